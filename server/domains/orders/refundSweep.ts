import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { paymentProvider } from '../wallet/payments'
import { resendStuckRefunds } from './refunds'

export const REFUND_SWEEP_EVERY_MS = 60_000

/**
 * Once a minute, the cancel refunds that were recorded but never asked of the provider (the server
 * stopped between the commit and the request) are asked again, so the money is never left behind.
 */
export function registerRefundSweep(app: FastifyInstance, deps: { db: Kysely<Tables>; config: Config; clock: () => number }): void {
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    resendStuckRefunds(deps.db, paymentProvider(deps.config, deps.db), Math.floor(deps.clock() / 1000), app.log)
      .then((done) => {
        if (done > 0) app.log.info({ done }, 'stuck order refunds completed')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'resending order refunds failed'))
      .finally(() => {
        busy = false
      })
  }, REFUND_SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
