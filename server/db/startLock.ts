import { sql } from 'kysely'
import type { Database } from './connect'

/** The advisory lock every server process of one PostgreSQL database takes to migrate and seed. */
const START_LOCK = 727_100

/**
 * Runs the start's schema work (migrations, the first seed) in one process of the cluster at a
 * time: on PostgreSQL a session advisory lock held on one pooled connection while `work` runs on
 * the others, so processes started at once migrate and seed once and the others find it done.
 * SQLite has one writer, and its data dir one server: the work simply runs.
 */
export async function withStartLock<T>(database: Pick<Database, 'db' | 'dialect'>, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work()
  return database.db.connection().execute(async (held) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(held)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(held)
    }
  })
}
