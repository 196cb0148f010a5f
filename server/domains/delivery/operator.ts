import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config'
import { ensureOperatorSecret } from '../../secrets'
import { registerOperatorRoute } from '../../services/courier/operatorRoute'
import { moveOrderOnByHand, type Couriers } from './jobs'

/** The sandbox operator's route, moving the shop's orders along their courier jobs by hand. */
export function registerCourierOperator(app: FastifyInstance, config: Config, deps: Omit<Couriers, 'now'>, clock: () => number): void {
  registerOperatorRoute(app, {
    secret: () => ensureOperatorSecret(config),
    move: (orderId, step) => moveOrderOnByHand({ ...deps, now: Math.floor(clock() / 1000) }, orderId, step),
  })
}
