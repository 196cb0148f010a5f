import type { Kysely } from 'kysely'
import type { Tables } from '../db/types'

/**
 * Takes the write lock of the limit named `key` until the transaction `db` ends: a limit that is
 * checked by counting rows (sends in the last day, say) is then checked by one request at a time,
 * so two requests cannot both count the same last free place. The row is made on first use; on
 * PostgreSQL the upsert waits for a concurrent holder, on SQLite the transaction already does.
 * Take several in one fixed order (see the callers) so that two transactions never wait on each other.
 */
export async function lockLimit(db: Kysely<Tables>, key: string, now: number): Promise<void> {
  await db.insertInto('limit_locks').values({ key, taken_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ taken_at: now }))
    .execute()
}
