import { catalogue, operationByName, type OperationName } from '../../../protocol/catalogue'
import type { DownloadResult, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types'

/**
 * What a script answers and what a test looks requests up by: an operation's catalogue name, or a
 * path under the base URL (uploads and anything outside the catalogue).
 */
export type ScriptKey = OperationName | (string & {})

/** The path a script key stands for: the catalogue path of an operation name, else the key itself. */
export function pathOfKey(key: ScriptKey): string {
  return operationByName.get(key as OperationName)?.path ?? key
}

const operationAt: ReadonlyMap<string, OperationName> = new Map(catalogue.map((op) => [op.path, op.name]))

export interface RecordedRequest {
  url: string
  /** The part of the URL after the base URL, without the query: an operation path of the catalogue. */
  path: string
  /** The catalogue operation at that path; none for an upload or a path outside the catalogue. */
  operation?: OperationName
  method: 'GET' | 'POST' | 'UPLOAD'
  headers: Record<string, string>
  /** The JSON body's fields for POST, the query's for GET, the form fields for an upload. */
  fields: Record<string, unknown>
  /** For an upload: the file path and part name. */
  file?: { path: string; name: string }
}

/** A scripted answer: an envelope-like body (status 200), a full response, a transport failure, or a function of the request. */
export type Reply =
  | Record<string, unknown>
  | string
  | { status: number; body: unknown }
  | TransportFailure
  | ((request: RecordedRequest) => Reply | Promise<Reply>)

export class TransportFailure {
  constructor(readonly message = 'network unreachable') {}
}

export const replies = {
  /** Any HTTP status with a body. */
  status: (status: number, body: unknown): Reply => ({ status, body }),
  /** No connection: the request promise rejects. */
  transportFailure: (message?: string): Reply => new TransportFailure(message),
  /** An answer that never comes (a request still in flight). */
  never: (): Reply => () => new Promise<Reply>(() => {}),
}

function isFullResponse(reply: unknown): reply is { status: number; body: unknown } {
  return typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply && Object.keys(reply).length === 2
}

export interface MemoryHttpOptions {
  /** What a scripted 200 body of an operation becomes before it is answered (filled in by a test harness, say). */
  shapeAnswer?: (operation: OperationName | undefined, body: unknown) => unknown
}

/**
 * HTTP answered from a script keyed by operation name or path. Every request is recorded. A request with
 * no scripted answer fails as a transport failure, so a test never silently depends on one.
 */
export function createMemoryHttp(baseUrl: string, options: MemoryHttpOptions = {}) {
  const always = new Map<string, Reply>()
  const once = new Map<string, Reply[]>()
  const requests: RecordedRequest[] = []
  const downloads = new Map<string, DownloadResult>()

  function pathOf(url: string): string {
    const bare = url.split('?')[0] ?? url
    return bare.startsWith(baseUrl) ? bare.slice(baseUrl.length) : bare
  }

  async function resolve(reply: Reply | undefined, request: RecordedRequest): Promise<HttpResponse> {
    if (reply === undefined) throw new Error(`no scripted answer for ${request.path}`)
    if (typeof reply === 'function') return resolve(await reply(request), request)
    if (reply instanceof TransportFailure) throw new Error(reply.message)
    if (isFullResponse(reply)) return { statusCode: reply.status, headers: {}, data: structuredClone(reply.body) }
    const body = options.shapeAnswer ? options.shapeAnswer(request.operation, reply) : reply
    return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: structuredClone(body) }
  }

  function next(path: string): Reply | undefined {
    const queue = once.get(path)
    if (queue?.length) return queue.shift()
    return always.get(path)
  }

  const http: HttpService = {
    async request(req: HttpRequest) {
      const url = new URL(req.url)
      const fields: Record<string, unknown> = req.method === 'GET' ? Object.fromEntries(url.searchParams) : (JSON.parse(req.body ?? '{}') as Record<string, unknown>)
      const path = pathOf(req.url)
      const request: RecordedRequest = { url: req.url, path, operation: operationAt.get(path), method: req.method, headers: req.headers, fields }
      requests.push(request)
      return resolve(next(request.path), request)
    },
    async upload(req: UploadRequest) {
      const request: RecordedRequest = {
        url: req.url, path: pathOf(req.url), method: 'UPLOAD', headers: {}, fields: { ...req.formData },
        file: { path: req.filePath, name: req.name },
      }
      requests.push(request)
      const response = await resolve(next(request.path), request)
      const data = typeof response.data === 'string' ? response.data : JSON.stringify(response.data)
      return { ...response, data }
    },
    async download(req) {
      const result = downloads.get(req.url)
      if (!result) throw new Error(`no scripted download for ${req.url}`)
      return result
    },
  }

  return {
    http,
    requests,
    /** Answers every request to this operation or path (until replaced). */
    answer(key: ScriptKey, reply: Reply) {
      always.set(pathOfKey(key), reply)
    },
    /** Answers the next request to this operation or path only; queued before the lasting answer. */
    answerOnce(key: ScriptKey, reply: Reply) {
      const path = pathOfKey(key)
      once.set(path, [...(once.get(path) ?? []), reply])
    },
    /** The requests sent to one operation or path. */
    requestsTo(key: ScriptKey): RecordedRequest[] {
      const path = pathOfKey(key)
      return requests.filter((request) => request.path === path)
    },
    scriptDownload(url: string, result: DownloadResult) {
      downloads.set(url, result)
    },
  }
}
