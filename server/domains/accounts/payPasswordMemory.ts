import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** How long a payment password verified by scrypt is taken as verified again: the app's password pop-up lives as long. */
export const REMEMBER_MS = 5 * 60_000
/** Shoppers remembered at once; the oldest go first beyond it (about 100 bytes each). */
export const REMEMBER_MAX = 50_000

export interface PayPasswordMemory {
  /** Whether this password was verified by scrypt for this user and this stored hash within the last REMEMBER_MS. */
  recalls(userId: number, storedHash: string, password: string): boolean
  /** Notes a password scrypt has just verified against the stored hash. */
  remember(userId: number, storedHash: string, password: string): void
  readonly size: number
}

/**
 * A short memory of verified payment passwords, so a shopper who pays again within the pop-up's
 * life costs one HMAC instead of another scrypt. What is kept is a digest under a key that lives
 * in this process only (never stored, never beside the hashes), over the user, the stored hash
 * and the password: nothing in it helps to guess a password, a changed or reset password (a new
 * hash) matches none of it, and a wrong password never matches it, so a wrong one still goes to
 * scrypt and the tries counter. One entry per user (the latest verified), each kept REMEMBER_MS
 * from its scrypt (a match does not extend it), at most `maxEntries`.
 */
export function createPayPasswordMemory(options: { ttlMs?: number; maxEntries?: number; clock?: () => number } = {}): PayPasswordMemory {
  const ttlMs = options.ttlMs ?? REMEMBER_MS
  const maxEntries = options.maxEntries ?? REMEMBER_MAX
  const clock = options.clock ?? Date.now
  const key = randomBytes(32)
  // Insertion order is the order of verification, hence of expiry: the oldest is always first.
  const entries = new Map<number, { digest: Buffer; expires: number }>()

  const digestOf = (userId: number, storedHash: string, password: string) =>
    createHmac('sha256', key).update(`${userId}\u0000${storedHash}\u0000${password}`, 'utf8').digest()

  function dropExpired(now: number) {
    for (const [userId, entry] of entries) {
      if (entry.expires > now) break
      entries.delete(userId)
    }
  }

  return {
    recalls(userId, storedHash, password) {
      const entry = entries.get(userId)
      if (!entry) return false
      if (entry.expires <= clock()) {
        entries.delete(userId)
        return false
      }
      return timingSafeEqual(entry.digest, digestOf(userId, storedHash, password))
    },
    remember(userId, storedHash, password) {
      const now = clock()
      dropExpired(now)
      entries.delete(userId)
      entries.set(userId, { digest: digestOf(userId, storedHash, password), expires: now + ttlMs })
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value as number)
    },
    get size() {
      return entries.size
    },
  }
}

/** The server's memory. */
export const payPasswordMemory = createPayPasswordMemory()
