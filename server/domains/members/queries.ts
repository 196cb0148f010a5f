import type { Kysely } from 'kysely'
import type { OrderCounts } from '../../../protocol/answers/wallet'
import type { Tables } from '../../db/types'
import { ownStageCounts } from '../orders/afterQueries'
import { NO_ORDERS, NO_SAVINGS, type Savings } from './rules'

/** What membership saved the shopper; the savings come from orders, so they are zero until orders exist. */
export async function memberSavings(_db: Kysely<Tables>, _userId: number): Promise<Savings> {
  return NO_SAVINGS
}

/** The shopper's orders by stage: unpaid, awaiting receipt, awaiting rating; after-sale requests are not kept yet. */
export async function orderCounts(db: Kysely<Tables>, userId: number): Promise<OrderCounts> {
  const counts = await ownStageCounts(db, userId)
  return { ...NO_ORDERS, num_a: counts.unpaid, num_b: counts.receiving, num_c: counts.toRate }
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
  const { count } = await db.selectFrom('user_coupons').where('user_id', '=', userId).where('source', '=', 'invite')
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(count)
}

export async function serviceQuestions(db: Kysely<Tables>) {
  return db.selectFrom('service_questions').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute()
}

export async function addFeedback(db: Kysely<Tables>, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute()
}
