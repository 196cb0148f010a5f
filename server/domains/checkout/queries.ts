import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/**
 * Takes one payment-password try of the user in the window, only while fewer than `limit` were
 * taken: one conditional upsert. The tries taken after this one, or null when none was left.
 */
export async function takePasswordTry(db: Kysely<Tables>, key: string, windowStart: number, limit: number): Promise<number | null> {
  const row = await db.insertInto('attempt_counters').values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('attempt_counters.count', '+', 1) })).where('attempt_counters.count', '<', limit))
    .returning('count').executeTakeFirst()
  return row ? Number(row.count) : null
}

/** The payment-password tries taken in the window of this key (0 when none). */
export async function passwordTriesTaken(db: Kysely<Tables>, key: string): Promise<number> {
  const row = await db.selectFrom('attempt_counters').select('count').where('key', '=', key).executeTakeFirst()
  return row ? Number(row.count) : 0
}

/** Clears the tries of the window while the user is not locked out; false when they are. */
export async function clearPasswordTriesUnlessLocked(db: Kysely<Tables>, key: string, limit: number): Promise<boolean> {
  const result = await db.deleteFrom('attempt_counters').where('key', '=', key).where('count', '<', limit).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** A right password clears the wrong ones before it. */
export async function clearPasswordTries(db: Kysely<Tables>, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute()
}
