import { sql, type Insertable, type Kysely } from 'kysely'
import type { Tables, UserCouponsTable } from '../../db/types'
import { goodsPricesOf } from '../pricing/queries'
import { unitPriceFen } from '../pricing/rules'
import type { CouponRow, GivenCouponTerms, OwnedState, PromotionRow } from './rules'

const DAY_SECONDS = 86_400

/**
 * Coupons of the given kinds on offer at `now`. With goods ids, only those good for at least one
 * of them: coupons for the whole shop and coupons limited to one of those goods.
 */
export async function couponsOnOffer(
  db: Kysely<Tables>, kinds: Array<CouponRow['kind']>, now: number,
  options: { goodsIds?: number[]; page?: { page: number; limit: number } } = {},
): Promise<CouponRow[]> {
  let query = db.selectFrom('coupons').selectAll()
    .where('kind', 'in', kinds).where('starts_at', '<=', now).where('ends_at', '>', now)
    .where((eb) => eb.or([eb('total', 'is', null), eb('taken', '<', eb.ref('total'))]))
  const goodsIds = options.goodsIds
  if (goodsIds && goodsIds.length > 0) {
    query = query.where((eb) => eb.or([
      eb.not(eb.exists(eb.selectFrom('coupon_goods').select('coupon_goods.coupon_id').whereRef('coupon_goods.coupon_id', '=', 'coupons.id'))),
      eb.exists(eb.selectFrom('coupon_goods').select('coupon_goods.coupon_id')
        .whereRef('coupon_goods.coupon_id', '=', 'coupons.id').where('coupon_goods.goods_id', 'in', goodsIds)),
    ]))
  }
  query = query.orderBy('id')
  if (options.page) query = query.limit(options.page.limit).offset((options.page.page - 1) * options.page.limit)
  return (await query.execute()).map((row) => ({ ...row, starts_at: Number(row.starts_at), ends_at: Number(row.ends_at) }))
}

/** Of these coupons, the ids the user has received from an offer. */
export async function receivedIds(db: Kysely<Tables>, userId: number | null, couponIds: number[]): Promise<Set<number>> {
  if (userId === null || couponIds.length === 0) return new Set()
  const rows = await db.selectFrom('user_coupons').select('coupon_id')
    .where('user_id', '=', userId).where('source', '=', 'receive').where('coupon_id', 'in', couponIds).execute()
  return new Set(rows.map((row) => row.coupon_id))
}

export async function couponOnOffer(db: Kysely<Tables>, couponId: number, now: number): Promise<CouponRow | undefined> {
  const [row] = await db.selectFrom('coupons').selectAll()
    .where('id', '=', couponId).where('starts_at', '<=', now).where('ends_at', '>', now).execute()
  return row ? { ...row, starts_at: Number(row.starts_at), ends_at: Number(row.ends_at) } : undefined
}

/**
 * Gives the user the coupon of an offer, valid from now for its days but never beyond the offer.
 * Returns false when the user already had it; the unique index decides, so racing requests give one.
 */
export async function receiveCoupon(db: Kysely<Tables>, userId: number, coupon: CouponRow, now: number): Promise<boolean> {
  const result = await db.insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: coupon.id,
      source: 'receive',
      starts_at: now,
      ends_at: Math.min(now + coupon.valid_days * DAY_SECONDS, coupon.ends_at),
      created_at: now,
    })
    // The target names the partial index by its predicate, written out as in the index, not bound.
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).where('source', '=', sql.lit('receive')).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Counts one more taken from a coupon's offer, in one conditional statement: false when its
 * number is all taken, so of shoppers taking the last one at once exactly one gets it.
 */
