import { catalogue, type OperationName } from '../../protocol/catalogue'
import type { Fields } from '../../protocol/sign'
import type { ApiResponse, Request } from './request'

/** One function per server operation, each taking one field record (empty by default). */
export type Api = { [Name in OperationName]: (fields?: Fields) => Promise<ApiResponse> }

export function createApi(request: Request): Api {
  const api = {} as Record<OperationName, (fields?: Fields) => Promise<ApiResponse>>
  for (const { name, path, method } of catalogue) {
    api[name] = (fields = {}) => request(path, fields, {}, method === 'GET' ? 'get' : 'post')
  }
  return api as Api
}
