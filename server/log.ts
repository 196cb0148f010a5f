import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger, type LoggerOptions } from 'pino'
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
  const stream = destination ?? pino.destination({ dest: 1, sync: false })
  const logger = pino(loggerOptions(level), stream)
  streams.set(logger, stream)
  return logger
}

/** Where each logger createLogger made writes: their request lines are written there directly. */
const streams = new WeakMap<Logger, DestinationStream>()

/** What one request line says besides the logger's own fields. */
interface RequestLine {
  reqId: string
  method: string
  url: string
  status: number
  ms: number
}

const INFO = pino.levels.values.info!
const CHINDINGS = pino.symbols.chindingsSym

/**
 * Writes request lines for a logger createLogger made, as the JSON pino would write for
 * `info({ reqId, method, url, status, ms }, 'request')` through `through` (the request loggers'
 * parent, whose level decides): the general path (serializers, redaction, key by key) costs more
 * than the rest of a small request, and these five fields need none of it. Undefined for any
 * other logger, whose lines take the general path.
 */
export function requestLineWriter(logger: Logger | undefined): ((through: FastifyBaseLogger, line: RequestLine) => void) | undefined {
  const stream = logger && streams.get(logger)
  if (!stream) return undefined
  return (through, line) => {
    if ((pino.levels.values[through.level] ?? Infinity) > INFO) return
    // The fields every line of `through` carries (pid, hostname, its bindings), as pino holds them written out.
    const bound = (through as unknown as Record<symbol, unknown>)[CHINDINGS]
    stream.write(`{"level":${INFO},"time":${Date.now()}${typeof bound === 'string' ? bound : ''},"reqId":${JSON.stringify(line.reqId)},"method":${JSON.stringify(line.method)},` +
      `"url":${JSON.stringify(line.url)},"status":${line.status},"ms":${line.ms},"msg":"request"}\n`)
  }
}

type LogMethod = (...args: unknown[]) => void

/**
 * A request's logger (request.log, reply.log, a handler's ctx.log), made only when something
 * first logs through it: most requests write nothing but their one line, which RequestLog writes
 * through the server's logger with the request's bindings, the same JSON a child would write.
 */
export class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Bindings, private readonly options: ChildLoggerOptions) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.made.level = level
  }

  private call(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const made = this.made
    ;(made[level] as LogMethod).apply(made, args)
  }

  fatal(...args: unknown[]): void {
    this.call('fatal', args)
  }

  error(...args: unknown[]): void {
    this.call('error', args)
  }

  warn(...args: unknown[]): void {
    this.call('warn', args)
  }

  info(...args: unknown[]): void {
    this.call('info', args)
  }

  debug(...args: unknown[]): void {
    this.call('debug', args)
  }

  trace(...args: unknown[]): void {
    this.call('trace', args)
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options)
  }

  /**
   * The parent to write a line of this request through, the request id put in by hand, while this
   * logger is not made (nor has a level of its own); else undefined.
   */
  get unmadeParent(): FastifyBaseLogger | undefined {
    return this.#made === undefined && this.options.level === undefined ? this.parent : undefined
  }
}

/** Fastify's childLoggerFactory: each request's logger is a RequestLogger. */
export function requestLogger(this: unknown, logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options)
}

/**
 * One line per answered request, at info: its id (the logger's reqId), method, path with the
 * secret query values redacted, status and milliseconds. Fastify's own "incoming request" line is
 * not written: this one carries what both of its lines did, at half the cost.
 */
export class RequestLog extends LogController {
  private readonly write: ReturnType<typeof requestLineWriter>

  /** `logger` is the one the server was given: its lines are written directly when createLogger made it. */
  constructor(logger?: Logger) {
    super()
    this.write = requestLineWriter(logger)
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const method = request.method
    const url = redactedUrl(request.url)
    const status = reply.statusCode
    const ms = Math.round(reply.elapsedTime * 10) / 10
    if (error) return reply.log.error({ method, url, status, ms, err: error }, 'request errored')
    // The same line the request's own logger would write, its binding spelt out: an object
    // literal, since copying Fastify's bindings record costs more than the rest of the line.
    const parent = reply.log instanceof RequestLogger && this.requestIdLogLabel === 'reqId' ? reply.log.unmadeParent : undefined
    if (parent && this.write) this.write(parent, { reqId: request.id, method, url, status, ms })
    else if (parent) parent.info({ reqId: request.id, method, url, status, ms }, 'request')
    else reply.log.info({ method, url, status, ms }, 'request')
  }
}
