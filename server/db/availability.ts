import type { FastifyBaseLogger } from 'fastify'

/**
 * Whether the database could be reached and written at all, apart from what any one statement
 * asked: a refused or dropped connection, a server shutting down or starting up, a standby that
 * takes no writes, a full disk, a file turned read-only, a lock not freed within the busy
 * time-out. Such a failure says nothing about the request, so it is answered "busy, try again"
 * rather than as a fault of the shop; once the database is back the same request goes through.
 */
export function databaseUnavailable(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) {
    if (unavailableHere(at)) return true
    // Node reports a connection tried on several addresses (localhost: ::1 and 127.0.0.1) as one AggregateError.
    if (at instanceof AggregateError && at.errors.some(unavailableHere)) return true
  }
  return false
}

// The connection's, and the data dir's own: a file system turned read-only, or out of room (an upload's picture, say).
const SYSTEM_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EROFS', 'ENOSPC', 'EDQUOT',
])

// SQLite's primary codes; its extended ones (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED, SQLITE_BUSY_SNAPSHOT) start with them.
const SQLITE_PREFIXES = ['SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_CANTOPEN']

/**
 * PostgreSQL's own codes: the connection classes (08…), shutting down or starting up (57P01-57P03),
 * out of disk, memory or connections (53…), and a read-only transaction (a standby after a failover).
 */
function postgresUnavailable(code: string): boolean {
  return code.startsWith('08') || code.startsWith('53') || code === '57P01' || code === '57P02' || code === '57P03' || code === '25006'
}

// node-postgres raises these as plain errors, without a code.
const PG_CONNECTION_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Query read timeout',
]

function unavailableHere(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (SYSTEM_CODES.has(code)) return true
    if (code.startsWith('SQLITE_')) return SQLITE_PREFIXES.some((prefix) => code.startsWith(prefix))
    if (/^[0-9A-Z]{5}$/.test(code)) return postgresUnavailable(code)
  }
  return PG_CONNECTION_TEXTS.some((text) => error.message.startsWith(text))
}

/** Resolves what `work` gives, or rejects with a connection time-out after `ms`. */
export function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`the database did not answer within ${ms} ms`), { code: 'ETIMEDOUT' })), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * What the server knows of its database between requests: down from the first failure that says
 * it cannot be reached, up again once a probe gets through. Each change is logged once, however
 * many requests and sweeps meet the outage; while it lasts, a probe runs every `everyMs` so the
 * return is noticed (and logged) even when nothing else asks.
 */
export interface DatabaseWatch {
  readonly available: boolean
  /**
   * Notes a failure; anything but an unavailable database is ignored, and so is the failure of
   * work begun (`startedAt`, ms since the epoch) before the last probe that got through: a
   * request that waited out the outage must not call it again once the database is back.
   */
  failed(error: unknown, startedAt?: number): void
  /** Probes now (within `timeoutMs`): whether the database answers, noting the outcome. */
  check(): Promise<boolean>
  close(): void
}

export interface WatchOptions {
  /** Rejects unless the database answers (and takes writes). */
  probe: () => Promise<unknown>
  log: FastifyBaseLogger
  everyMs?: number
  timeoutMs?: number
}

export function watchDatabase(options: WatchOptions): DatabaseWatch {
  const everyMs = options.everyMs ?? 1000
  const timeoutMs = options.timeoutMs ?? 1000
  let available = true
  let since = 0
  let upSince = 0
  let timer: NodeJS.Timeout | undefined
  let closed = false

  const down = (error: unknown) => {
    if (!available || closed) return
    available = false
    since = Date.now()
    options.log.warn({ err: error }, 'database unavailable: requests are answered busy and sweeps wait until it is back')
    timer = setInterval(() => void watch.check(), everyMs)
    timer.unref()
  }
  const up = (probeStartedAt: number) => {
    if (available) return
    available = true
    clearInterval(timer)
    upSince = probeStartedAt
    options.log.info({ downMs: Date.now() - since }, 'database available again')
  }

  const watch: DatabaseWatch = {
    get available() {
      return available
    },
    failed(error, startedAt) {
      if (startedAt !== undefined && startedAt < upSince) return
      if (databaseUnavailable(error)) down(error)
    },
    async check() {
      const started = Date.now()
      try {
        await within(timeoutMs, options.probe())
        up(started)
        return true
      } catch (error) {
        // A probe that fails for another reason still means the database cannot serve.
        if (started >= upSince) down(error)
        return false
      }
    },
    close() {
      closed = true
      clearInterval(timer)
    },
  }
  return watch
}
