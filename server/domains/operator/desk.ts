import type { Kysely } from 'kysely'
import { ORDER_METHODS } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { forbidden, Refusal } from '../../http/errors'
import { reviewClaim, type Verdict } from '../aftersale/review'
import { advanceOrder, jobsOf, moveOrderOnByHand, type Couriers, type HandStep } from '../delivery/jobs'
import { moveContext, ORDER_STATES, stateText, transitionOrder } from '../orders/lifecycle'
import { orderById, type OrderRow } from '../orders/queries'
import { cancelTerms, windowEndOf } from '../orders/rules'
import { audit } from './audit'
import type { StaffMember } from './auth'
import { claimStore, handleFeedback, refundWithStore } from './deskQueries'
import { checkStore } from './route'
import { opsTexts } from './texts'

const S = ORDER_STATES

/** States a staff cancel takes an order out of: paid and not yet with a rider. */
const CANCELLABLE: readonly number[] = [S.paid, S.awaitingPickup]

/** The shop cancelling charges the shopper no fee and uses none of a member's free cancels: all the money goes back. */
export const shopCancelTerms = (order: Pick<OrderRow, 'pay_fen'>) => cancelTerms({ member: false, freeLeft: 0, feeFen: 0, paidFen: Number(order.pay_fen) })

/** What the console may do with an order in its state, and the refund a cancel would give. */
export function actionsOf(order: OrderRow) {
  const state = Number(order.state)
  const delivery = Number(order.method) === ORDER_METHODS.delivery
  return {
    cancel: CANCELLABLE.includes(state) ? { refund_fen: shopCancelTerms(order).refundFen } : null,
    pickup: delivery && state === S.paid,
    deliver: delivery && (state === S.paid || state === S.delivering),
  }
}

const orderAudit = (order: OrderRow, to: number) => ({ before: { state: Number(order.state), text: stateText(Number(order.state)) }, after: { state: to, text: stateText(to) } })

export async function orderFor(db: Kysely<Tables>, staff: StaffMember, orderId: number): Promise<OrderRow> {
  const order = await orderById(db, orderId)
  if (!order) throw new Refusal(opsTexts.notFound, 404)
  checkStore(staff, Number(order.store_id))
  return order
}

/**
 * Cancels a paid order for the shop, through the lifecycle as a shopper's cancel goes: the courier
 * job's progress first (a rider who has the goods keeps the order), then one conditional move to
 * 退款中 with its audit row in one transaction, the refund sent after the commit. `shownFen` is
 * the refund the console showed; when the rule now gives another, nothing happens.
 */
export async function cancelForShop(deps: Couriers, staff: StaffMember, orderId: number, shownFen: number): Promise<{ refundFen: number; state: number }> {
  const { db, payments, now } = deps
  const found = await orderFor(db, staff, orderId)
  const state = await advanceOrder(deps, found.id)
  if (state === undefined || !CANCELLABLE.includes(state)) throw new Refusal(opsTexts.cannotCancel, 409)
  const terms = shopCancelTerms(found)
  if (terms.refundFen !== shownFen) throw new Refusal(opsTexts.moved, 409, `refund ${terms.refundFen} instead of the ${shownFen} shown`)
  const ctx = moveContext(payments, now)
  const order = { ...found, state }
  const moved = await db.transaction().execute(async (trx) => {
    if (!(await transitionOrder(trx, ctx, order, S.refunding, { cancel_fee_fen: 0, refund_fen: terms.refundFen, free_cancel: 0 }))) return false
    await audit(trx, staff.id, now, { operation: 'orders.cancel', recordType: 'order', recordId: order.id, ...withRefund(orderAudit(order, S.refunding), terms.refundFen) })
    return true
  })
  if (!moved) throw new Refusal(opsTexts.moved, 409, 'order moved by another request first')
  await payments.sendRefunds(ctx.refunds, now)
  return { refundFen: terms.refundFen, state: Number((await orderById(db, orderId))?.state) }
}

const withRefund = (entry: ReturnType<typeof orderAudit>, refundFen: number) => ({ ...entry, after: { ...entry.after, refund_fen: refundFen } })

/**
 * Whether the staff member may move the order's job by hand: a rider only their own jobs; and only
 * the simulation moves a job no rider holds, so with the stores' riders alone it waits for one.
 */
async function checkHandMove(deps: Couriers, staff: StaffMember, order: OrderRow): Promise<void> {
  const hand = (await jobsOf(deps, [order], deps.now)).get(order.id)?.job.hand
  if (hand) {
    if (staff.role === 'packer' && hand.staffId !== staff.id) throw forbidden(opsTexts.notYourJob, `staff ${staff.id} moving the job of rider ${hand.staffId}`)
    return
  }
  if (deps.courier.name !== 'simulation') throw new Refusal(opsTexts.riderNeeded, 409)
}

