/*
 * Carries requests, uploads and downloads over the browser's fetch. Each of them goes through
 * send, which puts a time limit on the fetch and turns its failure into a TransportError. An HTTP
 * error status is not a failure here: fetch resolves for a 404 or 500, and the caller finds it in
 * statusCode.
 */
import type { DownloadResult, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types'

export class TransportError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.name = 'TransportError'
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    // The await matters: without it a rejection would skip the catch, and the finally would stop
    // the timer at once.
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means a timeout.
    throw new TransportError(controller.signal.aborted ? `request timed out after ${timeoutMs} ms` : 'network unreachable', error)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, name) => (out[name] = value))
  return out
}

/** JSON when the body is JSON, else the text as it came. */
export function parseBody(text: string): unknown {
  try {
    // Any JSON value counts, so the text 12 becomes the number 12; an empty body does not parse
    // and stays an empty text.
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createWebHttp(): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const response = await send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
      // The headers have already arrived by now, so send can no longer catch a break in the body.
      const text = await response.text().catch((error: unknown) => {
        throw new TransportError('connection lost while reading the answer', error)
      })
      return { statusCode: response.status, headers: headersOf(response), data: parseBody(text) }
    },

    async upload(req: UploadRequest): Promise<HttpResponse<string>> {
      // The file is read through fetch, so filePath must be something fetch can open, such as an
      // object URL from download.
      const file = await send(req.filePath, {}, req.timeoutMs).then((r) => r.blob())
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.name, file, fileNameOf(req.filePath, file.type))
      // No content-type is set, because fetch writes the multipart one with the boundary that the
      // form needs.
      const response = await send(req.url, { method: 'POST', body: form }, req.timeoutMs)
      return { statusCode: response.status, headers: headersOf(response), data: await response.text() }
    },

    async download(req): Promise<DownloadResult> {
      const response = await send(req.url, {}, req.timeoutMs)
      const blob = await response.blob()
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
    },
  }
}

function fileNameOf(path: string, type: string): string {
  // For a path ending in "/3f2a" and the type image/jpeg the name is "3f2a.jpg"; an empty type has
  // no second part and gives ".bin".
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  const last = path.split('/').pop() ?? 'file'
  return last.includes('.') ? last : `${last}.${extension}`
}
