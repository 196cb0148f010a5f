import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OutsideSettings } from '../../config'

/** An outside answer that takes longer than this is taken as lost. */
const CALL_TIMEOUT_MS = 8000
/** Places and routes change slowly; ten minutes keeps a shopper's repeated look-ups off the quota. */
export const ANSWER_SECONDS = 600
const CACHED_ANSWERS = 2000
/** Client addresses whose request budget is held at once; the least recently seen go first. */
const ADDRESSES_HELD = 10_000

/** A map keeping at most `size` entries, each for `ttlMs`; a read refreshes its place, not its age. */
export class TimedLru<V> {
  private readonly entries = new Map<string, { value: V; until: number }>()
  constructor(private readonly size: number, private readonly ttlMs: number, private readonly clock: () => number = Date.now) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.entries.delete(key)
    if (entry.until <= this.clock()) return undefined
    this.entries.set(key, entry)
    return entry.value
  }

  set(key: string, value: V, until = this.clock() + this.ttlMs): void {
    this.entries.delete(key)
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { value, until })
  }
}

/**
 * Requests per client address: a token bucket per address in this process, `perMinute` deep and
 * refilled evenly over the minute. The limit guards the shop's map quota from one address's burst;
 * it needs no shared count, so it lives in memory (the shop runs one process; behind several, each
 * allows its own share).
 */
export class AddressBuckets {
  private readonly buckets: TimedLru<{ tokens: number; at: number }>
  constructor(private readonly perMinute: number, private readonly clock: () => number = Date.now) {
    // An address unseen for a minute has its whole budget back: its bucket may go.
    this.buckets = new TimedLru(ADDRESSES_HELD, 60_000, clock)
  }

  take(address: string): boolean {
    const now = this.clock()
    const bucket = this.buckets.get(address) ?? { tokens: this.perMinute, at: now }
    const tokens = Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000)
    const allowed = tokens >= 1
    this.buckets.set(address, { tokens: allowed ? tokens - 1 : tokens, at: now })
    return allowed
  }
}

/**
 * AMap's digital signature of a request: the parameters sorted by name as "name=value" joined with
 * "&", the security code appended, MD5 in lower-case hex.
 */
export function amapSignature(params: URLSearchParams, securityCode: string): string {
  const text = [...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&')
  return createHash('md5').update(text + securityCode, 'utf8').digest('hex')
}

interface Answer {
  status: number
  body: string
}

/** AMap's v3 answers say status "1" when good, its v4 answers errcode 0. */
function isGoodAnswer(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as { status?: unknown; errcode?: unknown }
    return parsed.status === '1' || parsed.errcode === 0
  } catch {
    return false
  }
}

const mapRefusal = (status: number, info: string, infocode: string): Answer => ({ status, body: JSON.stringify({ status: '0', info, infocode }) })

/**
 * The app's map requests, answered by the AMap web service through this server: the key and the
 * security code are added here and never leave it; the app's own key, signature and callback are
 * dropped. Good answers are kept for ANSWER_SECONDS, keyed by path and query; each client address
 * has its budget of requests per minute.
 */
export function amapProxy(settings: NonNullable<OutsideSettings['amap']>, perMinute: number, clock: () => number = Date.now) {
  const cache = new TimedLru<string>(CACHED_ANSWERS, ANSWER_SECONDS * 1000, clock)
  const buckets = new AddressBuckets(perMinute, clock)

  async function fetchAnswer(path: string, params: URLSearchParams): Promise<Answer> {
    const sent = new URLSearchParams(params)
    sent.set('key', settings.key)
    if (settings.securityCode) sent.set('sig', amapSignature(sent, settings.securityCode))
    try {
      const response = await fetch(`${settings.url}${path}?${sent}`, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
      const body = await response.text()
      if (!response.ok) return mapRefusal(502, 'SERVICE_NOT_AVAILABLE', '10009')
      return { status: 200, body }
    } catch {
      return mapRefusal(502, 'SERVICE_NOT_AVAILABLE', '10009')
    }
  }

  return async (path: string, request: FastifyRequest, reply: FastifyReply) => {
    const query = typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {}
    const params = new URLSearchParams()
    for (const [name, value] of Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (name === 'key' || name === 'sig' || name === 'callback' || typeof value !== 'string') continue
      params.set(name, value)
    }
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    if (!buckets.take(request.ip)) return reply.code(429).send(mapRefusal(429, 'ACCESS_TOO_FREQUENT', '10004').body)
    const cacheKey = `${path}?${params}`
    const kept = cache.get(cacheKey)
    if (kept !== undefined) return reply.send(kept)
    const answer = await fetchAnswer(path, params)
    // Only a good answer is kept: a refusal of AMap's (status "0") may be gone at the next try.
    if (answer.status === 200 && isGoodAnswer(answer.body)) {
      cache.set(cacheKey, answer.body)
    }
    return reply.code(answer.status).send(answer.body)
  }
}