/** Hands the goods to the rider, or marks them delivered, along the order's courier job, audited in the move's transaction. */
export async function courierStep(deps: Couriers, staff: StaffMember, orderId: number, step: HandStep): Promise<number> {
  const order = await orderFor(deps.db, staff, orderId)
  await checkHandMove(deps, staff, order)
  const outcome = await moveOrderOnByHand(deps, order.id, step, (trx, before, to) =>
    audit(trx, staff.id, deps.now, { operation: `orders.${step}`, recordType: 'order', recordId: order.id, ...orderAudit(before, to) }))
  if (!outcome?.moved) throw new Refusal(opsTexts.moved, 409, `courier ${step} of order ${order.id} moved nothing`)
  return outcome.state
}

/** Decides a claim through the after-sale review, its audit row in the review's transaction. */
export async function reviewForShop(deps: Couriers, staff: StaffMember, claimId: number, verdict: Verdict, reason: string) {
  const claim = await claimStore(deps.db, claimId)
  if (!claim) throw new Refusal(opsTexts.notFound, 404)
  checkStore(staff, Number(claim.store_id))
  const outcome = await reviewClaim(deps, claimId, verdict, {
    reason: reason || undefined,
    within: (trx, state, refundFen) => audit(trx, staff.id, deps.now, {
      operation: 'claims.review', recordType: 'claim', recordId: claimId, before: { state: Number(claim.state) }, after: { state, refund_fen: refundFen, reason: reason || null },
    }),
  })
  if (!outcome.reviewed) throw new Refusal(outcome.reason === 'missing' ? opsTexts.notFound : opsTexts.claimClosed, outcome.reason === 'missing' ? 404 : 409)
  return outcome
}

/**
 * Asks the provider again for a refund that failed (or never left), through the payments module;
 * the audit row records the try and what the provider answered.
 */
export async function resendRefund(deps: Couriers, staff: StaffMember, refundNo: string) {
  const refund = await refundWithStore(deps.db, refundNo)
  if (!refund) throw new Refusal(opsTexts.notFound, 404)
  if (refund.store_id !== null) checkStore(staff, Number(refund.store_id))
  if (refund.state === 'done') throw new Refusal(opsTexts.refundDone, 409)
  const done = await deps.payments.sendRefund(refundNo, deps.now, { operator: true })
  const after = await refundWithStore(deps.db, refundNo)
  await audit(deps.db, staff.id, deps.now, { operation: 'refunds.resend', recordType: 'refund', recordId: refundNo, before: { state: refund.state, tries: Number(refund.tries) }, after: { state: after?.state, tries: Number(after?.tries) } })
  return { done, state: after?.state ?? refund.state }
}

export async function handleFeedbackFor(db: Kysely<Tables>, staff: StaffMember, id: number, note: string, now: number): Promise<void> {
  const handled = await db.transaction().execute(async (trx) => {
    if (!(await handleFeedback(trx, id, staff.id, note, now))) return false
    await audit(trx, staff.id, now, { operation: 'feedback.handle', recordType: 'feedback', recordId: id, before: { handled: false }, after: { handled: true, note } })
    return true
  })
  if (!handled) throw new Refusal(opsTexts.feedbackHandled, 409)
}

/** Whether an open order's booked window has ended with the goods not yet with the shopper. */
export const isLate = (order: { service_time: string; state: number }, now: number): boolean => {
  const end = windowEndOf(order.service_time)
  return end !== null && end < now && [S.paid, S.delivering, S.awaitingPickup].includes(Number(order.state) as never)
}

/**
 * Sets the capacity of a store's windows (null: the shop's), or the shop's own figure when no store
 * is named (owners only), with its audit row in the same transaction.
 */
export async function setSlotCapacity(db: Kysely<Tables>, staff: StaffMember, storeId: number | null, capacity: number | null, now: number): Promise<void> {
  if (storeId === null && staff.role !== 'owner') throw new Refusal(opsTexts.forbidden, 403, 'the shop-wide capacity is the owner\'s')
  if (storeId !== null) checkStore(staff, storeId)
  await db.transaction().execute(async (trx) => {
    if (storeId === null) {
      const before = await trx.selectFrom('shop_settings').select('slot_capacity').executeTakeFirst()
      await trx.updateTable('shop_settings').set({ slot_capacity: capacity }).execute()
      await audit(trx, staff.id, now, { operation: 'slots.set', recordType: 'shop', recordId: 'settings', before: { slot_capacity: before?.slot_capacity ?? null }, after: { slot_capacity: capacity } })
      return
    }
    const before = await trx.selectFrom('stores').select('slot_capacity').where('id', '=', storeId).executeTakeFirst()
    if (!before) throw new Refusal(opsTexts.notFound, 404)
    await trx.updateTable('stores').set({ slot_capacity: capacity }).where('id', '=', storeId).execute()
    await audit(trx, staff.id, now, { operation: 'slots.set', recordType: 'store', recordId: storeId, before: { slot_capacity: before.slot_capacity }, after: { slot_capacity: capacity } })
  })
}
