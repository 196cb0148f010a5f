import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import type { Config } from './config'

/**
 * Fields whose values never reach the log: the login token, the request signature, SMS codes
 * and passwords. The request line keeps the names of query fields but drops their values for
 * these names (the one GET operation carries its fields in the query).
 */
export const SECRET_FIELDS = ['token', 'sign', 'code', 'old_code', 'pwd', 'password', 'pay_pwd', 'new_pwd'] as const

const CONTAINERS = ['fields', 'body', 'query', 'req.body', 'req.query']
const REDACTED = '[Redacted]'

export function redactedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const secret = new Set<string>(SECRET_FIELDS)
  const query = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    let decoded = name
    try {
      decoded = decodeURIComponent(name)
    } catch {
      // a malformed name is logged as it came
    }
    return eq >= 0 && secret.has(decoded) ? `${name}=${REDACTED}` : pair
  })
  return `${url.slice(0, at)}?${query.join('&')}`
}

export function loggerOptions(level: Config['logLevel']): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        ...CONTAINERS.flatMap((container) => SECRET_FIELDS.map((name) => `${container}.${name}`)),
        'req.headers.authorization',
        'req.headers.cookie',
      ],
      censor: REDACTED,
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}

/**
 * The server's logger; without a destination it writes to stdout without blocking: lines written
 * while an earlier write is under way go out together with the next one, and whatever is left is
 * written out when the process exits (a kill -9 can lose the last lines).
 */
export function createLogger(level: Config['logLevel'], destination?: DestinationStream): Logger {
  return pino(loggerOptions(level), destination ?? pino.destination({ dest: 1, sync: false }))
}

/**
 * One line per answered request, at info: its id (the logger's reqId), method, path with the
 * secret query values redacted, status and milliseconds. Fastify's own "incoming request" line is
 * not written: this one carries what both of its lines did, at half the cost.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactedUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
