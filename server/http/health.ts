import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { fail, ok } from '../../protocol/envelope'
import type { Database } from '../db/connect'
import { watchDatabase, type DatabaseWatch } from '../db/availability'
import { messages } from './messages'

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the database is reachable, as requests, sweeps and probes last found it. */
    databaseWatch: DatabaseWatch
  }
}

/** The database as buildServer takes it: a test may hand in a bare query builder, probed with a read. */
export type WatchedDatabase = Pick<Database, 'db'> & Partial<Pick<Database, 'probe' | 'onLostConnection'>>

/** The server's watch of its database, if it has one (a bare Fastify in a test has none). */
export function databaseWatchOf(app: FastifyInstance): DatabaseWatch | undefined {
  return app.hasDecorator('databaseWatch') ? app.databaseWatch : undefined
}

/** How long the readiness address waits for the database. */
export const READY_TIMEOUT_MS = 1000

/**
 * The watch of the database, and the two addresses a load balancer or orchestrator asks:
 * `/livez` answers while the process does (restart it when this fails), `/readyz` only while the
 * database answers within a second and the server is not shutting down (send it no shoppers
 * when this fails, but leave it running: it comes back by itself).
 */
/** How long a reading of whether the schema is current is taken again without asking. */
const SCHEMA_CHECK_MS = 5000

export function registerHealth(app: FastifyInstance, database: WatchedDatabase, schemaCurrent?: () => Promise<boolean>): DatabaseWatch {
  const probe = database.probe ?? (async () => void (await sql`select 1`.execute(database.db)))
  const watch = watchDatabase({ probe, log: app.log, timeoutMs: READY_TIMEOUT_MS })
  app.decorate('databaseWatch', watch)
  database.onLostConnection?.((error) => watch.failed(error))

  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onClose', async () => watch.close())

  app.get('/livez', async () => ok(null, 'live'))
  // Ready also means the schema has every migration this server knows: one started before `npm run
  // migrate` ran, or beside a database restored from an older backup, is not sent shoppers.
  let schema: { current: boolean; at: number } | null = null
  const current = async () => {
    if (!schemaCurrent) return true
    if (schema && Date.now() - schema.at < SCHEMA_CHECK_MS && schema.current) return true
    const now = await schemaCurrent().catch(() => false)
    schema = { current: now, at: Date.now() }
    return now
  }
  app.get('/readyz', async (_request, reply) => {
    if (!closing && (await watch.check()) && (await current())) return ok(null, 'ready')
    return reply.code(503).header('retry-after', '1').send(fail(messages.BUSY))
  })
  return watch
}
