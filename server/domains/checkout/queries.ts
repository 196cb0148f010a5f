import { expressionBuilder, PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely'
import { ORDER_STATES } from '../../../protocol/orderStates'
import type { OrderLinesTable, OrdersTable, Tables } from '../../db/types'
import { hotQuery } from '../../db/compiled'
import { goodsOfCoupons } from '../coupons/queries'
import type { OwnedRow } from '../coupons/rules'
import { runningFlashPrice } from '../pricing/queries'

const num = (value: unknown) => Number(value)
const numOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value))

/** The goods of a checkout with their prices now (the running sale's included) and their stock. */
export async function checkoutGoods(db: Kysely<Tables>, goodsIds: readonly number[], now: number) {
  if (goodsIds.length === 0) return []
  const rows = await db.selectFrom('goods')
    .select(['id', 'name', 'img_url', 'primary_price_fen', 'member_price_fen', 'stock', 'on_sale'])
    .select((eb) => runningFlashPrice(eb, now).as('flash_price_fen'))
    .where('id', 'in', [...goodsIds]).execute()
  return rows.map((row) => ({
    ...row,
    primary_price_fen: num(row.primary_price_fen),
    member_price_fen: numOrNull(row.member_price_fen),
    flash_price_fen: numOrNull(row.flash_price_fen),
    stock: num(row.stock),
    on_sale: num(row.on_sale),
  }))
}

/** The first key of the advisory locks that queue the checkouts of one goods (the goods id is the second). */
const STOCK_QUEUE = 727_201

/**
 * Waits for this transaction's turn in the queue of each of the goods, in id order: one advisory
 * lock a goods across every process of the database, held to the commit. The checkouts of a hot
 * goods then send their stock statement one at a time, the others asleep in the queue and woken
 * one by one; without it they all wait on the row itself, each commit wakes all of them to fight
 * over it, and the orders a second fall as processes are added. A statement of its own, so the
 * stock statement starts once the turn has come and meets the rows as they are: one that waited
 * inside it would walk every version written meanwhile, each carrying the foreign-key locks of the
 * order lines queued behind it (a MultiXact). The row's conditional update stays what guards the
 * stock; the queue only orders who sends it.
 */
async function waitForGoodsTurn(db: Kysely<Tables>, ids: readonly number[]): Promise<void> {
  const sorted = sql.val([...ids].sort((a, b) => a - b))
  await sql`SELECT pg_advisory_xact_lock(${STOCK_QUEUE}, g) FROM (SELECT g FROM unnest(${sorted}::int[]) AS g ORDER BY g) AS turns`.execute(db)
}

/**
 * Takes the units of several goods on sale in one conditional statement, each only while its
 * stock covers it; the ids of the goods it took from (all of them, or the order has to be given
 * up). On PostgreSQL the rows are locked first in id order, so two orders sharing goods never wait
 * on each other crosswise; SQLite has one writer at a time.
 */
export async function takeStocks(db: Kysely<Tables>, takes: ReadonlyArray<{ goodsId: number; units: number }>): Promise<Set<number>> {
  if (takes.length === 0) return new Set()
  const ids = takes.map((take) => take.goodsId)
  // The units of each row, built once and used three times.
  const eb = expressionBuilder<Tables, 'goods'>()
  const [first, ...rest] = takes
  let cases = eb.case().when('goods.id', '=', first!.goodsId).then(first!.units)
  for (const take of rest) cases = cases.when('goods.id', '=', take.goodsId).then(take.units)
  const units = cases.else(0).end()
  // One UPDATE over several rows locks them in the order its plan meets them, which is no fixed
  // order: on PostgreSQL a sorted SELECT in the same statement locks them in id order first. Its
  // lock is the one the UPDATE takes anyway (NO KEY UPDATE), which the order lines' foreign keys
  // to the goods (KEY SHARE) do not wait for.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (postgres) await waitForGoodsTurn(db, ids)
  const base = postgres
    ? db.with('locked', (qb) => qb.selectFrom('goods').select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate())
      .updateTable('goods').from('locked').whereRef('goods.id', '=', 'locked.id')
    : db.updateTable('goods').where('goods.id', 'in', ids)
  const rows = await base
    .set((set) => ({ stock: set('goods.stock', '-', units), sales_count: set('goods.sales_count', '+', units) }))
    .where('goods.on_sale', '=', 1).where('goods.stock', '>=', units)
    .returning('goods.id').execute()
  return new Set(rows.map((row) => row.id))
}

/** A coupon the user holds, unused and valid at `now`, with the goods it is limited to. */
export type HeldCoupon = OwnedRow

