import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { registerPaymentRoutes } from '../../services/payments/routes'
import { paymentProvider, settleNotice } from './payments'

/** The providers' notify routes (and the sandbox sheet's, with the sandbox provider), settling into the wallet and memberships. */
export async function registerPayments(app: FastifyInstance, deps: { db: Kysely<Tables>; config: Config; clock: () => number }): Promise<void> {
  const provider = paymentProvider(deps.config, deps.db)
  await registerPaymentRoutes(app, {
    provider,
    now: () => Math.floor(deps.clock() / 1000),
    settle: (notice, now) => settleNotice(deps.db, provider, notice, now, app.log),
  })
}
