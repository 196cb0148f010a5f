import { vi } from 'vitest'
import type { BodyOf } from '../../../protocol/answers'
import type { OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import type { Fields } from '../../../protocol/sign'
import type { Answer } from '../../testing/concurrent'
import { routeOf, signedBody, TEST_NOW_MS, testShop, type BurstCall, type LoginFields, type TestShop, type TestShopOptions } from '../../testing/server'

/**
 * A test shop whose clock the test moves, SMS codes read from the console provider's line as a
 * person running the shop would, and calls from a chosen client address.
 */
export interface AccountShop {
  shop: TestShop
  /** Seconds of the shop's clock. */
  now(): number
  advance(seconds: number): void
  /** POSTs a signed body to an operation by its catalogue name (or to a path), at the shop's clock. */
  call<N extends OperationName>(name: N, fields?: Fields, options?: { login?: LoginFields; address?: string }): Promise<BodyOf<N> & { status: number }>
  call(path: string, fields?: Fields, options?: { login?: LoginFields; address?: string }): Promise<Envelope & { status: number }>
  /** Sends the calls at once over real sockets, signed at the shop's clock (all from 127.0.0.1). */
  atOnce(calls: readonly Omit<BurstCall, 'time'>[]): Promise<Answer[]>
  /** The code of the last SMS sent to the phone. */
  lastCode(phone: string): string | undefined
  /** Every console line the SMS provider printed. */
  smsLines(): string[]
  /** Asks for a code and returns it. */
  codeFor(phone: string, register: string | number, login?: LoginFields): Promise<string>
  /** Signs in with an SMS code, as the login page does. */
  smsLogin(phone: string, inviteCode?: string): Promise<{ record: Record<string, unknown>; login: LoginFields }>
  close(): Promise<void>
}

let addresses = 0

// The console provider prints to stdout; every open account shop hears its lines. One spy for
// all of them, so that closing one shop leaves the others listening.
const listeners = new Set<(line: string) => void>()
let stdoutSpy: { mockRestore(): void } | null = null

function listenToSms(listener: (line: string) => void): () => void {
  if (!stdoutSpy) {
    const write = process.stdout.write.bind(process.stdout)
    stdoutSpy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      const text = String(chunk)
      if (!text.startsWith('[sms] ')) return (write as (...args: unknown[]) => boolean)(chunk, ...rest)
      for (const heard of listeners) heard(text)
      return true
    })
  }
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) {
      stdoutSpy?.mockRestore()
      stdoutSpy = null
    }
  }
}

export async function accountShop(options: Omit<TestShopOptions, 'clock'> = {}): Promise<AccountShop> {
  let nowMs = TEST_NOW_MS
  const shop = await testShop({ ...options, clock: () => nowMs })
  const lines: string[] = []
  const stopListening = listenToSms((line) => lines.push(line))
  const address = `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`

  const api: AccountShop = {
    shop,
    now: () => Math.floor(nowMs / 1000),
    advance(seconds) {
      nowMs += seconds * 1000
    },
    async call(target: string, fields: Fields = {}, options: { login?: LoginFields; address?: string } = {}): Promise<never> {
      const body = signedBody(fields, { login: options.login, time: String(api.now()) })
      const response = await shop.app.inject({ method: 'POST', url: `/${routeOf(target).path}`, payload: body, remoteAddress: options.address ?? address })
      return { ...response.json<Envelope>(), status: response.statusCode } as never
    },
    atOnce: (calls) => shop.atOnce(calls.map((c) => ({ ...c, time: String(api.now()) }))),
    lastCode(phone) {
      const line = [...lines].reverse().find((l) => l.includes(` ${phone}: `))
      return line ? /: (\d{4})\n$/.exec(line)?.[1] : undefined
    },
    smsLines: () => [...lines],
    async codeFor(phone, register, login) {
      const answer = await api.call('getCode', { phone, register }, { login })
      if (answer.code !== 1) throw new Error(`getCode refused: ${answer.msg}`)
      return api.lastCode(phone)!
    },
    async smsLogin(phone, inviteCode = '') {
      const code = await api.codeFor(phone, 1)
      const answer = await api.call('sign', { status: 1, user_from: '', phone, code, inv_code: inviteCode })
      if (answer.code !== 1) throw new Error(`sign refused: ${answer.msg}`)
      const record: Record<string, unknown> = { ...answer.data }
      return { record, login: { token: String(record.token), wxuser_id: String(record.wxuser_id), user_id: String(record.wxuser_id) } }
    },
    async close() {
      stopListening()
      await shop.close()
    },
  }
  return api
}
