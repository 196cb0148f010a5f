import type { Socket } from 'node:net'
import type { ServerOptions } from 'node:http'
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
