import type { FastifyInstance } from 'fastify'
import { databaseUnavailable } from './db/availability'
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
 * Every server process runs its sweeps; each round's writes are conditional, so two processes
 * sweeping at once do each thing once.
 */
export function registerSweep(app: FastifyInstance, clock: () => number, sweep: Sweep): void {
  const watch = databaseWatchOf(app)
  let busy = false
  const timer = setInterval(() => {
    if (busy || watch?.available === false) return
    busy = true
    const startedAt = Date.now()
    sweep.run(Math.floor(clock() / 1000))
      .then((done) => {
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
