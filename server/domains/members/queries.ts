import { sql, type Kysely } from 'kysely'
import type { OrderCounts } from '../../../protocol/answers/wallet'
import { CLAIM_STATES } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { INVITE_SOURCES } from '../accounts/invitation'
import { ownStageCounts } from '../orders/queries'
import { NO_ORDERS, NO_SAVINGS, type Savings } from './rules'

/** The states of an order that was paid and not given back. */
const KEPT_STATES = [2, 3, -2, 4, 5]

/**
 * What the shopper's orders saved them, counted from the orders they paid and kept: member prices
 * against the regular ones, the rebates credited on delivery, the coupons used, the delivery fees
 * freight coupons paid; and what they paid in all. An approved after-sale claim gave part of an
 * order back: its refund is taken off what was paid, and the rebate share it took back off the rebates.
 */
export async function memberSavings(db: Kysely<Tables>, userId: number): Promise<Savings> {
  const orders = await db.selectFrom('orders').where('user_id', '=', userId).where('state', 'in', KEPT_STATES)
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('pay_fen'), eb.val(0)).as('paid'),
      eb.fn.coalesce(eb.fn.sum<number>('coupon_fen'), eb.val(0)).as('coupons'),
      eb.fn.coalesce(eb.fn.sum<number>('freight_coupon_fen'), eb.val(0)).as('freight'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', 'in', [4, 5]).then(eb.ref('rebate_fen')).else(0).end()), eb.val(0)).as('rebates'),
    ]).executeTakeFirstOrThrow()
  const member = await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .where('orders.user_id', '=', userId).where('orders.state', 'in', KEPT_STATES)
    .where('order_lines.member_fen', 'is not', null).whereRef('order_lines.unit_fen', '=', 'order_lines.member_fen').where('order_lines.price_kind', '=', 1)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(sql<number>`(order_lines.primary_fen - order_lines.unit_fen) * order_lines.number`), eb.val(0)).as('discount'))
    .executeTakeFirstOrThrow()
  const claims = await db.selectFrom('after_sale_claims').innerJoin('orders', 'orders.id', 'after_sale_claims.order_id')
    .where('after_sale_claims.user_id', '=', userId).where('after_sale_claims.state', '=', CLAIM_STATES.approved).where('orders.state', 'in', KEPT_STATES)
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('after_sale_claims.refund_fen'), eb.val(0)).as('refunded'),
      eb.fn.coalesce(eb.fn.sum<number>('after_sale_claims.rebate_back_fen'), eb.val(0)).as('rebatesBack'),
    ]).executeTakeFirstOrThrow()
  return {
    ...NO_SAVINGS,
    exclusiveDiscount: Math.max(0, Number(member.discount)),
    superFeedback: Math.max(0, Number(orders.rebates) - Number(claims.rebatesBack)),
    couponPack: Number(orders.coupons),
    deliveryFee: Number(orders.freight),
    consumed: Math.max(0, Number(orders.paid) - Number(claims.refunded)),
  }
}

/** The shopper's orders by stage: unpaid, awaiting receipt, awaiting rating; and their after-sale claims under review. */
export async function orderCounts(db: Kysely<Tables>, userId: number): Promise<OrderCounts> {
  const counts = await ownStageCounts(db, userId)
  const { review } = await db.selectFrom('after_sale_claims').where('user_id', '=', userId).where('state', '=', CLAIM_STATES.review)
    .select((eb) => eb.fn.countAll<number>().as('review')).executeTakeFirstOrThrow()
  return { ...NO_ORDERS, num_a: counts.unpaid, num_b: counts.receiving, num_c: counts.toRate, num_d: Number(review) }
}

/** The open accounts that registered with the user's invitation code, newest first. */
export async function invitedFriends(db: Kysely<Tables>, userId: number, limit: number) {
  const all = db.selectFrom('users').where('invited_by', '=', userId).where('closed_at', 'is', null)
  const { count } = await all.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await all.select(['id', 'nickname', 'phone']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  return { count: Number(count), rows }
}

/** Coupons the user earned by inviting friends. */
export async function inviteCouponCount(db: Kysely<Tables>, userId: number): Promise<number> {
  const { count } = await db.selectFrom('user_coupons').where('user_id', '=', userId).where('source', '=', INVITE_SOURCES.inviter)
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(count)
}

export async function serviceQuestions(db: Kysely<Tables>) {
  return db.selectFrom('service_questions').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute()
}

export async function addFeedback(db: Kysely<Tables>, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute()
}
