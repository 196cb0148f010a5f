import { sql, type Kysely, type RawBuilder } from 'kysely'
import { CHINA_OFFSET_SECONDS } from '../../../protocol/chinaTime'
import { ORDER_STATES } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { SLOT_HOLDING_STATES } from '../checkout/slots'

/**
 * The figures' statements. Each runs alike on SQLite and PostgreSQL: days are China days counted
 * from 1970 by whole-number division of the Unix seconds (both engines divide integers to an
 * integer), so no date function of either engine is needed. Values are bound, never written in.
 */

/** The moments of a range of China days, from the start of the first to the start of the day after the last. */
export interface Span {
  start: number
  end: number
  /** Null for every store. */
  storeIds: number[] | null
}

const DAY = 86_400
const dayOf = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_SECONDS)}) / ${sql.lit(DAY)}`
const inSpan = (column: string, span: Span) => sql`${sql.ref(column)} >= ${span.start} AND ${sql.ref(column)} < ${span.end}`
const inStores = (column: string, span: Span) =>
  span.storeIds === null ? sql`1 = 1` : sql`${sql.ref(column)} IN (${sql.join(span.storeIds.length > 0 ? span.storeIds : [-1])})`

/** Paid orders by the China day they were paid and their store: how many, what was paid, what a cancel gave back. */
export async function salesByDay(db: Kysely<Tables>, span: Span) {
  const rows = await sql<{ day: number; store_id: number; orders: number; gross: number; refund: number }>`
    SELECT ${dayOf('paid_at')} AS day, store_id, COUNT(*) AS orders, SUM(pay_fen) AS gross, SUM(refund_fen) AS refund
    FROM orders WHERE ${inSpan('paid_at', span)} AND ${inStores('store_id', span)}
    GROUP BY ${dayOf('paid_at')}, store_id ORDER BY day, store_id`.execute(db)
  return rows.rows.map((r) => ({ day: Number(r.day), store_id: Number(r.store_id), orders: Number(r.orders), gross: Number(r.gross), refund: Number(r.refund) }))
}

/**
 * The shoppers who paid for an order on each day: new ones, whose first paid order at the shop
 * (any store, any time) is of that day, and returning ones, who had paid for one on an earlier day.
 */
export async function shoppersByDay(db: Kysely<Tables>, span: Span) {
  const rows = await sql<{ day: number; fresh: number; back: number }>`
    SELECT d.day AS day,
      COUNT(DISTINCT CASE WHEN d.first_day = d.day THEN d.user_id END) AS fresh,
      COUNT(DISTINCT CASE WHEN d.first_day < d.day THEN d.user_id END) AS back
    FROM (
      SELECT ${dayOf('o.paid_at')} AS day, o.user_id AS user_id,
        (SELECT (MIN(f.paid_at) + ${sql.lit(CHINA_OFFSET_SECONDS)}) / ${sql.lit(DAY)} FROM orders f WHERE f.user_id = o.user_id AND f.paid_at IS NOT NULL) AS first_day
      FROM orders o WHERE ${inSpan('o.paid_at', span)} AND ${inStores('o.store_id', span)}
    ) d
    GROUP BY d.day ORDER BY d.day`.execute(db)
  return rows.rows.map((r) => ({ day: Number(r.day), fresh: Number(r.fresh), back: Number(r.back) }))
}

/** How many distinct shoppers paid for an order in the range. */
export async function shopperCount(db: Kysely<Tables>, span: Span): Promise<number> {
  const rows = await sql<{ n: number }>`
    SELECT COUNT(DISTINCT user_id) AS n FROM orders WHERE ${inSpan('paid_at', span)} AND ${inStores('store_id', span)}`.execute(db)
  return Number(rows.rows[0]?.n ?? 0)
}

/** The goods sold most in the range: paid orders not given back by a cancel, gifts left out. */
export async function topGoods(db: Kysely<Tables>, span: Span, limit: number) {
  const rows = await sql<{ goods_id: number; name: string; quantity: number; sales: number }>`
    SELECT l.goods_id AS goods_id, MAX(l.name) AS name, SUM(l.number) AS quantity, SUM(l.final_fen) AS sales
    FROM order_lines l JOIN orders o ON o.id = l.order_id
    WHERE ${inSpan('o.paid_at', span)} AND ${inStores('o.store_id', span)}
      AND o.state NOT IN (${sql.join([ORDER_STATES.refunding, ORDER_STATES.refunded])}) AND l.price_kind <> 3
    GROUP BY l.goods_id ORDER BY SUM(l.number) DESC, SUM(l.final_fen) DESC, l.goods_id LIMIT ${limit}`.execute(db)
  return rows.rows.map((r) => ({ goods_id: Number(r.goods_id), name: r.name, quantity: Number(r.quantity), sales: Number(r.sales) }))
}

/** Paid orders cancelled with money back, by the China day of the cancel. */
export async function cancelsByDay(db: Kysely<Tables>, span: Span) {
  const rows = await sql<{ day: number; n: number; refund: number }>`
    SELECT ${dayOf('cancelled_at')} AS day, COUNT(*) AS n, SUM(refund_fen) AS refund
    FROM orders WHERE ${inSpan('cancelled_at', span)} AND refund_fen > 0 AND ${inStores('store_id', span)}
    GROUP BY ${dayOf('cancelled_at')} ORDER BY day`.execute(db)
  return rows.rows.map((r) => ({ day: Number(r.day), n: Number(r.n), refund: Number(r.refund) }))
}

/** After-sale claims by the China day they were made: how many, how many approved and what those gave back. */
export async function claimsByDay(db: Kysely<Tables>, span: Span) {
  const rows = await sql<{ day: number; n: number; approved: number; refund: number }>`
    SELECT ${dayOf('c.created_at')} AS day, COUNT(*) AS n,
      SUM(CASE WHEN c.state = 2 THEN 1 ELSE 0 END) AS approved, SUM(CASE WHEN c.state = 2 THEN c.refund_fen ELSE 0 END) AS refund
    FROM after_sale_claims c JOIN orders o ON o.id = c.order_id
    WHERE ${inSpan('c.created_at', span)} AND ${inStores('o.store_id', span)}
    GROUP BY ${dayOf('c.created_at')} ORDER BY day`.execute(db)
  return rows.rows.map((r) => ({ day: Number(r.day), n: Number(r.n), approved: Number(r.approved), refund: Number(r.refund) }))
}

/**
 * Orders holding a place in a booked window on one of the days (each given as the windows write it,
 * "2024-5-21 "), per window text: the orders the slot counts against its capacity.
 */
export async function bookedWindows(db: Kysely<Tables>, dayPrefixes: readonly string[], storeIds: number[] | null) {
  if (dayPrefixes.length === 0) return []
  let query = db.selectFrom('orders').select(['service_time', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', [...SLOT_HOLDING_STATES])
    .where((eb) => eb.or(dayPrefixes.map((prefix) => eb('service_time', 'like', `${prefix}%`))))
  if (storeIds) query = query.where('store_id', 'in', storeIds.length > 0 ? storeIds : [-1])
  const rows = await query.groupBy('service_time').execute()
  return rows.map((r) => ({ service_time: r.service_time, n: Number(r.n) }))
}

export async function storeNames(db: Kysely<Tables>): Promise<Map<number, string>> {
  const rows = await db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute()
  return new Map(rows.map((r) => [Number(r.id), r.name]))
}