export async function countTaken(db: Kysely<Tables>, couponId: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total', 'is', null), eb('taken', '<', eb.ref('total'))]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** How long each of these coupons lasts once given: its days, and the end of its offer (0 for a coupon never on offer). */
export async function couponTerms(db: Kysely<Tables>, couponIds: readonly number[]): Promise<GivenCouponTerms[]> {
  if (couponIds.length === 0) return []
  const rows = await db.selectFrom('coupons').select(['id', 'valid_days', 'ends_at']).where('id', 'in', [...new Set(couponIds)]).execute()
  return rows.map((row) => ({ id: row.id, valid_days: Number(row.valid_days), ends_at: Number(row.ends_at) }))
}

export async function insertUserCoupons(db: Kysely<Tables>, rows: readonly Insertable<Tables['user_coupons']>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('user_coupons').values([...rows]).execute()
}

/** The user's coupons of one state, newest first, with the offer they came from, and the count of each state. */
export async function ownedCoupons(db: Kysely<Tables>, userId: number, state: OwnedState, now: number, page: { page: number; limit: number }) {
  const all = db.selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .where('user_coupons.user_id', '=', userId)
  const ofState = (s: OwnedState) => {
    if (s === 2) return all.where('user_coupons.used_at', 'is not', null)
    const unused = all.where('user_coupons.used_at', 'is', null)
    return s === 1 ? unused.where('user_coupons.ends_at', '>', now) : unused.where('user_coupons.ends_at', '<=', now)
  }
  const counts = await Promise.all(([1, 2, 3] as const).map(async (s) =>
    Number((await ofState(s).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)))
  const rows = await ofState(state)
    .select([
      'user_coupons.id', 'user_coupons.starts_at', 'user_coupons.ends_at', 'user_coupons.used_at',
      'coupons.id as coupon_id', 'coupons.kind', 'coupons.name', 'coupons.full_money_fen', 'coupons.reduce_money_fen',
    ])
    .orderBy('user_coupons.created_at', 'desc').orderBy('user_coupons.id', 'desc')
    .limit(page.limit).offset((page.page - 1) * page.limit)
    .execute()
  const limitedTo = await goodsOfCoupons(db, rows.map((row) => row.coupon_id))
  return {
    counts: counts as [number, number, number],
    rows: rows.map((row) => ({
      ...row,
      starts_at: Number(row.starts_at),
      ends_at: Number(row.ends_at),
      goods: limitedTo(row.coupon_id),
    })),
  }
}

/** The goods each of the coupons is limited to, by goods id; none for a coupon good for everything. */
export async function goodsOfCoupons(db: Kysely<Tables>, couponIds: readonly number[]): Promise<(couponId: number) => Array<{ id: number; name: string }>> {
  const ids = [...new Set(couponIds)]
  const rows = ids.length === 0 ? [] : await db.selectFrom('coupon_goods')
    .innerJoin('goods', 'goods.id', 'coupon_goods.goods_id')
    .select(['coupon_goods.coupon_id', 'goods.id', 'goods.name'])
    .where('coupon_goods.coupon_id', 'in', ids)
    .orderBy('goods.id').execute()
  return (couponId) => rows.filter((row) => row.coupon_id === couponId).map((row) => ({ id: row.id, name: row.name }))
}

/** Promotions running at `now`, with the names of the goods and coupons they give and ask for. */
export async function runningPromotions(db: Kysely<Tables>, now: number): Promise<PromotionRow[]> {
  const rows = await db.selectFrom('promotions')
    .leftJoin('goods as gift', 'gift.id', 'promotions.gift_goods_id')
    .leftJoin('goods as bought', 'bought.id', 'promotions.buy_goods_id')
    .leftJoin('coupons as gift_coupon', 'gift_coupon.id', 'promotions.gift_coupon_id')
    .select([
      'promotions.id', 'promotions.kind', 'promotions.name', 'promotions.threshold_fen', 'promotions.reduce_fen',
      'promotions.gift_count', 'promotions.buy_goods_id',
      'gift.name as gift_goods_name', 'bought.name as buy_goods_name', 'gift_coupon.name as gift_coupon_name',
    ])
    .where('promotions.starts_at', '<=', now).where('promotions.ends_at', '>', now)
    .orderBy('promotions.threshold_fen').orderBy('promotions.id')
    .execute()
  return rows
}

/** The prices of goods as the shopper pays them: the member price for a member, where there is one. */
export async function shopperPrices(db: Kysely<Tables>, goodsIds: number[], member: boolean): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'primary_price_fen', 'member_price_fen']).where('id', 'in', goodsIds).execute()
  // The one price rule of the cart and the order, for a line bought at the regular price.
  return new Map(rows.map((row) => [row.id, unitPriceFen(goodsPricesOf({ ...row, flash_price_fen: null }), 1, member)]))
}

/** A coupon of the shop that is never on offer, only given (a compensation's): by its name and amount. */
export async function givenCouponOf(db: Kysely<Tables>, name: string, amountFen: number): Promise<number | undefined> {
  const found = await db.selectFrom('coupons').select('id').where('name', '=', name)
    .where('reduce_money_fen', '=', amountFen).where('full_money_fen', '=', 0).where('ends_at', '=', 0).orderBy('id').executeTakeFirst()
  return found?.id
}

/** Makes a coupon that is only given, never on offer (no dates of its own: it holds for `validDays` from the grant). */
export async function insertGivenCoupon(db: Kysely<Tables>, coupon: { name: string; amountFen: number; validDays: number }): Promise<number> {
  const made = await db.insertInto('coupons').values({
    kind: 'normal', name: coupon.name, full_money_fen: 0, reduce_money_fen: coupon.amountFen, starts_at: 0, ends_at: 0, valid_days: coupon.validDays,
  }).returning('id').executeTakeFirstOrThrow()
  return made.id
}

export async function grantCoupon(db: Kysely<Tables>, row: Insertable<UserCouponsTable>): Promise<void> {
  await db.insertInto('user_coupons').values(row).execute()
}
