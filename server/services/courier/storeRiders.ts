import { COURIER_STATUS } from '../../../protocol/orderStates'
import type { CourierJob, CourierService, RiderHold, Tracking } from './service'

/**
 * Where a job handed to one of the store's riders stands: at the status the rider moved it to, the
 * rider where they last reported being (the store until their first report, the receiver once
 * delivered). Nothing moves with the clock.
 */
export function trackRider(job: CourierJob, hand: RiderHold): Tracking {
  const { status } = hand
  const position = status === COURIER_STATUS.done ? job.receiver : hand.position ?? job.store
  const route = status === COURIER_STATUS.toStore ? [position, job.store] : status === COURIER_STATUS.delivering ? [position, job.receiver] : []
  return { status, position, riderPhone: hand.phone, riderName: hand.name, pickedUpAt: hand.pickedUpAt, deliveredAt: hand.deliveredAt, route }
}

/** Where any job stands: its rider's word once handed to one, else the courier service's clock. */
export const trackJob = (courier: CourierService, job: CourierJob, now: number): Tracking =>
  job.hand ? trackRider(job, job.hand) : courier.track(job, now)

/**
 * The store's own riders as the shop's only courier: a paid order waits at the store, with no
 * rider, until a manager hands it to one of them; the rider then moves it and reports where they are.
 */
export function createStoreRiders(): CourierService {
  return {
    name: 'riders',
    speed: 1,
    newJob: (order) => ({ rider: order.store, riderPhone: '' }),
    // A pick-up order waits at the counter, its code shown, until the shop hands it over there.
    track: (job) => ({
      status: job.method === 2 ? COURIER_STATUS.toStore : COURIER_STATUS.waiting, position: job.store, riderPhone: '', riderName: '', pickedUpAt: null, deliveredAt: null, route: [],
    }),
    // No one moves a job by the clock: its start stays.
    startFor: (job) => job.startedAt,
  }
}
