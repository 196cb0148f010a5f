/*
 * Builds the operator desk's database reads about shoppers and goods comments, and the one update
 * that hides a comment. The two paged reads follow one pattern: filters are added to a shared
 * query, which then yields both the total and the requested slice. The per-shopper lists take a
 * user id and a limit and return the highest ids first. Single-row lookups give undefined when
 * nothing matches, leaving the caller to choose the refusal.
 */
import { sql, type Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { likePattern } from '../catalog/rules'
import type { Page } from './deskQueries'

/**
 * The column goes through sql.ref and is quoted as an identifier, so "goods.name" works as table
 * and column. The doubled backslash is one backslash in the SQL; it names the escape character
 * that the pattern relies on, without which an escaped % would not be read as a plain sign.
 */
const like = (column: string, words: string) => sql<boolean>`${sql.ref(column)} LIKE ${likePattern(words)} ESCAPE '\\'`

/** Shoppers whose phone or nickname holds the words (bound as a value, wildcards escaped), newest first. */
export async function shopperPage(db: Kysely<Tables>, words: string, page: Page) {
  // Kysely builders are immutable: where returns a new query, so the result must be assigned back
  // or the filter is lost.
  let rows = db.selectFrom('users')
  // Empty words add no condition and list every shopper, closed accounts included.
  if (words !== '') rows = rows.where((eb) => eb.or([like('phone', words), like('nickname', words)]))
  // Counted from the filtered query before limit and offset, so total covers all pages. It is a
  // separate statement from the list, and a shopper added in between can make the two differ by
  // one.
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. Ordering by the id keeps
  // rows from changing places between pages.
  const list = await rows.select(['id', 'phone', 'nickname', 'balance_fen', 'member_until', 'created_at', 'closed_at'])
    .orderBy('id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

export async function shopperById(db: Kysely<Tables>, userId: number) {
  return db.selectFrom('users')
    .select(['id', 'phone', 'nickname', 'avatar_url', 'balance_fen', 'member_until', 'created_at', 'closed_at', 'invite_code'])
    .where('id', '=', userId).executeTakeFirst()
}

export async function ordersOfShopper(db: Kysely<Tables>, userId: number, limit: number) {
  return db.selectFrom('orders')
    .select(['id', 'number', 'state', 'method', 'store_id', 'name', 'phone', 'service_time', 'pay_fen', 'created_at', 'paid_at'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}

export async function ledgerOfShopper(db: Kysely<Tables>, userId: number, limit: number) {
  return db.selectFrom('wallet_entries').select(['id', 'change_fen', 'balance_after_fen', 'kind', 'order_number', 'remarks', 'created_at'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}

export async function couponsOfShopper(db: Kysely<Tables>, userId: number, limit: number) {
  // Name, kind and amounts come from the coupon itself, while source, dates and use belong to the
  // shopper's copy. The id returned is that of the copy, so two copies of one coupon stay
  // distinct.
  return db.selectFrom('user_coupons').innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['user_coupons.id', 'coupons.name', 'coupons.kind', 'coupons.full_money_fen', 'coupons.reduce_money_fen', 'user_coupons.source',
      'user_coupons.starts_at', 'user_coupons.ends_at', 'user_coupons.used_at'])
    .where('user_coupons.user_id', '=', userId).orderBy('user_coupons.id', 'desc').limit(limit).execute()
}

/** The shopper's own messages (orders, arrivals); the broadcasts every shopper reads are not theirs. */
export async function messagesOfShopper(db: Kysely<Tables>, userId: number, limit: number) {
  return db.selectFrom('messages').select(['id', 'kind', 'title', 'content', 'order_number', 'goods_name', 'created_at'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}

/**
 * Conditions that are given are combined with AND; one left undefined does not narrow the list.
 */
export interface CommentFilter {
  goodsId?: number
  /**
   * Three states: true for hidden comments only, false for shown ones only, undefined for both.
   */
  hidden?: boolean
  /** Words of the comment's text or its goods' name. */
  words?: string
}

/** One page of goods comments with their goods' names, newest first. */
export async function commentPage(db: Kysely<Tables>, filter: CommentFilter, page: Page) {
  // An inner join, because the goods' name is both searched and returned; a comment without a
  // matching goods row is not listed or counted.
  let rows = db.selectFrom('goods_comments').innerJoin('goods', 'goods.id', 'goods_comments.goods_id')
  if (filter.goodsId !== undefined) rows = rows.where('goods_comments.goods_id', '=', filter.goodsId)
  // Compared with undefined rather than tested for truth, since false is a filter of its own.
  if (filter.hidden !== undefined) rows = rows.where('goods_comments.hidden_at', filter.hidden ? 'is not' : 'is', null)
  if (filter.words) {
    const words = filter.words
    rows = rows.where((eb) => eb.or([like('goods_comments.content', words), like('goods.name', words)]))
  }
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Creation times can be equal, so the id settles ties; without it such comments could repeat or
  // go missing across pages.
  const list = await rows.select([
    'goods_comments.id', 'goods_comments.goods_id', 'goods.name as goods_name', 'goods_comments.user_id', 'goods_comments.author_name',
    'goods_comments.rating', 'goods_comments.content', 'goods_comments.pictures', 'goods_comments.created_at', 'goods_comments.hidden_at',
    'goods_comments.hidden_reason',
  ]).orderBy('goods_comments.created_at', 'desc').orderBy('goods_comments.id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

/** Hides a comment still shown, in one conditional statement; undefined when it is missing or hidden already. */
export async function hideComment(db: Kysely<Tables>, commentId: number, staffId: number, reason: string, now: number) {
  // The test for hidden_at stands in the update itself, so of two requests at once one gets the
  // row back and the other gets nothing, and the first reason is not overwritten.
  return db.updateTable('goods_comments').set({ hidden_at: now, hidden_reason: reason, hidden_by: staffId })
    .where('id', '=', commentId).where('hidden_at', 'is', null)
    .returning(['id', 'goods_id', 'user_id']).executeTakeFirst()
}

export async function commentById(db: Kysely<Tables>, commentId: number) {
  // Tells apart what hideComment's undefined leaves open: no row means the comment is missing, a
  // row with hidden_at set means it was hidden already.
  return db.selectFrom('goods_comments').select(['id', 'hidden_at']).where('id', '=', commentId).executeTakeFirst()
}
