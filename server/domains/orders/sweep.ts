import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { closeDueOrders, SWEEP_LIMIT } from './flows'

/** How often the server looks for unpaid orders whose time is up. */
export const SWEEP_EVERY_MS = 30_000

/**
 * Closes unpaid orders whose time is up every half minute, at most SWEEP_LIMIT a round, so stock
 * and coupons come back even when no one reads those orders. A round still busy is not doubled.
 */
export function registerOrderSweep(app: FastifyInstance, deps: { db: Kysely<Tables>; clock: () => number }): void {
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    closeDueOrders(deps.db, Math.floor(deps.clock() / 1000), { limit: SWEEP_LIMIT })
      .then((closed) => {
        if (closed > 0) app.log.info({ closed }, 'unpaid orders closed')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'closing unpaid orders failed'))
      .finally(() => {
        busy = false
      })
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
