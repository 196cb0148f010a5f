/*
 * Exercises the server's edge mostly from outside: broken or slow requests are written as raw
 * bytes to a listening shop, since an HTTP client would refuse to send them. Injected requests
 * cover the address and the request id taken from a proxy, where the peer's address has to be
 * chosen per case. The raw cases share one shop with short time limits; the proxy cases start
 * their own, because trust is settled when a shop is built.
 */
import { connect } from 'node:net'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../protocol/envelope'
import { operations } from '../domains'
import { signedBody, testShop, type TestShop } from '../testing/server'
import { messages } from './messages'
import { operation } from './operation'

// Stands in for any per-address limit: answers the address the handler was given.
// It takes the place of a routed operation, whose declared answer it does not give.
const whoAmI = operation({ login: 'optional', fields: Type.Object({}), handle: ({ address }) => ok(address as never) })

/**
 * The limits are short so the tests end quickly. With headers at 400 ms, edgeOptions has Node look
 * for overdue requests every 200 ms, so a cut-off may come that much after its limit.
 */
const REQUEST_TIMEOUT_MS = 800
const HEADERS_TIMEOUT_MS = 400

let shop: TestShop
let port: number

beforeAll(async () => {
  shop = await testShop({
    operations: { ...operations, isFirst: whoAmI },
    env: { LANVIO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS), LANVIO_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS) },
  })
  // Injected requests bypass the socket and Node's parser, so these tests need a real port; 0 lets
  // the system pick a free one.
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  port = (shop.app.server.address() as { port: number }).port
})
afterAll(() => shop.close())

interface RawAnswer {
  /**
   * 0 when the server closed without sending a status line.
   */
  status: number
  headers: string
  body: string
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfter: number
}

/** Writes raw bytes on a fresh connection and reads until the server closes it. */
function raw(data: string | Buffer, options: { timeoutMs?: number } = {}): Promise<RawAnswer> {
  // The promise settles on close, not on the first data, so a connection left open fails the case
  // after 5 seconds by default.
  return new Promise((done, fail) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const timer = setTimeout(() => {
      socket.destroy()
      fail(new Error('the server kept the connection open'))
    }, options.timeoutMs ?? 5000)
    socket.on('data', (chunk) => chunks.push(chunk))
    // A reset after the answer (the server closing with unread bytes) still ends the exchange.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      const text = Buffer.concat(chunks).toString('utf8')
      // The first blank line ends the head; without one, all the text counts as headers and the
      // body is empty.
      const at = text.indexOf('\r\n\r\n')
      done({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers: at < 0 ? text : text.slice(0, at),
        body: at < 0 ? '' : text.slice(at + 4),
        closedAfter: Date.now() - started,
      })
    })
    socket.write(data)
  })
}

const envelope = (msg: string) => JSON.stringify({ code: 0, msg, data: null })
/**
 * `extraHead` holds whole header lines, each with its own CRLF; the CRLF after it is the blank
 * line before the body. The default body '{}' is 2 bytes, which matches the 'Content-Length: 2' in
 * the cases below.
 */
const post = (extraHead: string, body = '{}') => `POST /app/order/isFirst HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n${extraHead}\r\n${body}`

describe('a request that never became one is answered with the envelope and closed', () => {
  // The last case parses as HTTP and is refused by the framework's handler instead, whose reply
  // does not close the connection by itself. It therefore sends 'Connection: close', or raw would
  // wait until its timer fails.
  it.each([
    ['a 20 KB URL', `GET /pages/index/index?q=${'x'.repeat(20 * 1024)} HTTP/1.1\r\nHost: shop\r\n\r\n`, 431, messages.HEADERS_TOO_LARGE],
    ['a 70 KB header', `GET / HTTP/1.1\r\nHost: shop\r\nX-Pad: ${'x'.repeat(70 * 1024)}\r\n\r\n`, 431, messages.HEADERS_TOO_LARGE],
    ['a length that is not a number', post('Content-Length: abc\r\n'), 400, messages.BAD_BODY],
    ['two different lengths', post('Content-Length: 2\r\nContent-Length: 3\r\n'), 400, messages.BAD_BODY],
    ['a length beside chunked transfer', post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n'), 400, messages.BAD_BODY],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, messages.BAD_BODY],
    ['a URL it cannot decode', 'GET /pages/%E0%A4%A HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n', 400, messages.BAD_URL],
  ])('%s', async (_case, data, status, msg) => {
    const answer = await raw(data)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json; charset=utf-8/)
    expect(answer.headers).toMatch(/x-content-type-options: nosniff/)
    expect(answer.body).toBe(envelope(msg))
    // The length must count bytes, not characters: a message outside ASCII is longer in UTF-8 than
    // its string length.
    expect(answer.headers).toContain(`content-length: ${Buffer.byteLength(answer.body)}`)
  })

})

