import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Tables } from './types'

export type DialectName = 'sqlite' | 'postgres'

/** An open database: the typed query builder, which engine is behind it, and how to close it. */
export interface Database {
  db: Kysely<Tables>
  dialect: DialectName
  close(): Promise<void>
}

export const SQLITE_FILE = 'lanvio.sqlite'

/**
 * Keeps the most recently used prepared statements: preparing is most of the cost of a small query,
 * and the server runs the same few texts over and over. Kysely runs one query at a time on the one
 * connection, so a cached statement is never in use twice at once.
 */
export function withStatementCache(sqlite: SQLite.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** The embedded engine: one file (or ":memory:" for tests), WAL so readers do not wait for a writer. */
export function openSqlite(file: string): Database {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

// COUNT(*) and BIGINT columns come back from node-postgres as text; every such value here
// (counts, Unix seconds) is far inside the safe integer range, so read them as numbers.
const INT8_OID = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/** PostgreSQL; with `schema`, every connection works in that schema (tests use one each). */
export function openPostgres(url: string, options: { schema?: string; max?: number } = {}): Database {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.max ?? 10,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the file in the data dir. */
export function openDatabase(config: { dataDir: string; databaseUrl: string | null }): Database {
  if (config.databaseUrl) return openPostgres(config.databaseUrl)
  mkdirSync(config.dataDir, { recursive: true })
  return openSqlite(join(config.dataDir, SQLITE_FILE))
}
