/*
 * Connects the courier operator route to the order domain, passing the shop's database, config and
 * clock into each move.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { ensureOperatorSecret } from '../../secrets'
import { registerOperatorRoute } from '../../services/courier/operatorRoute'
import { moveOrderOnByHand } from './delivery'

/** The sandbox operator's route, moving the shop's orders along their courier jobs by hand. */
export function registerCourierOperator(app: FastifyInstance, deps: { db: Kysely<Tables>; config: Config; clock: () => number }): void {
  registerOperatorRoute(app, {
    // Passed as a function, so the secret is not fetched here at registration.
    secret: () => ensureOperatorSecret(deps.config),
    // The clock gives milliseconds and orders count whole seconds: 5999 becomes 5.
    move: (orderId, step) => moveOrderOnByHand(deps.db, deps.config, orderId, step, Math.floor(deps.clock() / 1000)),
  })
}
