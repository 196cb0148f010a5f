import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { paymentProvider } from '../wallet/payments'
import { advanceOpenOrders } from './delivery'
import { resendStuckRefunds } from './refunds'

export const REFUND_SWEEP_EVERY_MS = 60_000

/**
 * Once a minute: the cancel refunds that were recorded but never asked of the provider (the server
 * stopped between the commit and the request) are asked again, so the money is never left behind;
 * and paid orders move along their courier jobs, read or not.
 */
export function registerRefundSweep(app: FastifyInstance, deps: { db: Kysely<Tables>; config: Config; clock: () => number }): void {
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    const now = Math.floor(deps.clock() / 1000)
    resendStuckRefunds(deps.db, paymentProvider(deps.config, deps.db), now, app.log)
      .then(async (done) => {
        if (done > 0) app.log.info({ done }, 'stuck order refunds completed')
        const moved = await advanceOpenOrders(deps.db, deps.config, now)
        if (moved > 0) app.log.info({ moved }, 'orders moved along their courier jobs')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'the after-payment sweep failed'))
      .finally(() => {
        busy = false
      })
  }, REFUND_SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
