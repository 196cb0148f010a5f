import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely'
import type PG from 'pg'
import { DEFAULT_DATABASE_TIMEOUT_MS } from '../config'
import { allowDirectReads } from './compiled'
import type { Tables } from './types'
import { shareWrites } from './sharedWrites'
import { watchWrites, type WriteWatch } from './writes'

export type DialectName = 'sqlite' | 'postgres'

/** An open database: the typed query builder, which engine is behind it, and how to close it. */
export interface Database {
  db: Kysely<Tables>
  dialect: DialectName
  close(): Promise<void>
  /** Rejects unless the database answers and would take a write now. */
  probe(): Promise<void>
  /** Hears each pooled connection the server drops (a database restarting, say); the pool makes new ones. */
  onLostConnection(listener: (error: Error) => void): void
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

/** How long the probe waits for another process's write lock: the readiness answer's own second. */
const PROBE_BUSY_MS = 1000

/**
 * Takes the write lock and lets it go, which a read-only file or file system, a query-only
 * connection, or a writer elsewhere holding on refuses. On the handle itself, not through
 * Kysely: its setting of the busy time-out is no write, which the caches of hot reads must not hear.
 */
function probeWriteLock(sqlite: SQLite.Database): void {
  const busy = sqlite.pragma('busy_timeout', { simple: true }) as number
  sqlite.pragma(`busy_timeout = ${PROBE_BUSY_MS}`)
  try {
    sqlite.exec('begin immediate')
    sqlite.exec('rollback')
  } finally {
    sqlite.pragma(`busy_timeout = ${busy}`)
  }
}

/** The embedded engine: one file (or ":memory:" for tests), WAL so readers do not wait for a writer. */
export function openSqlite(file: string): Database {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = withStatementCache(sqlite)
  const database = watched(new SqliteDialect({ database: statements }), 'sqlite', async (db) => {
    // Holding the one connection through Kysely, so no transaction of a request is open on it.
    await db.connection().execute(async () => probeWriteLock(sqlite))
  })
  // The one connection runs a hot read at once unless a transaction is open on it: the read would
  // see that transaction's uncommitted writes, so it waits its turn through Kysely instead.
  allowDirectReads(database.db, (text, parameters) => (sqlite.inTransaction ? undefined : statements.prepare(text).all(parameters as unknown[]) as unknown[]))
  return database
}

// COUNT(*) and BIGINT columns come back from node-postgres as text; every such value here
// (counts, Unix seconds) is far inside the safe integer range, so read them as numbers.
const INT8_OID = 20
function int8AsNumber(pg: typeof PG): PG.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format as 'text')
    },
  } as PG.CustomTypesConfig
}

// The PostgreSQL client is loaded when a database asks for it, so a shop on SQLite never pays for it.
let pgModule: typeof PG | undefined
function loadPg(): typeof PG {
  pgModule ??= createRequire(import.meta.url)('pg') as typeof PG
  return pgModule
}

export interface PostgresOptions {
  /** Every connection works in this schema (tests use one each). */
  schema?: string
  max?: number
  connectTimeoutMs?: number
}

/**
 * PostgreSQL through a pool. A connection the server drops (a restart, a failover, an idle
 * connection killed) is an error event on its client: heard here, so it never becomes an
 * uncaught exception, and the pool discards that client and opens a new one on the next query.
 * Queries are sent unnamed (no prepared statement outlives its connection), so nothing stale is
 * left when the database comes back.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`)
  }
  const pg = loadPg()
  const pool = new pg.Pool({
    connectionString: url,
    types: int8AsNumber(pg),
    max: options.max ?? 10,
    // While the database cannot be reached a query fails within this, instead of waiting on the OS.
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS,
    // A connection whose far end vanished without a word (a host gone, a network cut) is found out.
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const lost = new Set<(error: Error) => void>()
  const tell = (error: Error) => lost.forEach((listener) => listener(error))
  // An idle client's error: the pool has already let it go.
  pool.on('error', tell)
  // A client's error while a query or transaction holds it: that query fails with it, and the
  // client, no longer queryable, is discarded when it is released.
  pool.on('connect', (client) => client.on('error', tell))
  const database = watched(new PostgresDialect({ pool }), 'postgres', async (db) => {
    await sql`select 1`.execute(db)
  }, (listener) => lost.add(listener))
  // A pooled client outside any transaction, as Kysely itself would take for the read.
  allowDirectReads(database.db, async (text, parameters) => (await pool.query(text, parameters as unknown[])).rows as unknown[])
  const listener = () => new pg.Client({
    connectionString: url, connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS, keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const shared = shareWrites(database.db, pool, listener, options.schema)
  return {
    ...database,
    async close() {
      await shared.close()
      await database.close()
    },
  }
}

/**
 * Every database this module opens reports its committed writes (db/writes.ts), which is what lets
 * the caches of hot reads drop an entry the moment this process changes what it holds.
 */
function watched(
  dialect: Dialect, name: DialectName, probe: (db: Kysely<Tables>) => Promise<void>, onLostConnection: Database['onLostConnection'] = () => {},
): Database {
  const watch: WriteWatch = watchWrites(dialect)
  const db = new Kysely<Tables>({ dialect: watch.dialect })
  watch.attach(db)
  return { db, dialect: name, close: () => db.destroy(), probe: () => probe(db), onLostConnection }
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the file in the data dir. */
export function openDatabase(config: { dataDir: string; databaseUrl: string | null; databasePool?: number; databaseConnectTimeoutMs?: number }): Database {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { max: config.databasePool, connectTimeoutMs: config.databaseConnectTimeoutMs })
  mkdirSync(config.dataDir, { recursive: true })
  return openSqlite(join(config.dataDir, SQLITE_FILE))
}
