/*
 * Serves an in-memory object store over HTTP on a loopback port and hands the test its contents
 * and request log. A request's body is gathered in full, then signatureFault judges it, then the
 * bucket and key are matched, and only then does the method switch read or change the objects map.
 * Each answer, served or refused, is recorded on its way out. The signature check rebuilds the
 * signed text from the raw URL and headers, so those must reach it undecoded.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A stand-in for an S3-compatible object store (as MinIO serves one), for tests: path-style
 * addresses (/<bucket>/<key>), PUT, GET, HEAD and DELETE of objects kept in memory, and every
 * request refused unless it carries an AWS Signature Version 4 Authorization header signed with
 * the one configured key over the request as it arrived: method, path, query, the signed headers
 * (host among them) and the body's SHA-256, dated within 15 minutes.
 */

export interface GatewayKey {
  accessKeyId: string
  secretAccessKey: string
  region: string
}

export interface S3Gateway {
  endpoint: string
  bucket: string
  /** The stored objects by key. */
  objects: Map<string, { bytes: Buffer; contentType: string }>
  /** Every request seen: method, key, the S3 error code it was refused with (null when served), its URL and headers. */
  requests: { method: string; key: string; refused: string | null; url: string; headers: IncomingMessage['headers'] }[]
  close(): Promise<void>
}

/**
 * The comparison is strict, so a date exactly 900,000 ms away from now still passes.
 */
const SKEW_MS = 15 * 60 * 1000

/** RFC 3986 encoding, as SigV4 asks of each query name and value. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because each digest becomes the key of the next HMAC in the
 * signing chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * Decodes and re-encodes each pair before sorting by name, then value, so differences in escaping
 * or order do not change the result: `b=2&a=x%2fy` becomes `a=x%2Fy&b=2`.
 */
function canonicalQuery(query: string): string {
  if (!query) return ''
  return query.split('&').filter(Boolean).map((pair) => {
    // Only the first `=` separates name from value, and a bare name gets an empty value: `acl`
    // becomes `acl=`.
    const eq = pair.indexOf('=')
    const [name, value] = eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)]
    return [encode(decodeURIComponent(name)), encode(decodeURIComponent(value))] as const
  }).sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0)).map(([n, v]) => `${n}=${v}`).join('&')
}

/**
 * Demanding exactly 64 hex digits guarantees a 32-byte signature; timingSafeEqual throws when its
 * two buffers differ in length.
 */
const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/

