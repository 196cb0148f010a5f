import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Local stand-ins of the two cloud SMS APIs, for tests. Each checks a request the way its
 * provider's documentation says (the signature over the request, the required fields) and answers
 * as the provider does: a sent message, a refusal, or nothing at all (a lost answer). A request
 * that fails a check gets the provider's own error answer and is listed in `faults`.
 */
export type StandInAnswer = 'sent' | 'refused' | 'silent'

/** What a stand-in took from one request that passed its checks. */
export interface SmsRequest {
  phone: string
  signName: string
  template: string
  /** The template's parameters as sent: Alibaba's TemplateParam object, Tencent's TemplateParamSet. */
  params: unknown
  /** Tencent's SmsSdkAppId; empty for Alibaba. */
  appId: string
}

export interface SmsStandIn {
  /** The address to give as LANVIO_SMS_ENDPOINT, ending in "/". */
  url: string
  answer: StandInAnswer
  requests: SmsRequest[]
  faults: string[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  response.end(JSON.stringify(body))
}

async function listen(handle: (request: IncomingMessage, response: ServerResponse, standIn: SmsStandIn) => Promise<void>, host: string): Promise<SmsStandIn> {
  const silent = new Set<ServerResponse>()
  const standIn: SmsStandIn = { url: '', answer: 'sent', requests: [], faults: [], close: async () => {} }
  const server = createServer((request, response) => {
    handle(request, response, standIn).catch((error: unknown) => {
      standIn.faults.push(String(error))
      if (!response.headersSent) json(response, 500, {})
    })
  })
  server.on('request', (_request, response: ServerResponse) => {
    if (standIn.answer === 'silent') silent.add(response)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  standIn.url = `http://${host}:${port}/`
  standIn.close = () =>
    new Promise<void>((done) => {
      for (const response of silent) response.destroy()
      server.closeAllConnections()
      server.close(() => done())
    })
  return standIn
}

/** RFC 3986 percent-encoding, as Alibaba's V3 signature canonicalises query values. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

const ALIYUN_REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']

/**
 * Alibaba Cloud's Dysmsapi, SendSms (RPC style, API version 2017-05-25), signed with the V3
 * signature (ACS3-HMAC-SHA256): the canonical request is the method, the path, the query sorted
 * by name with RFC 3986 encoded values, the signed headers (every x-acs-* one, host and
 * content-type, lower-case, sorted) and the SHA-256 of the body, which x-acs-content-sha256 also
 * states; the signature is HMAC-SHA256 with the AccessKey secret over "ACS3-HMAC-SHA256\n" and that
 * request's SHA-256. SendSms's fields are PhoneNumbers, SignName, TemplateCode and TemplateParam
 * (a JSON object); Code "OK" answers a sent message.
 */
export function aliyunStandIn(account: { accessKeyId: string; accessKeySecret: string }): Promise<SmsStandIn> {
  return listen(async (request, response, standIn) => {
    const body = await bodyOf(request)
    const refuse = (status: number, code: string, message: string) => {
      standIn.faults.push(`${code}: ${message}`)
      json(response, status, { Code: code, Message: message, RequestId: 'STAND-IN-FAULT' })
    }
    const url = new URL(request.url ?? '/', 'http://stand-in')
    const headers = request.headers
    if (request.method !== 'POST' || url.pathname !== '/') return refuse(404, 'InvalidAction.NotFound', `${request.method} ${url.pathname}`)
    if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25') return refuse(400, 'InvalidAction.NotFound', 'SendSms of 2017-05-25 expected')

    const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(headers.authorization ?? ''))
    if (!authorization) return refuse(400, 'IncompleteSignature', 'Authorization is not an ACS3-HMAC-SHA256 signature')
    const [, keyId = '', signedList = '', signature = ''] = authorization
    if (keyId !== account.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    const missing = ALIYUN_REQUIRED_SIGNED.filter((name) => !signed.includes(name))
    if (missing.length > 0 || [...signed].sort().join(';') !== signedList) return refuse(400, 'IncompleteSignature', `signed headers must be sorted and include ${missing.join(', ')}`)
    if (headers['x-acs-content-sha256'] !== sha256(body)) return refuse(400, 'IncompleteSignature', 'x-acs-content-sha256 is not the body\'s hash')
    const date = Date.parse(String(headers['x-acs-date']))
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(String(headers['x-acs-date'])) || Math.abs(Date.now() - date) > 15 * 60_000) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'x-acs-date is not an ISO 8601 UTC time within 15 minutes')
    }

    const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const canonicalQuery = query.map(([name, value]) => `${percent(name)}=${percent(value)}`).join('&')
    const canonicalHeaders = signed.map((name) => `${name}:${String(headers[name] ?? '').trim()}\n`).join('')
    const canonicalRequest = ['POST', '/', canonicalQuery, canonicalHeaders, signedList, sha256(body)].join('\n')
    const expected = hmac(account.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`).toString('hex')
    if (!sameText(signature, expected)) return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')

    // RPC parameters may come in the query or a form body; the SDK puts SendSms's in the query.
    const form = new URLSearchParams(body.toString('utf8'))
    const field = (name: string) => url.searchParams.get(name) ?? form.get(name) ?? ''
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) if (!field(name)) return refuse(400, 'MissingParameter', `${name} is mandatory for this action.`)
    let params: unknown
    try {
      params = JSON.parse(field('TemplateParam') || 'null')
    } catch {
      return refuse(400, 'isv.INVALID_JSON_PARAM', 'TemplateParam is not JSON')
    }
    if (typeof params !== 'object' || params === null) return refuse(400, 'isv.INVALID_JSON_PARAM', 'TemplateParam must be a JSON object')
    if (!/^1\d{10}$/.test(field('PhoneNumbers'))) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', 'PhoneNumbers is not a mobile number')

    standIn.requests.push({ phone: field('PhoneNumbers'), signName: field('SignName'), template: field('TemplateCode'), params, appId: '' })
    if (standIn.answer === 'silent') return
    if (standIn.answer === 'refused') return json(response, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10', RequestId: 'STAND-IN-2' })
    json(response, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'STAND-IN-1' })
  }, '127.0.0.1')
}

/**
 * Tencent Cloud's SMS API, SendSms (version 2021-01-11), signed with TC3-HMAC-SHA256: the
 * canonical request is the method, the path, the query, the signed headers (content-type and
 * host) and the body's SHA-256; the string to sign is the algorithm, X-TC-Timestamp, the scope
 * "<UTC date>/sms/tc3_request" and the canonical request's SHA-256; the key is derived from "TC3" +
 * SecretKey through the date, the service and "tc3_request". SendSms's fields are
 * PhoneNumberSet (E.164, +86 for the mainland), SmsSdkAppId, SignName, TemplateId and
 * TemplateParamSet; each number's SendStatus Code "Ok" answers a sent message.
 *
 * It listens on 127.0.0.1 under the name `sms.tencentcloudapi.test`, since the service in the
 * signature's scope is the first label of the host: a test's HTTP agent resolves that name here.
 * The host is signed without the port, as on the provider's default port.
 */
export function tencentStandIn(account: { secretId: string; secretKey: string }): Promise<SmsStandIn> {
  return listen(async (request, response, standIn) => {
    const body = await bodyOf(request)
    const refuse = (code: string, message: string) => {
      standIn.faults.push(`${code}: ${message}`)
      json(response, 200, { Response: { Error: { Code: code, Message: message }, RequestId: 'STAND-IN-FAULT' } })
    }
    const headers = request.headers
    if (request.method !== 'POST' || request.url !== '/') return refuse('UnsupportedOperation', `${request.method} ${request.url}`)
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11') return refuse('InvalidAction', 'SendSms of 2021-01-11 expected')
    if (!headers['x-tc-region']) return refuse('MissingParameter', 'X-TC-Region is missing')
    const timestamp = Number(headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return refuse('AuthFailure.SignatureExpire', 'X-TC-Timestamp is more than 5 minutes off')

    const authorization = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(String(headers.authorization ?? ''))
    if (!authorization) return refuse('AuthFailure.InvalidAuthorization', 'Authorization is not a TC3-HMAC-SHA256 signature')
    const [, secretId = '', date = '', service = '', signedList = '', signature = ''] = authorization
    if (secretId !== account.secretId) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found')
    if (service !== 'sms') return refuse('AuthFailure.InvalidAuthorization', `the scope names service "${service}", not sms`)
    if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return refuse('AuthFailure.InvalidAuthorization', 'the scope\'s date is not X-TC-Timestamp\'s UTC date')
    const signed = signedList.split(';')
    if (!signed.includes('content-type') || !signed.includes('host')) return refuse('AuthFailure.InvalidAuthorization', 'content-type and host must be signed')
    const value = (name: string) => (name === 'host' ? String(headers.host ?? '').replace(/:\d+$/, '') : String(headers[name] ?? '').trim())
    const canonicalHeaders = signed.map((name) => `${name}:${value(name)}\n`).join('')
    const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedList, sha256(body)].join('\n')
    const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonicalRequest)].join('\n')
    const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request')
    if (!sameText(signature, hmac(key, stringToSign).toString('hex'))) return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (!String(headers['content-type']).startsWith('application/json')) return refuse('InvalidParameter', 'the body must be JSON')

    let fields: Record<string, unknown>
    try {
      fields = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    } catch {
      return refuse('InvalidParameter', 'the body is not JSON')
    }
    for (const name of ['SmsSdkAppId', 'SignName', 'TemplateId']) {
      if (typeof fields[name] !== 'string' || !fields[name]) return refuse('MissingParameter', `${name} is missing`)
    }
    const numbers = fields.PhoneNumberSet
    if (!Array.isArray(numbers) || numbers.length !== 1) return refuse('InvalidParameterValue.IncorrectPhoneNumber', 'PhoneNumberSet must hold one number')
    const phone = String(numbers[0])
    if (!/^\+861\d{10}$/.test(phone)) return refuse('InvalidParameterValue.IncorrectPhoneNumber', 'a mainland number is +86 and 11 digits')
    const params = fields.TemplateParamSet
    if (!Array.isArray(params) || !params.every((entry) => typeof entry === 'string')) return refuse('InvalidParameterValue.TemplateParameterFormatError', 'TemplateParamSet must be strings')

    standIn.requests.push({ phone, signName: String(fields.SignName), template: String(fields.TemplateId), params, appId: String(fields.SmsSdkAppId) })
    if (standIn.answer === 'silent') return
    const status = standIn.answer === 'sent'
      ? { Code: 'Ok', Message: 'send success' }
      : { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number reached its daily limit' }
    json(response, 200, {
      Response: { SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: phone, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }], RequestId: 'STAND-IN-1' },
    })
  }, 'sms.tencentcloudapi.test')
}
