import type { Insertable, Kysely } from 'kysely'
import type { AfterSaleClaimsTable, GoodsCommentsTable, Tables } from '../../db/types'
import { CLAIMABLE_LINE_STATES, CLAIM_MOVES, CLAIM_STATES, GIFT_KIND } from './rules'

/** One SQL statement each, `db` first; the caller decides the transaction. */

export async function reasons(db: Kysely<Tables>) {
  return db.selectFrom('after_sale_reasons').select(['id', 'value']).orderBy('sort').orderBy('id').execute()
}

export async function reasonById(db: Kysely<Tables>, id: number) {
  return db.selectFrom('after_sale_reasons').select(['id', 'value']).where('id', '=', id).executeTakeFirst()
}

/** The claimable (non-gift) lines of the order holding these goods. */
export async function paidLinesOfGoods(db: Kysely<Tables>, orderId: number, goodsIds: readonly number[]) {
  return db.selectFrom('order_lines').selectAll()
    .where('order_id', '=', orderId).where('goods_id', 'in', [...goodsIds]).where('price_kind', '!=', GIFT_KIND)
    .orderBy('id').execute()
}

/**
 * Marks the lines under review, only those with no open claim: one statement, so two claims of a
 * line at once cannot both take it. The number of lines marked.
 */
export async function takeLinesForClaim(db: Kysely<Tables>, orderId: number, lineIds: readonly number[]): Promise<number> {
  const result = await db.updateTable('order_lines').set({ after_sales_state: CLAIM_STATES.review })
    .where('order_id', '=', orderId).where('id', 'in', [...lineIds]).where('after_sales_state', 'in', [...CLAIMABLE_LINE_STATES])
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Which of these paths are the shopper's own photo uploads, still kept. */
export async function ownPhotoPaths(db: Kysely<Tables>, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('path')
    .where('user_id', '=', userId).where('kind', '=', 'photo').where('removed_at', 'is', null).where('path', 'in', [...paths])
    .execute()
  return new Set(rows.map((row) => row.path))
}

export async function insertClaim(db: Kysely<Tables>, claim: Insertable<AfterSaleClaimsTable>): Promise<number> {
  const row = await db.insertInto('after_sale_claims').values(claim).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertClaimLines(db: Kysely<Tables>, claimId: number, lineIds: readonly number[]): Promise<void> {
  await db.insertInto('after_sale_claim_lines').values(lineIds.map((id) => ({ claim_id: claimId, order_line_id: id }))).execute()
}

/** One page of the shopper's claims, newest first, and how many they made in all. */
export async function ownClaimPage(db: Kysely<Tables>, userId: number, page: { page: number; limit: number }) {
  const base = db.selectFrom('after_sale_claims').where('user_id', '=', userId)
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await base.selectAll().orderBy('id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute()
  return { count: Number(count), list }
}

/** The lines of these claims, with the claim each belongs to. */
export async function linesOfClaims(db: Kysely<Tables>, claimIds: readonly number[]) {
  if (claimIds.length === 0) return []
  return db.selectFrom('after_sale_claim_lines').innerJoin('order_lines', 'order_lines.id', 'after_sale_claim_lines.order_line_id')
    .selectAll('order_lines').select('after_sale_claim_lines.claim_id')
    .where('after_sale_claim_lines.claim_id', 'in', [...claimIds]).orderBy('order_lines.id').execute()
}

/**
 * Closes the review of a claim still under review, in one statement: a second review of the same
 * claim finds it closed. The claim as it was closed, or undefined.
 */
export async function closeReview(db: Kysely<Tables>, claimId: number, state: 2 | 3, now: number) {
  CLAIM_MOVES.check(CLAIM_STATES.review, state)
  return db.updateTable('after_sale_claims').set({ state, reviewed_at: now })
    .where('id', '=', claimId).where('state', '=', CLAIM_STATES.review)
    .returningAll().executeTakeFirst()
}

export async function setLinesState(db: Kysely<Tables>, claimId: number, state: number): Promise<void> {
  await db.updateTable('order_lines').set({ after_sales_state: state })
    .where('id', 'in', db.selectFrom('after_sale_claim_lines').select('order_line_id').where('claim_id', '=', claimId))
    .execute()
}

/** What approved claims of the order gave back so far. */
export async function refundedByClaims(db: Kysely<Tables>, orderId: number): Promise<number> {
  const row = await db.selectFrom('after_sale_claims').select((eb) => eb.fn.sum<number>('refund_fen').as('sum'))
    .where('order_id', '=', orderId).where('state', '=', CLAIM_STATES.approved).executeTakeFirst()
  return Number(row?.sum ?? 0)
}

export async function setClaimMoney(db: Kysely<Tables>, claimId: number, refundFen: number, rebateBackFen: number): Promise<void> {
  await db.updateTable('after_sale_claims').set({ refund_fen: refundFen, rebate_back_fen: rebateBackFen }).where('id', '=', claimId).execute()
}

/** Records the order's delivery ratings once: a second rating of the order writes nothing. True when this one was written. */
export async function insertOrderRating(db: Kysely<Tables>, rating: Tables['order_ratings']): Promise<boolean> {
  const rows = await db.insertInto('order_ratings').values(rating).onConflict((oc) => oc.column('order_id').doNothing()).returning('order_id').execute()
  return rows.length === 1
}

export async function insertGoodsComments(db: Kysely<Tables>, comments: Insertable<GoodsCommentsTable>[]): Promise<void> {
  if (comments.length > 0) await db.insertInto('goods_comments').values(comments).execute()
}

export async function claimById(db: Kysely<Tables>, claimId: number) {
  return db.selectFrom('after_sale_claims').select(['order_id', 'user_id']).where('id', '=', claimId).executeTakeFirst()
}

/** Locks the order's row for the rest of the transaction (an update that changes nothing), and answers it. */
export async function lockOrderRow(db: Kysely<Tables>, orderId: number) {
  return db.updateTable('orders').set((eb) => ({ state: eb.ref('state') })).where('id', '=', orderId).returningAll().executeTakeFirstOrThrow()
}
