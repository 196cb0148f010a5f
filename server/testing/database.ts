import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openPostgres, openSqlite, type Database } from '../db/connect'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed'
import { seedData } from '../db/seed/data'

// Migrating reads the catalogue of every schema; a schema that another test file drops at that very
// moment makes the read fail. Test files therefore take turns to migrate and to drop.
const SCHEMA_LOCK = 727001

export async function withSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Migrates a test database again, taking turns with the other test files on PostgreSQL. */
export async function migrateInTurn(database: Database): Promise<string[]> {
  const url = process.env.DATABASE_URL
  return url && database.dialect === 'postgres' ? withSchemaLock(url, () => migrate(database)) : migrate(database)
}

/**
 * A fresh, migrated database for one test file: in-memory SQLite, or, when DATABASE_URL is set,
 * a schema of its own in that PostgreSQL database (dropped again on close), so that test files
 * can run side by side on one server. `upTo` stops at that migration (a test of the next one).
 */
export async function testDatabase(options: { seed?: boolean; upTo?: string } = {}): Promise<Database> {
  const url = process.env.DATABASE_URL
  let database: Database
  if (url) {
    const schema = `test_${randomBytes(6).toString('hex')}`
    const opened = openPostgres(url, { schema, max: 4 })
    await withSchemaLock(url, async (client) => {
      await client.query(`CREATE SCHEMA ${schema}`)
      await migrate(opened, options.upTo)
    })
    database = {
      ...opened,
      async close() {
        await opened.close()
        await withSchemaLock(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`))
      },
    }
  } else {
    database = openSqlite(':memory:')
    await migrate(database, options.upTo)
  }
  if (options.seed ?? true) await seedIfEmpty(database, seedData(new Date()))
  return database
}