describe('time limits', () => {
  it('a hundred half-sent bodies are answered 408 and closed within the request limit', async () => {
    // Each request promises 100 bytes and sends 8, so its head is complete and the request limit
    // applies, not the header limit.
    const answers = await Promise.all(Array.from({ length: 100 }, () => raw(post('Content-Length: 100\r\n', '{"half":'))))
    for (const answer of answers) {
      expect(answer.status).toBe(408)
      expect(answer.body).toBe(envelope(messages.TIMEOUT))
      // The 50 ms below the limit allows for timers and clocks that do not agree exactly; the room
      // above covers the checking interval and a hundred closings at once.
      expect(answer.closedAfter).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50)
      expect(answer.closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 1500)
    }
  })

  it('headers that never end are cut off at the header limit', async () => {
    // No blank line follows, so the head stays unfinished.
    const answer = await raw('GET / HTTP/1.1\r\nHost: shop\r\nX-Slow: 1')
    expect(answer.status).toBe(408)
    expect(answer.closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 500)
  })

  // Runs on the shop that has just cut off the slow clients. The 503 is still a routed answer,
  // unlike the 400, 408 or 431 of a request given up on.
  it('a whole request within the limits is served, and the server goes on', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/pages/index/index`)
    expect(response.status).toBe(503)
  })
})

describe('the client address behind a proxy', () => {
  it.each([
    ['no proxy is trusted: the proxy\'s own address', {}, '10.0.0.2'],
    ['one proxy hop is trusted: the client it names', { LANVIO_TRUST_PROXY: '1' }, '203.0.113.7'],
    ['the proxy\'s network is trusted', { LANVIO_TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.7'],
    ['another network is trusted, not this proxy', { LANVIO_TRUST_PROXY: '192.168.0.0/16' }, '10.0.0.2'],
  ])('%s', async (_case, env, address) => {
    const other = await testShop({ operations: { ...operations, isFirst: whoAmI }, env })
    // A client that forges its own header is the leftmost, and is not believed past the trusted hops.
    const response = await other.call('isFirst', {}, {})
    // With no forwarded header, the peer's own address stands whatever is trusted.
    expect(response.envelope.data).toBe('127.0.0.1')
    const behind = await other.app.inject({
      method: 'POST', url: '/app/order/isFirst', remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' }, payload: signedBody({}),
    })
    expect(behind.json()).toMatchObject({ code: 1, data: address })
    await other.close()
  })
})

describe('request ids', () => {
  const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e'
  it.each([
    ['no proxy is trusted: the shop\'s own id', {}, '10.0.0.2', UUID, 'own'],
    ['the trusted proxy\'s well-formed id', { LANVIO_TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.2', UUID, UUID],
    ['a hop count trusts the peer in front', { LANVIO_TRUST_PROXY: '1' }, '10.0.0.2', UUID, UUID],
    ['loopback named: a proxy on the same machine', { LANVIO_TRUST_PROXY: 'loopback' }, '::ffff:127.0.0.1', UUID, UUID],
    ['a client outside the trusted network', { LANVIO_TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.7', UUID, 'own'],
    ['a trusted proxy\'s id with markup in it', { LANVIO_TRUST_PROXY: '1' }, '10.0.0.2', '<script>x</script>', 'own'],
    ['a trusted proxy\'s id too short to be unique', { LANVIO_TRUST_PROXY: '1' }, '10.0.0.2', 'abc', 'own'],
    ['a trusted proxy\'s id longer than 128', { LANVIO_TRUST_PROXY: '1' }, '10.0.0.2', 'a'.repeat(129), 'own'],
  ])('%s', async (_case, env, remoteAddress, sent, expected) => {
    const other = await testShop({ env })
    try {
      const response = await other.app.inject({ method: 'POST', url: '/app/System/config', remoteAddress, headers: { 'x-request-id': sent }, payload: signedBody({}) })
      const id = response.headers['x-request-id']
      // The shop's own ids are 'r', 8 hex digits fixed for the server, and a count in base 36.
      if (expected === 'own') expect(id).toMatch(/^r[0-9a-f]{8}-[0-9a-z]+$/)
      else expect(id).toBe(expected)
      // The id returned to the caller must be the one in the log, or a request could not be traced
      // from its answer.
      expect(other.logs.find((line) => line.msg === 'request')).toMatchObject({ reqId: id })
    } finally {
      await other.close()
    }
  })
})
