import type { Kysely } from 'kysely'
import { ORDER_METHODS } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { forbidden, Refusal } from '../../http/errors'
import { reviewClaim, type Verdict } from '../aftersale/review'
import { advanceOrder, jobsOf, moveOrderOnByHand, type Couriers, type HandStep } from '../delivery/jobs'
import { takeAttempt, giveBackAttempt, type AttemptLimit } from '../attempts'
import { acceptOrder, ACCEPTABLE_STATES, moveContext, ORDER_STATES, stateText, transitionOrder } from '../orders/lifecycle'
import { orderById, type OrderRow } from '../orders/queries'
import { cancelTerms, windowEndOf } from '../orders/rules'
import { audit } from './audit'
import { sameText, type StaffMember } from './auth'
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
    accept: order.accepted_at === null && (ACCEPTABLE_STATES as readonly number[]).includes(state),
    cancel: CANCELLABLE.includes(state) ? { refund_fen: shopCancelTerms(order).refundFen } : null,
    pickup: delivery && state === S.paid,
    deliver: delivery && (state === S.paid || state === S.delivering),
    counter: !delivery && state === S.awaitingPickup,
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

/** The store takes a paid, waiting order on: one conditional mark with its audit row, in one transaction. */
export async function acceptForShop(db: Kysely<Tables>, staff: StaffMember, orderId: number, now: number): Promise<void> {
  const order = await orderFor(db, staff, orderId)
  const accepted = await db.transaction().execute(async (trx) => {
    if (!(await acceptOrder(trx, order.id, staff.id, now))) return false
    await audit(trx, staff.id, now, { operation: 'orders.accept', recordType: 'order', recordId: order.id, before: { accepted: false, state: Number(order.state) }, after: { accepted: true, state: Number(order.state) } })
    return true
  })
  if (!accepted) throw new Refusal(order.accepted_at === null ? opsTexts.cannotAccept : opsTexts.alreadyAccepted, 409)
}

/** Wrong pick-up codes an order takes at the counter before it refuses more for a while. */
export const COUNTER_TRIES: Omit<AttemptLimit, 'key'> = { limit: 5, windowSeconds: 3600 }
const counterLimit = (orderId: number): AttemptLimit => ({ key: `pickup-code:${orderId}`, ...COUNTER_TRIES })

/**
 * The shopper's pick-up code typed at the counter: each try is taken first, in one conditional
 * statement, so tries at once cannot pass the limit; a right code gives its try back and moves the
 * order to collected through the lifecycle, with its audit row in that move's transaction.
 */
export async function collectAtCounter(deps: Couriers, staff: StaffMember, orderId: number, code: string): Promise<number> {
  const { db, payments, now } = deps
  const order = await orderFor(db, staff, orderId)
  if (Number(order.method) !== ORDER_METHODS.pickup || Number(order.state) !== S.awaitingPickup) throw new Refusal(opsTexts.notAwaitingPickup, 409)
  const limit = counterLimit(order.id)
  if (!(await takeAttempt(db, limit, now))) throw new Refusal(opsTexts.codeTries, 429, `pick-up code tries of order ${order.id} spent`)
  if (order.pick_code === '' || !sameText(code, order.pick_code)) throw new Refusal(opsTexts.wrongCode, 400, `wrong pick-up code for order ${order.id}`)
  await giveBackAttempt(db, limit, now)
  const ctx = { ...moveContext(payments, now), codeChecked: true }
  const moved = await db.transaction().execute(async (trx) => {
    if (!(await transitionOrder(trx, ctx, order, S.toRate))) return false
    await audit(trx, staff.id, now, { operation: 'orders.collect', recordType: 'order', recordId: order.id, ...orderAudit(order, S.toRate) })
    return true
  })
  if (!moved) throw new Refusal(opsTexts.moved, 409, `order ${order.id} moved before its pick-up code was taken`)
  return S.toRate
}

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
 * Asks the provider again for a refund that failed (or never left), through the payments module:
 * the refund is taken for sending and its audit row written in one transaction, then sent once
 * that commits (should the process stop between, the sweep sends it as one whose answer was lost).
 */
export async function resendRefund(deps: Couriers, staff: StaffMember, refundNo: string) {
  const { db, payments, now } = deps
  const refund = await refundWithStore(db, refundNo)
  if (!refund) throw new Refusal(opsTexts.notFound, 404)
  if (refund.store_id !== null) checkStore(staff, Number(refund.store_id))
  if (refund.state === 'done') throw new Refusal(opsTexts.refundDone, 409)
  const taken = await db.transaction().execute(async (trx) => {
    const row = await payments.takeRefundForOperator(trx, refundNo, now)
    if (!row) return undefined
    await audit(trx, staff.id, now, { operation: 'refunds.resend', recordType: 'refund', recordId: refundNo, before: { state: refund.state, tries: Number(refund.tries) }, after: { state: row.state, tries: Number(row.tries) } })
    return row
  })
  if (!taken) throw new Refusal(opsTexts.moved, 409, `refund ${refundNo} is done or being sent`)
  const done = await payments.sendTakenRefund(taken, now)
  const after = await refundWithStore(db, refundNo)
  return { done, state: after?.state ?? taken.state }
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
