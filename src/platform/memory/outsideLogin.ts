import type { OutsideLoginProvider, OutsideLoginResult, OutsideLoginService, OutsideLoginStart } from '../types'
import { OutsideLoginCancelled, sandboxLoginResult } from '../web/outsideLogin'

/** A scripted provider answer: the result, or an error the login rejects with (a cancel, say). */
export type OutsideLoginReply = OutsideLoginResult | Error

/**
 * Outside logins for tests: each provider answers from a script (a lasting answer, or answers for
 * the next calls only), and every call is recorded. A provider with nothing scripted rejects, so a
 * test never depends on an answer it did not give.
 */
export function createMemoryOutsideLogin() {
  const always = new Map<OutsideLoginProvider, OutsideLoginReply>()
  const once = new Map<OutsideLoginProvider, OutsideLoginReply[]>()
  const calls: OutsideLoginProvider[] = []
  const starts: Array<OutsideLoginStart | undefined> = []

  const service: OutsideLoginService = {
    async login(provider, start) {
      calls.push(provider)
      starts.push(start)
      const reply = once.get(provider)?.shift() ?? always.get(provider)
      if (reply === undefined) throw new Error(`no scripted ${provider} login`)
      if (reply instanceof Error) throw reply
      return structuredClone(reply)
    },
  }

  return {
    service,
    /** The providers asked, oldest first. */
    calls,
    /** The server's start each call was given (undefined for the sandbox sheet). */
    starts,
    answer(provider: OutsideLoginProvider, reply: OutsideLoginReply) {
      always.set(provider, reply)
    },
    answerOnce(provider: OutsideLoginProvider, reply: OutsideLoginReply) {
      once.set(provider, [...(once.get(provider) ?? []), reply])
    },
    /** The sandbox answer of the web build, for an identity. */
    sandbox: (provider: OutsideLoginProvider, identity = '0123456789abcdef') => sandboxLoginResult(provider, identity),
    cancelled: (provider: OutsideLoginProvider) => new OutsideLoginCancelled(provider),
  }
}

export type MemoryOutsideLogin = ReturnType<typeof createMemoryOutsideLogin>
