import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { databaseUnavailable } from './db/availability'
import type { Tables } from './db/types'
import { shopMetrics } from './metrics'
import { databaseWatchOf } from './http/health'

/** A piece of work the server runs on its own every so often, whatever the requests do. */
export interface Sweep {
  /** What the log calls it. */
  name: string
  everyMs: number
  /** Runs one round at `now` (Unix seconds); the number of things it did, for the log. */
  run(now: number): Promise<number>
}

/**
 * The one way a sweep is registered: a timer that does not keep the process alive, a round still
 * busy not doubled, a failure logged and the next round tried anyway, and the timer stopped when
 * the server closes. While the database is unavailable the rounds are skipped: the server's watch
 * of it logs the outage once and its return once, so an outage is not a line per sweep per round.
 * On PostgreSQL a round runs in one process of the cluster at a time (`db` given): it takes the
 * sweep's advisory lock without waiting, and a process that finds it taken skips the round; each
 * round's writes are conditional besides, so nothing is done twice even if two ran.
 */
export function registerSweep(app: FastifyInstance, clock: () => number, sweep: Sweep, db?: Kysely<Tables>): void {
  const watch = databaseWatchOf(app)
  let busy = false
  const timer = setInterval(() => {
    if (busy || watch?.available === false) return
    busy = true
    const startedAt = Date.now()
    inTurn(db, sweep, () => sweep.run(Math.floor(clock() / 1000)))
      .then((done) => {
        shopMetrics().sweepDone.set({ sweep: sweep.name }, Date.now() / 1000)
        if (done > 0) app.log.info({ sweep: sweep.name, done }, 'sweep round done')
      })
      .catch((error: unknown) => {
        if (watch && databaseUnavailable(error)) watch.failed(error, startedAt)
        else app.log.error({ sweep: sweep.name, err: error }, 'sweep round failed')
      })
      .finally(() => {
        busy = false
      })
  }, sweep.everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The advisory lock key of a sweep: the same in every process, from its name. */
const turnKey = (name: string) => createHash('sha256').update(`lanvio sweep ${name}`).digest().readInt32BE(0)

/** Runs the round while holding the sweep's turn of the cluster; 0 without running when another process holds it. */
async function inTurn(db: Kysely<Tables> | undefined, sweep: Sweep, round: () => Promise<number>): Promise<number> {
  if (!db || !(db.getExecutor().adapter instanceof PostgresAdapter)) return round()
  return db.connection().execute(async (held) => {
    const key = turnKey(sweep.name)
    const taken = await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(${key}) AS taken`.execute(held)
    if (!taken.rows[0]?.taken) return 0
    try {
      return await round()
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(held)
    }
  })
}
