import { COURIER_STATUS, ORDER_METHODS, ORDER_STATES } from '../../../protocol/orderStates'
import { forbidden, Refusal } from '../../http/errors'
import { jobsOf, moveOrderOnByHand, type Couriers, type HandStep } from '../delivery/jobs'
import { riderJobRows, ridersOfStore } from '../delivery/queries'
import { handToRider, reportPosition } from '../delivery/riders'
import { stateText } from '../orders/lifecycle'
import type { OrderRow } from '../orders/queries'
import { audit } from './audit'
import type { StaffMember } from './auth'
import { orderFor } from './desk'
import { opsTexts } from './texts'

/** The riders a manager may hand a paid delivery to, while the goods have not left: none otherwise. */
export async function ridersFor(deps: Couriers, order: OrderRow): Promise<Array<{ id: number; name: string }> | null> {
  if (Number(order.state) !== ORDER_STATES.paid || Number(order.method) !== ORDER_METHODS.delivery) return null
  const tracked = (await jobsOf(deps, [order], deps.now)).get(order.id)
  if (tracked?.job.hand || tracked?.tracking.pickedUpAt) return null
  return (await ridersOfStore(deps.db, Number(order.store_id))).map((r) => ({ id: Number(r.id), name: r.name }))
}

/** Who rides the order's job when a store rider does: their name, and the job's status. */
export async function riderOf(deps: Couriers, order: OrderRow) {
  const hand = (await jobsOf(deps, [order], deps.now)).get(order.id)?.job.hand
  return hand ? { id: hand.staffId, name: hand.name, phone: hand.phone, status: hand.status } : null
}

/** Hands the order to one of its store's riders, audited in the hand-over's transaction. */
export async function handOrderToRider(deps: Couriers, staff: StaffMember, orderId: number, riderId: number): Promise<{ id: number; name: string }> {
  const order = await orderFor(deps.db, staff, orderId)
  const outcome = await handToRider(deps, order, riderId, (trx, rider) => audit(trx, staff.id, deps.now, {
    operation: 'orders.rider', recordType: 'order', recordId: order.id, before: { rider: null }, after: { rider: rider.id, name: rider.name },
  }))
  if (outcome.handed) return outcome.rider
  if (outcome.why === 'not-a-rider') throw forbidden(opsTexts.notStoreRider, `staff ${riderId} rides for no store of order ${order.id}`)
  throw new Refusal(outcome.why === 'taken' ? opsTexts.riderTaken : opsTexts.cannotHandOver, 409)
}

/** The signed-in rider's jobs still to do, soonest window first. */
export async function jobsOfRider(deps: Couriers, staff: StaffMember) {
  const rows = await riderJobRows(deps.db, staff.id, [ORDER_STATES.paid, ORDER_STATES.delivering])
  return rows.map((r) => ({
    id: Number(r.id), number: r.number, state: Number(r.state), state_text: stateText(Number(r.state)), name: r.name, phone: r.phone, address: r.address,
    service_time: r.service_time, remarks: r.remarks, goods_count: Number(r.goods_count ?? 0), status: Number(r.rider_status),
    picked_up: Number(r.rider_status) >= COURIER_STATUS.delivering, reported_at: r.reported_at === null ? null : Number(r.reported_at),
  }))
}

/** The rider moving one of their own jobs on, through the same hand move the order page uses. */
export async function riderStep(deps: Couriers, staff: StaffMember, orderId: number, step: HandStep): Promise<number> {
  const order = await orderFor(deps.db, staff, orderId)
  const rider = await riderOf(deps, order)
  if (!rider || rider.id !== staff.id) throw forbidden(opsTexts.notYourJob, `staff ${staff.id} moving order ${order.id} not in their hands`)
  const outcome = await moveOrderOnByHand(deps, order.id, step, (trx, before, to) => audit(trx, staff.id, deps.now, {
    operation: `rider.${step}`, recordType: 'order', recordId: order.id,
    before: { state: Number(before.state), text: stateText(Number(before.state)) }, after: { state: to, text: stateText(to) },
  }))
  if (!outcome?.moved) throw new Refusal(opsTexts.moved, 409, `rider ${step} of order ${order.id} moved nothing`)
  return outcome.state
}

/** Where the rider is, on each of their jobs under way, audited with the report. */
export async function riderReport(deps: Couriers, staff: StaffMember, at: { lng: number; lat: number }): Promise<number> {
  return reportPosition(deps.db, staff.id, at, deps.now, (trx, jobs) => audit(trx, staff.id, deps.now, {
    operation: 'rider.position', recordType: 'staff', recordId: staff.id, before: null, after: { ...at, jobs },
  }))
}
