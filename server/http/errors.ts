/**
 * A request refused on purpose: `msg` goes to the shopper as it is; `reason` goes to the log
 * only. Code deep in a handler throws one of these; dispatch turns it into the envelope.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly msg: string,
    readonly status: number = 200,
    readonly reason: string = msg,
  ) {
    super(reason)
  }
}

/** Bad input of the request itself (not a business rule). */
export const badRequest = (msg: string, reason?: string) => new Refusal(msg, 400, reason)
/** The login fields did not lead to a live session of that user. */
export const unauthorized = (msg: string, reason?: string) => new Refusal(msg, 401, reason)
export const forbidden = (msg: string, reason?: string) => new Refusal(msg, 403, reason)
