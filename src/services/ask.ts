import { isSuccess } from '../../protocol/envelope'
import type { ApiResponse } from '@/http/request'
import type { Tools } from './tools'

/** What becomes of one kind of outcome: shown to the shopper as a toast, or kept quiet. */
export type Shown = 'toast' | 'quiet'

export interface AskOptions {
  /** A refusal (any answer that is not a success envelope): its msg as a toast, or nothing. */
  refusal: Shown
  /** A success: its msg as a toast (many operations announce what they did), or nothing; quiet by default. */
  success?: Shown
  /** No answer at all (no connection, a time-out): quiet by default, the page simply keeps what it had. */
  transport?: Shown
}

/** The toast of a request that got no answer, for the callers that ask for one. */
export const LOST_ANSWER_TEXT = '网络连接失败，请稍后重试'

/**
 * How one request ended: answered with success, refused (with the server's message and whatever data
 * the refusal carried), or lost on the way.
 */
export type AskResult<T> =
  | { ok: true; data: T; msg: string }
  | { ok: false; refused: true; msg: string; data: unknown }
  | { ok: false; refused: false; msg: ''; data: undefined }

const msgOf = (msg: unknown): string => (typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '')

/**
 * The one place a page turns an operation's raw answer into "the data or nothing". The API client
 * keeps handing out the raw answer (the signed-in-elsewhere check reads it); pages ask through here
 * and declare, per call, which outcomes the shopper sees.
 */
export function createAsk(tools: Pick<Tools, 'msg'>) {
  function show(shown: Shown | undefined, text: unknown) {
    if (shown === 'toast') tools.msg(text)
  }

  /** The whole outcome, for pages that act on a refusal (put a value back, keep a button enabled). */
  async function result<T>(call: Promise<ApiResponse<T>>, options: AskOptions): Promise<AskResult<T>> {
    let answer: ApiResponse<T>
    try {
      answer = await call
    } catch {
      show(options.transport, LOST_ANSWER_TEXT)
      return { ok: false, refused: false, msg: '', data: undefined }
    }
    const body: unknown = answer?.data
    const raw = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
    const msg = msgOf(raw)
    // The msg goes to the toast as it came: the toast itself shows nothing for an empty text or 0.
    if (isSuccess(body)) {
      show(options.success, raw)
      return { ok: true, data: (body as { data: T }).data, msg }
    }
    show(options.refusal, raw)
    return { ok: false, refused: true, msg, data: typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined }
  }

  /** The answer's data on success, else undefined, with the refusal shown or not as declared. */
  async function ask<T>(call: Promise<ApiResponse<T>>, options: AskOptions): Promise<T | undefined> {
    const outcome = await result(call, options)
    return outcome.ok ? outcome.data : undefined
  }

  return Object.assign(ask, { result })
}

export type Ask = ReturnType<typeof createAsk>
