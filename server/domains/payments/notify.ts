import type { FastifyInstance } from 'fastify'
import { registerPaymentRoutes } from '../../services/payments/routes'
import type { Sweep } from '../../sweeps'
import type { Payments } from './payments'

/** The providers' notify routes (and the sandbox sheet's, with the sandbox provider), settling through the payments module. */
export async function registerPaymentNotifies(app: FastifyInstance, payments: Payments, clock: () => number): Promise<void> {
  await registerPaymentRoutes(app, {
    provider: payments.provider,
    now: () => Math.floor(clock() / 1000),
    settle: (notice, now) => payments.settleNotice(notice, now),
    settleRefund: (refundNo, now) => payments.settleRefund(refundNo, now),
  })
}

/** How often refunds left behind (never sent, failed, or sent with no answer) are sent again. */
export const REFUND_SWEEP_EVERY_MS = 60_000

/** The refunds due to be sent again, so money is never left behind. */
export const refundSweep = (payments: Payments): Sweep => ({
  name: 'refunds sent again',
  everyMs: REFUND_SWEEP_EVERY_MS,
  run: (now) => payments.sendDueRefunds(now),
})
