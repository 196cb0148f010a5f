import type { Kysely } from 'kysely'
import { COURIER_STATUS, ORDER_METHODS, ORDER_STATES } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import type { OrderRow } from '../orders/queries'
import { advanceOrder, jobsOf, type Couriers } from './jobs'
import { handJobToRider, reportRiderPosition, ridersOfStore } from './queries'

/** Why a hand-over did not happen. */
export type HandOverRefusal = 'not-open' | 'not-a-rider' | 'taken'

/**
 * Hands a paid delivery to one of its store's riders, before the goods left the store: the order is
 * first brought to where its current job stands (a simulated rider who has the goods keeps them),
 * then the job changes hands in one conditional write, with `within` (the audit row) in the same
 * transaction. A rider must be a packer of the order's store with an open account.
 */
export async function handToRider(
  deps: Couriers, order: OrderRow, riderId: number,
  within: (trx: Kysely<Tables>, rider: { id: number; name: string }) => Promise<void>,
): Promise<{ handed: true; rider: { id: number; name: string } } | { handed: false; why: HandOverRefusal }> {
  const rider = (await ridersOfStore(deps.db, Number(order.store_id))).find((r) => Number(r.id) === riderId)
  if (!rider) return { handed: false, why: 'not-a-rider' }
  if (Number(order.method) !== ORDER_METHODS.delivery) return { handed: false, why: 'not-open' }
  const state = await advanceOrder(deps, order.id)
  if (state !== ORDER_STATES.paid) return { handed: false, why: 'not-open' }
  const tracked = (await jobsOf(deps, [order], deps.now)).get(order.id)
  if (!tracked || tracked.job.hand || tracked.tracking.pickedUpAt !== null) return { handed: false, why: tracked?.job.hand ? 'taken' : 'not-open' }
  const named = { id: Number(rider.id), name: rider.name }
  const handed = await deps.db.transaction().execute(async (trx) => {
    if (!(await handJobToRider(trx, order.id, tracked.job.startedAt, { id: named.id, phone: rider.phone, at: tracked.job.store }, COURIER_STATUS.toStore))) return false
    await within(trx, named)
    return true
  })
  return handed ? { handed: true, rider: named } : { handed: false, why: 'taken' }
}

/** The statuses in which a rider's position is still news to the shopper. */
const UNDER_WAY = [COURIER_STATUS.toStore, COURIER_STATUS.delivering]

/** Writes where the rider is on each of their jobs under way, with `within` (the audit row) in the same transaction; how many. */
export async function reportPosition(
  db: Kysely<Tables>, riderId: number, at: { lng: number; lat: number }, now: number,
  within: (trx: Kysely<Tables>, jobs: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const jobs = await reportRiderPosition(trx, riderId, at, now, UNDER_WAY)
    if (jobs > 0) await within(trx, jobs)
    return jobs
  })
}
