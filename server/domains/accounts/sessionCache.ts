import type { Kysely } from 'kysely'
import type { Tables, User } from '../../db/types'
import { onCommittedWrites, wrote } from '../../db/writes'
import type { SessionTimes } from './rules'

/**
 * The session lookup of recent tokens, held briefly in memory: nearly every request carries a
 * token, and most carry one that was looked up a moment ago.
 *
 * In this process it is never stale: every committed write to `sessions` or `users` (a sign-in that
 * replaces a session, a sign-out, an account closed, a profile or balance changed, a use noted)
 * empties it, and a lookup that was in flight while that happened is not kept. A change made by
 * another server process on the same database is seen here within SESSION_CACHE_MS. Whether the
 * session is still alive is decided on every request from the times held, so expiry is exact.
 */

export interface FoundSession {
  user: User
  session: SessionTimes
}

/** How long a looked-up session is believed without asking the database again. */
export const SESSION_CACHE_MS = 2000
/** Tokens held at most; the oldest go first. */
export const SESSION_CACHE_SIZE = 10_000

class SessionCache {
  private readonly entries = new Map<string, { found: FoundSession; until: number }>()
  /** Moves on at every clearing, so a lookup that overlapped a write is not kept. */
  generation = 0

  get(key: string, now: number): FoundSession | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.until <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry.found
  }

  set(key: string, found: FoundSession, until: number): void {
    this.entries.delete(key)
    if (this.entries.size >= SESSION_CACHE_SIZE) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { found, until })
  }

  clear(): void {
    this.generation += 1
    this.entries.clear()
  }
}

// One cache per database; null for a database whose writes are not reported, which is never cached.
const caches = new WeakMap<Kysely<Tables>, SessionCache | null>()

function cacheOf(db: Kysely<Tables>): SessionCache | null {
  let cache = caches.get(db)
  if (cache === undefined) {
    const created = new SessionCache()
    const watching = onCommittedWrites(db, (written) => {
      if (wrote(written, 'sessions', 'users')) created.clear()
    })
    cache = watching ? created : null
    caches.set(db, cache)
  }
  return cache
}

// Each caller gets records of its own, so nothing a handler does to them reaches the next request.
const copyOf = (found: FoundSession): FoundSession => ({ user: { ...found.user }, session: { ...found.session } })

/**
 * The session `lookup` finds, from memory when it was looked up within SESSION_CACHE_MS. `key`
 * names the token and the pepper it is hashed with, so a hit costs no hash at all.
 */
export async function cachedSession(
  db: Kysely<Tables>,
  key: string,
  lookup: () => Promise<FoundSession | undefined>,
  clock: () => number = Date.now,
): Promise<FoundSession | undefined> {
  const cache = cacheOf(db)
  if (!cache) return lookup()
  const now = clock()
  const held = cache.get(key, now)
  if (held) return copyOf(held)
  const generation = cache.generation
  const found = await lookup()
  if (found && cache.generation === generation) cache.set(key, copyOf(found), now + SESSION_CACHE_MS)
  return found
}
