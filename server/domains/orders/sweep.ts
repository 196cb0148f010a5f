import type { Sweep } from '../../sweeps'
import type { Couriers } from '../delivery/jobs'
import { advanceOpenOrders } from '../delivery/jobs'
import { closeDueOrders, SWEEP_LIMIT } from './current'

/** How often the server looks for unpaid orders whose time is up. */
export const SWEEP_EVERY_MS = 30_000
/** How often paid orders are moved along their courier jobs, read or not. */
export const COURIER_SWEEP_EVERY_MS = 60_000

/** Unpaid orders whose time is up are closed, at most SWEEP_LIMIT a round, so stock and coupons come back even when no one reads those orders. */
export const unpaidOrdersSweep = (deps: Pick<Couriers, 'db' | 'payments'>): Sweep => ({
  name: 'unpaid orders closed',
  everyMs: SWEEP_EVERY_MS,
  run: (now) => closeDueOrders(deps.db, deps.payments, now, { limit: SWEEP_LIMIT }),
})

/** Paid orders move along their courier jobs, so a delivery is recorded, and its rebate credited, even when no one reads the order. */
export const courierJobsSweep = (deps: Omit<Couriers, 'now'>): Sweep => ({
  name: 'orders moved along their courier jobs',
  everyMs: COURIER_SWEEP_EVERY_MS,
  run: (now) => advanceOpenOrders({ ...deps, now }),
})

