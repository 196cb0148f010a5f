import type { AnswerOf, BodyOf } from '../../protocol/answers'
import { catalogue, type OperationName } from '../../protocol/catalogue'
import type { Fields } from '../../protocol/sign'
import type { ApiResponse, Request } from './request'

/**
 * The raw answer of one operation, its envelope typed as the protocol says the operation answers.
 * The type is the server's promise, not a check: `data` is what a success carries (a refusal's is
 * usually null), and anything read from it that would do harm when malformed is still tested.
 */
export type ApiAnswer<N extends OperationName> = ApiResponse<AnswerOf<N>> & { data: BodyOf<N> }

/** One function per server operation, each taking one field record (empty by default). */
export type Api = { [N in OperationName]: (fields?: Fields) => Promise<ApiAnswer<N>> }

export function createApi(request: Request): Api {
  const api: Partial<Record<OperationName, (fields?: Fields) => Promise<ApiResponse>>> = {}
  for (const { name, path, method } of catalogue) {
    api[name] = (fields = {}) => request(path, fields, {}, method === 'GET' ? 'get' : 'post')
  }
  // Each function hands out what the server sent; the protocol types what that is by operation.
  return api as Api
}