/** The user's unused coupons valid at `now`, of the kinds, oldest ending first; with `recordId` only that one. */
export async function heldCoupons(
  db: Kysely<Tables>, userId: number, kinds: ReadonlyArray<HeldCoupon['kind']>, now: number, recordId?: number,
): Promise<HeldCoupon[]> {
  let query = db.selectFrom('user_coupons').innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['user_coupons.id', 'user_coupons.coupon_id', 'user_coupons.starts_at', 'user_coupons.ends_at', 'coupons.kind', 'coupons.name', 'coupons.full_money_fen', 'coupons.reduce_money_fen'])
    .where('user_coupons.user_id', '=', userId).where('user_coupons.used_at', 'is', null)
    .where('user_coupons.starts_at', '<=', now).where('user_coupons.ends_at', '>', now)
    .where('coupons.kind', 'in', [...kinds])
  if (recordId !== undefined) query = query.where('user_coupons.id', '=', recordId)
  const rows = await query.orderBy('user_coupons.ends_at').orderBy('user_coupons.id').execute()
  const limitedTo = await goodsOfCoupons(db, rows.map((row) => row.coupon_id))
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    name: row.name,
    full_money_fen: num(row.full_money_fen),
    reduce_money_fen: num(row.reduce_money_fen),
    starts_at: num(row.starts_at),
    ends_at: num(row.ends_at),
    goods: limitedTo(row.coupon_id),
  }))
}

/** Spends the user's coupon, only while it is unused and valid: one conditional statement. */
export async function useCoupon(db: Kysely<Tables>, userId: number, recordId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('user_coupons').set({ used_at: now })
    .where('id', '=', recordId).where('user_id', '=', userId).where('used_at', 'is', null)
    .where('starts_at', '<=', now).where('ends_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Running full-reduction and gift activities, lowest threshold first, with the gift goods. */
export async function runningActivities(db: Kysely<Tables>, now: number, id?: number) {
  let query = db.selectFrom('promotions').leftJoin('goods as gift', 'gift.id', 'promotions.gift_goods_id')
    .select(['promotions.id', 'promotions.kind', 'promotions.name', 'promotions.threshold_fen', 'promotions.reduce_fen', 'promotions.gift_count',
      'promotions.gift_goods_id', 'gift.name as gift_name', 'gift.img_url as gift_img_url'])
    .where('promotions.kind', 'in', ['full_reduction', 'gift_goods'])
    .where('promotions.starts_at', '<=', now).where('promotions.ends_at', '>', now)
  if (id !== undefined) query = query.where('promotions.id', '=', id)
  const rows = await query.orderBy('promotions.threshold_fen').orderBy('promotions.id').execute()
  return rows.map((row) => ({ ...row, threshold_fen: num(row.threshold_fen), reduce_fen: num(row.reduce_fen), gift_count: num(row.gift_count) }))
}

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>

/** Writes the order and answers it as stored; undefined when the user already has an order of this submission (the unique index decides). */
export async function insertOrder(db: Kysely<Tables>, order: NewOrder) {
  // Any unique value taken (the user's submission key, or the order number) inserts nothing, so a
  // PostgreSQL transaction is not aborted and the caller can tell which it was.
  return db.insertInto('orders').values(order)
    .onConflict((oc) => oc.doNothing())
    .returningAll().executeTakeFirst()
}

/** Whether an order already has this number. */
export async function orderNumberTaken(db: Kysely<Tables>, number: string): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('number', '=', number).executeTakeFirst()) !== undefined
}

export async function insertOrderLines(db: Kysely<Tables>, lines: ReadonlyArray<Omit<Insertable<OrderLinesTable>, 'id'>>): Promise<void> {
  if (lines.length > 0) await db.insertInto('order_lines').values([...lines]).execute()
}

/** The user's order made from one of these submission keys. */
export async function orderOfSubmission(db: Kysely<Tables>, userId: number, keys: readonly string[]) {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('submit_key', 'in', [...keys])
    .orderBy('id', 'desc').executeTakeFirst()
}

/**
 * What a submission needs to know of the user's orders before it is placed, in one read: whether
 * an unpaid one's time is up (it is closed first), the latest order made from one of the two
 * submission keys, and whether the user ever paid an order.
 */
export const submissionPrecheck = hotQuery((db, now: number, key: string, previousKey: string, userId: number) => db.selectFrom('orders')
  .select((eb) => [
    eb.fn.max(eb.case().when(eb.and([eb('state', '=', ORDER_STATES.unpaid), eb('pay_deadline', '<=', now)])).then(1).else(0).end()).as('due'),
    eb.fn.max(eb.case().when(eb.or([eb('submit_key', '=', key), eb('submit_key', '=', previousKey)])).then(eb.ref('id')).end()).as('made_id'),
    eb.fn.max(eb.case().when('paid_at', 'is not', null).then(1).else(0).end()).as('paid'),
  ])
  .where('user_id', '=', userId), 4)

