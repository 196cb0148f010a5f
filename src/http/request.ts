import { isSignedInElsewhere, type Envelope } from '../../protocol/envelope'
import { valueText, type Fields } from '../../protocol/sign'
import type { Settings } from '@/utils/settings'
import type { HttpResponse, HttpService } from '@/platform/types'

/** The raw answer of an operation. Its `data` is the envelope when the server sent one. */
export type ApiResponse<T = unknown> = HttpResponse<Envelope<T>>

export interface RequestDeps {
  http: HttpService
  /** The login fields of whoever is signed in, or null while nobody is. */
  loginFields: () => Fields | null
  settings: Pick<Settings, 'baseUrl' | 'timeoutMs'>
  time: () => string
  sign: (fields: Fields) => string
  /** The server said this login was replaced by one on another device. */
  onSignedInElsewhere: () => void
}

/**
 * Sends one operation: the caller's fields in their order, the login fields (a caller field of the
 * same name keeps its place and takes the login value), the time taken once, and the signature over
 * all of them last. Any HTTP answer resolves with the raw response; a transport failure rejects.
 */
export function createRequest(deps: RequestDeps) {
  return async function request(path: string, fields: Fields = {}, headers: Record<string, string> = {}, method: 'post' | 'get' = 'post'): Promise<ApiResponse> {
    const record: Fields = {}
    for (const [name, value] of Object.entries(fields ?? {})) {
      // The signature is computed here; a caller's own `sign` would be signed over and then replaced.
      if (value !== undefined && name !== 'sign') record[name] = value
    }
    Object.assign(record, deps.loginFields() ?? {})
    record.time = deps.time()
    const body = { ...record, sign: deps.sign(record) }

    const url = deps.settings.baseUrl + path
    const allHeaders = { 'Content-Type': 'application/json', ...headers }
    const response = method.toLowerCase() === 'get'
      ? await deps.http.request({ url: withQuery(url, body), method: 'GET', headers: allHeaders, timeoutMs: deps.settings.timeoutMs })
      : await deps.http.request({ url, method: 'POST', headers: allHeaders, body: JSON.stringify(body), timeoutMs: deps.settings.timeoutMs })

    if (isSignedInElsewhere(response.data)) deps.onSignedInElsewhere()
    return response as ApiResponse
  }
}

function withQuery(url: string, fields: Fields): string {
  const query = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`)
    .join('&')
  return query ? `${url}?${query}` : url
}

export type Request = ReturnType<typeof createRequest>
