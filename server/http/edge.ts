import { randomBytes } from 'node:crypto'
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net'
import type { IncomingMessage, ServerOptions } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../protocol/envelope'
import type { HttpSettings } from '../config'
import { messages } from './messages'

/**
 * The edge of the HTTP server: how long a client may take, whose forwarded address is believed,
 * and how a request that never became one (a head too large, a broken length, a time-out) is
 * answered. Every answer that can still carry a body carries the envelope.
 */

/** Fastify's options for the time limits and the proxies (see HttpSettings). */
export function edgeOptions(settings: HttpSettings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    trustProxy: trustedProxies(settings.trustProxy),
    http: <ServerOptions>{
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests at this interval; its default of 30 s would let a slow
      // client hold a connection up to that much past its limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
    },
  }
}

/** A hop count means: the nearest that many addresses of X-Forwarded-For (and the socket's) are proxies. */
function trustedProxies(trust: HttpSettings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

// The address ranges proxy-addr names, for the list form of LANVIO_TRUST_PROXY.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
}

/** Whether the peer on the socket is a proxy the settings trust (a hop count trusts whatever is in front). */
export function trustsPeer(trust: HttpSettings['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false || trust === 0) return () => false
  if (typeof trust === 'number') return () => true
  const list = new BlockList()
  for (const entry of trust) {
    const named = NAMED_RANGES[entry]
    if (named) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family)
      continue
    }
    const [address = '', prefix] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    if (!address) return false
    // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
    return isIPv4(plain) ? list.check(plain, 'ipv4') : isIPv6(plain) && list.check(plain, 'ipv6')
  }
}

/** An id a proxy may hand on: a UUID, hex or the like, short and without spaces or markup. */
const PROXY_REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$/

/**
 * Request ids: the trusted proxy's `X-Request-Id` when it sent a well-formed one, so one id follows
 * a request through the proxy's log and the shop's; else one no other process of the shop gives (`r`,
 * 8 random hex digits of this server, `-`, a count). From anyone else the header is ignored: a
 * client must not choose the id its requests are logged under.
 */
export function requestIds(trust: HttpSettings['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trust)
  const prefix = `r${randomBytes(4).toString('hex')}`
  let count = 0
  return (request) => {
    const given = request.headers['x-request-id']
    if (typeof given === 'string' && PROXY_REQUEST_ID.test(given) && trusted(request.socket?.remoteAddress)) return given
    return `${prefix}-${(++count).toString(36)}`
  }
}

/** The status and text of a request Node's parser or clock gave up on. */
export function clientErrorAnswer(code: string | undefined): [status: number, reason: string, msg: string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Request Timeout', messages.TIMEOUT]
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request Header Fields Too Large', messages.HEADERS_TOO_LARGE]
    default:
      return [400, 'Bad Request', messages.BAD_BODY]
  }
}

/** The raw answer written on the socket, since no request object exists to reply through. */
export function rawEnvelopeAnswer(status: number, reason: string, msg: string, headers: Record<string, string>): string {
  const body = JSON.stringify(fail(msg))
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  return `${lines.join('\r\n')}\r\n\r\n${body}`
}

/**
 * Fastify's clientErrorHandler. The socket is half-read and cannot be trusted with a next
 * request, so the answer closes it; a connection reset, or one whose answer already began, is
 * just closed.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  return function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const [status, reason, msg] = clientErrorAnswer(error.code)
    this.log.info({ code: error.code, status }, 'malformed request refused')
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    if (socket.writable && !inFlight?.headersSent) {
      socket.end(rawEnvelopeAnswer(status, reason, msg, headers))
      // A client that neither reads nor closes must not keep the socket.
      setTimeout(() => socket.destroy(), 1000).unref()
    } else {
      socket.destroy(error)
    }
  }
}

/**
 * Fastify's frameworkErrors: a URL it cannot decode, or a path part longer than the router takes.
 * No route (and so no hook) has been chosen yet, so the headers come along here.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.statusCode && error.statusCode < 500 ? error.statusCode : 400
    request.log.info({ code: error.code, status }, 'request refused before routing')
    void reply.code(status).headers(headers).send(fail(status === 414 ? messages.HEADERS_TOO_LARGE : messages.BAD_URL))
  }
}