/** Whether the user ever paid an order: the first paid order is verified by SMS code. */
export async function hasPaidOrder(db: Kysely<Tables>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('paid_at', 'is not', null).limit(1).executeTakeFirst()
  return row !== undefined
}

const verifiedKey = (userId: number) => `first-order-phone:user:${userId}`

/** Notes that the shopper proved their phone for a first order just now. */
export async function markPhoneVerified(db: Kysely<Tables>, userId: number, now: number): Promise<void> {
  await db.insertInto('attempt_counters').values({ key: verifiedKey(userId), window_start: now, count: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now })).execute()
}

/** Whether the shopper proved their phone for a first order at or after `since`. */
export async function phoneVerifiedSince(db: Kysely<Tables>, userId: number, since: number): Promise<boolean> {
  const row = await db.selectFrom('attempt_counters').select('window_start').where('key', '=', verifiedKey(userId)).executeTakeFirst()
  return row !== undefined && Number(row.window_start) >= since
}

/** The row of a shopper's payment-password tries in one window. */
export interface PasswordWindow {
  userId: number
  windowStart: number
}

const ofWindow = (tries: PasswordWindow) => ({ user_id: tries.userId, window_start: tries.windowStart })

/**
 * Counts one more try as being compared, in one conditional upsert, only while the wrong tries and
 * those being compared are fewer than `limit`: so tries at once never compare more than the limit
 * allows. Tries still comparing when the lease ran out (their server died) count for nothing from
 * then on, and the round moves on. The round this try is counted in, or null when no try was free.
 */
export async function startPasswordCompare(db: Kysely<Tables>, tries: PasswordWindow, limit: number, nowMs: number, leaseUntilMs: number): Promise<number | null> {
  const row = await db.insertInto('password_checks')
    .values({ ...ofWindow(tries), wrong: 0, comparing: 1, lease_until_ms: leaseUntilMs, lease_round: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'window_start'])
      .doUpdateSet((eb) => {
        const leased = eb('password_checks.lease_until_ms', '>', nowMs)
        return {
          comparing: eb(eb.case().when(leased).then(eb.ref('password_checks.comparing')).else(eb.lit(0)).end(), '+', eb.lit(1)),
          lease_round: eb.case().when(leased).then(eb.ref('password_checks.lease_round')).else(eb('password_checks.lease_round', '+', eb.lit(1))).end(),
          lease_until_ms: leaseUntilMs,
        }
      })
      .where((eb) => eb(
        eb('password_checks.wrong', '+', eb.case().when('password_checks.lease_until_ms', '>', nowMs).then(eb.ref('password_checks.comparing')).else(eb.lit(0)).end()),
        '<', limit,
      )))
    .returning('lease_round')
    .executeTakeFirst()
  return row ? Number(row.lease_round) : null
}

/**
 * A try of this round turned out right: it is given back and the wrong tries before it are
 * cleared. False when its round is over (the try was given up, and counts for nothing).
 */
export async function settleRightPassword(db: Kysely<Tables>, tries: PasswordWindow, round: number): Promise<boolean> {
  const result = await db.updateTable('password_checks')
    .set((eb) => ({ comparing: eb('comparing', '-', eb.lit(1)), wrong: 0 }))
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('lease_round', '=', round)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A try of this round turned out wrong: it becomes a wrong one. The wrong tries now, or null when its round is over. */
export async function settleWrongPassword(db: Kysely<Tables>, tries: PasswordWindow, round: number): Promise<number | null> {
  const row = await db.updateTable('password_checks')
    .set((eb) => ({ comparing: eb('comparing', '-', eb.lit(1)), wrong: eb('wrong', '+', eb.lit(1)) }))
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('lease_round', '=', round)
    .returning('wrong')
    .executeTakeFirst()
  return row ? Number(row.wrong) : null
}

/** The wrong payment passwords given in the window (0 when none). */
export async function wrongPasswordTries(db: Kysely<Tables>, tries: PasswordWindow): Promise<number> {
  const row = await db.selectFrom('password_checks').select('wrong')
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart)
    .executeTakeFirst()
  return row ? Number(row.wrong) : 0
}

/** Clears the wrong tries of the window while they are fewer than `limit`; false when the shopper is locked out. */
export async function clearWrongPasswordsUnlessLocked(db: Kysely<Tables>, tries: PasswordWindow, limit: number): Promise<boolean> {
  const result = await db.updateTable('password_checks').set({ wrong: 0 })
    .where('user_id', '=', tries.userId).where('window_start', '=', tries.windowStart).where('wrong', '<', limit)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Drops the rows of windows that began before `windowStart`. */
export async function dropPasswordWindowsBefore(db: Kysely<Tables>, windowStart: number): Promise<void> {
  await db.deleteFrom('password_checks').where('window_start', '<', windowStart).execute()
}
