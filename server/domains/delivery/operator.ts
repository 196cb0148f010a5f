import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config'
import { ensureOperatorSecret } from '../../secrets'
import { registerOperatorRoute } from '../../services/courier/operatorRoute'
import { sandboxCourierStep } from '../operator/sandbox'
import type { Couriers } from './jobs'

/** The sandbox operator's route: the console's courier step, moving the shop's orders along their courier jobs by hand. */
export function registerCourierOperator(app: FastifyInstance, config: Config, deps: Omit<Couriers, 'now'>, clock: () => number): void {
  registerOperatorRoute(app, {
    secret: () => ensureOperatorSecret(config),
    move: (orderId, step) => sandboxCourierStep({ ...deps, now: Math.floor(clock() / 1000) }, orderId, step),
  })
}
