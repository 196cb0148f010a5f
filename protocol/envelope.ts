/** The JSON body of every operation's answer. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 failure; compared loosely, so the text "1" is a success too. */
  code: number | string
  /** A message for the shopper, shown on success and failure alike; may be empty. */
  msg: string
  data: T
}

/** The server's answer when the login token was replaced by a newer login on another device. */
export const SIGNED_IN_ELSEWHERE = '账号已在其他地方登录'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
}

declare const succeeded: unique symbol

/**
 * An envelope that passed the success test. The mark exists only for the type checker: it keeps a
 * typed envelope typed on both sides of the test, so a refusal can still be read for its `msg`.
 */
export type Succeeded = { readonly [succeeded]: true }

/** Loose success test: the number 1 or a text that reads as 1. Anything that is not an envelope fails. */
export function isSuccess(body: unknown): body is Envelope & Succeeded {
  const code = codeOf(body)
  if (typeof code === 'number') return code === 1
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === 1
  return false
}

/** Exactly the number 0 with a `msg` that says the account was signed in elsewhere. */
export function isSignedInElsewhere(body: unknown): boolean {
  if (codeOf(body) !== 0) return false
  const msg = (body as { msg?: unknown }).msg
  return typeof msg === 'string' && msg.includes(SIGNED_IN_ELSEWHERE)
}
