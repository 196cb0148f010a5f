import type { Kysely } from 'kysely'
import type { Tables } from '../db/types'

/**
 * A limit on tries of something within a fixed time window: wrong coupon-code guesses of a user,
 * phone lookups of an address. `key` names the limited thing and who tries.
 */
export interface AttemptLimit {
  key: string
  limit: number
  windowSeconds: number
}

const windowOf = (limit: AttemptLimit, now: number) => {
  const start = Math.floor(now / limit.windowSeconds) * limit.windowSeconds
  return { key: `${limit.key}@${start}`, start }
}

/**
 * Takes one try, in one conditional upsert: the count rises only while it is under the limit, so
 * tries at once cannot pass the limit together. False when the window's tries are all taken.
 */
export async function takeAttempt(db: Kysely<Tables>, limit: AttemptLimit, now: number): Promise<boolean> {
  const { key, start } = windowOf(limit, now)
  const result = await db.insertInto('attempt_counters').values({ key, window_start: start, count: 1 })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet((eb) => ({ count: eb('attempt_counters.count', '+', 1) }))
      .where('attempt_counters.count', '<', limit.limit))
    .executeTakeFirst()
  // Windows long past are dropped now and then, by whichever try comes.
  if (Math.random() < 0.02) await db.deleteFrom('attempt_counters').where('window_start', '<', now - 7 * 86_400).execute()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Takes a try of every limit, in order; when one is spent, gives back the ones taken and answers its index. */
export async function takeAttempts(db: Kysely<Tables>, limits: readonly AttemptLimit[], now: number): Promise<number | null> {
  for (const [index, limit] of limits.entries()) {
    if (!(await takeAttempt(db, limit, now))) {
      for (const taken of limits.slice(0, index)) await giveBackAttempt(db, taken, now)
      return index
    }
  }
  return null
}

/** A try that turned out right is not counted against the limit. */
export async function giveBackAttempt(db: Kysely<Tables>, limit: AttemptLimit, now: number): Promise<void> {
  const { key } = windowOf(limit, now)
  await db.updateTable('attempt_counters').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', key).where('count', '>', 0).execute()
}