/** Why the request's signature does not hold, or null when it does. */
export function signatureFault(request: IncomingMessage, body: Buffer, key: GatewayKey, now: number): string | null {
  const auth = AUTHORIZATION.exec(request.headers.authorization ?? '')
  if (!auth) return 'AccessDenied'
  const [, keyId, day, region, signedList, signature] = auth as unknown as [string, string, string, string, string, string]
  if (keyId !== key.accessKeyId) return 'InvalidAccessKeyId'
  if (region !== key.region) return 'AuthorizationHeaderMalformed'
  const amzDate = String(request.headers['x-amz-date'] ?? '')
  const when = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
  // The credential's day feeds the signing key and the full timestamp feeds the signed text, so
  // the two must name the same day.
  if (!when || amzDate.slice(0, 8) !== day) return 'AccessDenied'
  // The whole match turns into NaN and is skipped. Date.UTC counts months from 0, hence `mo - 1`.
  const [, y, mo, d, h, mi, s] = when.map(Number) as [number, number, number, number, number, number, number]
  if (Math.abs(Date.UTC(y, mo - 1, d, h, mi, s) - now) > SKEW_MS) return 'RequestTimeTooSkewed'
  const signed = signedList.split(';')
  if (!signed.includes('host') || !signed.includes('x-amz-date') || !signed.includes('x-amz-content-sha256')) return 'AccessDenied'
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '')
  // The literal UNSIGNED-PAYLOAD skips the body comparison, but it still enters the canonical
  // request as the payload hash.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'XAmzContentSHA256Mismatch'

  const url = request.url ?? '/'
  const at = url.indexOf('?')
  // Lines follow the order of the SignedHeaders list, with runs of whitespace collapsed to one
  // blank. A listed header that did not arrive yields null, which refuses the request below.
  const headers = signed.map((name) => {
    const value = request.headers[name]
    if (value === undefined) return null
    return `${name}:${(Array.isArray(value) ? value.join(',') : value).trim().replace(/\s+/g, ' ')}\n`
  })
  if (headers.includes(null)) return 'AccessDenied'
  // Each header line already ends in a newline, so this join leaves the blank line SigV4 expects
  // between the headers and the signed list.
  const canonical = [request.method, at < 0 ? url : url.slice(0, at), canonicalQuery(at < 0 ? '' : url.slice(at + 1)), headers.join(''), signedList, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${key.secretAccessKey}`, day), region), 's3'), 'aws4_request')
  const expected = createHmac('sha256', signingKey).update(toSign).digest()
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'SignatureDoesNotMatch'
}

const STATUS: Record<string, number> = { NoSuchKey: 404, NoSuchBucket: 404, MethodNotAllowed: 405, XAmzContentSHA256Mismatch: 400, AuthorizationHeaderMalformed: 400 }

function refuse(response: ServerResponse, method: string, code: string): void {
  // Codes without an entry in STATUS, such as SignatureDoesNotMatch, answer 403.
  const status = STATUS[code] ?? 403
  response.statusCode = status
  // A HEAD response cannot carry a body, so the caller learns only the status.
  if (method === 'HEAD') {
    response.end()
    return
  }
  response.setHeader('content-type', 'application/xml')
  response.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

export async function startS3Gateway(key: GatewayKey, bucket = 'lanvio-test'): Promise<S3Gateway> {
  const objects: S3Gateway['objects'] = new Map()
  const requests: S3Gateway['requests'] = []
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const method = request.method ?? 'GET'
      const path = (request.url ?? '/').split('?')[0]!
      // `/shop/a/b` splits into an empty text, `shop`, `a` and `b`, giving the key `a/b`. Parts
      // are decoded after the split, so `a%2Fb` reaches the same key.
      const [, first = '', ...rest] = path.split('/')
      const objectKey = rest.map((part) => decodeURIComponent(part)).join('/')
      // Hands the code back so that recording fits inside the refuse call.
      const answer = (code: string | null) => {
        requests.push({ method, key: objectKey, refused: code, url: request.url ?? '/', headers: request.headers })
        return code
      }
      const fault = signatureFault(request, body, key, Date.now())
      // The signature comes first: a badly signed request for an unknown bucket gets the
      // signature's error, not NoSuchBucket.
      if (fault) return refuse(response, method, answer(fault)!)
      if (decodeURIComponent(first) !== bucket) return refuse(response, method, answer('NoSuchBucket')!)
      if (!objectKey) return refuse(response, method, answer('MethodNotAllowed')!)
      const object = objects.get(objectKey)
      switch (method) {
        case 'PUT':
          objects.set(objectKey, { bytes: body, contentType: String(request.headers['content-type'] ?? 'binary/octet-stream') })
          answer(null)
          response.setHeader('etag', `"${createHash('md5').update(body).digest('hex')}"`)
          return response.end()
        case 'GET':
        case 'HEAD':
          if (!object) return refuse(response, method, answer('NoSuchKey')!)
          answer(null)
          response.setHeader('content-type', object.contentType)
          // Set by hand so that HEAD reports the object's size although it sends no bytes.
          response.setHeader('content-length', String(object.bytes.length))
          return response.end(method === 'GET' ? object.bytes : undefined)
        case 'DELETE':
          // Deleting a key that is not stored also answers 204.
          objects.delete(objectKey)
          answer(null)
          response.statusCode = 204
          return response.end()
        default:
          return refuse(response, method, answer('MethodNotAllowed')!)
      }
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    objects,
    requests,
    close: () => new Promise<void>((resolve) => {
      // server.close waits for open connections to end, so a client's kept-alive socket could
      // otherwise hold up the test's teardown.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
