/*
 * Runs the database queries behind the operator desk: paged listings, the reads that fill one
 * order's page, picking and open-order reads, and one update that closes feedback. Each listing
 * gathers its conditions in one base query, then runs it twice, for the total and for the page;
 * this works because Kysely builders are immutable, so the count's select never reaches the list.
 * A storeIds of null means no store limit, while a list limits the rows to those stores. The scope
 * is taken as given, so the caller has to work it out first. Amounts leave here in fen.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'

/**
 * Pages count from 1: the offset is (page - 1) * size, so page 3 of size 20 skips 40 rows, and
 * page 0 would give a negative offset.
 */
export interface Page {
  page: number
  size: number
}

export interface OrderFilter {
  /**
   * Null lifts the store limit; an empty list is the opposite and matches no order.
   */
  storeIds: number[] | null
  state?: number
  /** A booked window exactly as the order carries it ("2024-5-21 10:00~2024-5-21 10:30"). */
  window?: string
  /** A day of booked windows, "2024-5-21". */
  day?: string
  /** An order number, or a phone of the shopper's or the collector's. */
  q?: string
}

/** One page of orders, newest first, and how many match in all. */
export async function orderPage(db: Kysely<Tables>, filter: OrderFilter, page: Page) {
  let rows = db.selectFrom('orders')
  // An empty list becomes [-1], because an empty "in ()" is a syntax error in several databases
  // and dropping the condition would show every store. This relies on no store having the id -1.
  if (filter.storeIds) rows = rows.where('store_id', 'in', filter.storeIds.length > 0 ? filter.storeIds : [-1])
  // Compared with undefined rather than by truthiness, so that state 0 still filters.
  if (filter.state !== undefined) rows = rows.where('state', '=', filter.state)
  if (filter.window) rows = rows.where('service_time', '=', filter.window)
  // The space before the % ends the day: "2024-5-2 %" matches "2024-5-2 10:00~2024-5-2 10:30" but
  // not a window on 2024-5-21. The day must be written as the orders write it, without leading
  // zeros, since this compares text.
  if (filter.day) rows = rows.where('service_time', 'like', `${filter.day} %`)
  if (filter.q) {
    const q = filter.q
    // The three comparisons sit inside one eb.or, so they are bracketed together and the store,
    // state and window conditions still apply to each. They are exact matches; part of a number or
    // phone finds nothing.
    rows = rows.where((eb) => eb.or([eb('number', '=', q), eb('phone', '=', q), eb('collect_phone', '=', q)]))
  }
  // The type argument of countAll is only a claim to the compiler; a driver may hand back a bigint
  // or a string, hence Number(count) in the answer.
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await rows.select(['id', 'number', 'state', 'method', 'store_id', 'name', 'phone', 'service_time', 'pay_fen', 'created_at', 'paid_at'])
    .orderBy('id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

export async function tradesOfOrder(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('trades').select(['id', 'trade_no', 'method', 'purpose', 'amount_fen', 'state', 'created_at', 'settled_at'])
    .where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * Takes trade ids, not an order id, so the trades have to be read first, as with tradesOfOrder.
 */
export async function refundsOfTrades(db: Kysely<Tables>, tradeIds: readonly number[]) {
  // An order without trades has no refunds to look for, and returning here keeps an empty "in ()"
  // out of the query.
  if (tradeIds.length === 0) return []
  return db.selectFrom('payment_refunds').selectAll().where('trade_id', 'in', [...tradeIds]).orderBy('created_at').execute()
}

export async function messagesOfOrder(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('messages').select(['id', 'title', 'content', 'order_state', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute()
}

export async function claimsOfOrder(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('after_sale_claims').select(['id', 'state', 'refund_fen', 'created_at', 'reviewed_at']).where('order_id', '=', orderId).orderBy('id').execute()
}

/** One page of claims, those under review first, oldest first among them. */
export async function claimPage(db: Kysely<Tables>, filter: { storeIds: number[] | null; state?: number }, page: Page) {
  // The store and the shopper's phone are read from the order, so the join comes before the store
  // condition that depends on it.
  let rows = db.selectFrom('after_sale_claims').innerJoin('orders', 'orders.id', 'after_sale_claims.order_id')
  if (filter.storeIds) rows = rows.where('orders.store_id', 'in', filter.storeIds.length > 0 ? filter.storeIds : [-1])
  if (filter.state !== undefined) rows = rows.where('after_sale_claims.state', '=', filter.state)
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // State 1 gets rank 0 and other states rank 1, then ids ascend: claims 5 (state 2), 6 (state 1)
  // and 9 (state 1) come out as 6, 9, 5. The id also makes the order total, so rows don't shift
  // between pages.
  const list = await rows.innerJoin('after_sale_reasons', 'after_sale_reasons.id', 'after_sale_claims.reason_id')
    .select([
      'after_sale_claims.id', 'after_sale_claims.state', 'after_sale_claims.refund_fen', 'after_sale_claims.remarks', 'after_sale_claims.pictures',
      'after_sale_claims.pick_time', 'after_sale_claims.created_at', 'after_sale_claims.reviewed_at', 'after_sale_reasons.value as reason',
      'orders.id as order_id', 'orders.number as order_number', 'orders.store_id', 'orders.pay_fen', 'orders.phone',
    ])
    .orderBy((eb) => eb.case().when('after_sale_claims.state', '=', 1).then(0).else(1).end())
    .orderBy('after_sale_claims.id').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

/**
 * Finds the store a claim belongs to through its order, along with the claim's present state;
 * undefined when no claim has this id.
 */
export async function claimStore(db: Kysely<Tables>, claimId: number) {
  return db.selectFrom('after_sale_claims').innerJoin('orders', 'orders.id', 'after_sale_claims.order_id')
    .select(['after_sale_claims.id', 'after_sale_claims.state', 'orders.store_id']).where('after_sale_claims.id', '=', claimId).executeTakeFirst()
}

/** Every refund, those waiting for an operator first, then failed ones, then the newest; with the order it gives back, when it is an order's. */
export async function refundPage(db: Kysely<Tables>, filter: { storeIds: number[] | null; state?: string }, page: Page) {
  // Left joins keep refunds whose trade has no order; their order columns come back null.
  let rows = db.selectFrom('payment_refunds').leftJoin('trades', 'trades.id', 'payment_refunds.trade_id').leftJoin('orders', 'orders.id', 'trades.order_id')
  // A refund without an order has a null store_id, which "in" never matches, so such refunds
  // appear only when storeIds is null.
  if (filter.storeIds) rows = rows.where('orders.store_id', 'in', filter.storeIds.length > 0 ? filter.storeIds : [-1])
  // The filter holds a plain string while the column has a narrower type; the cast only quiets the
  // compiler and checks nothing at run time.
  if (filter.state) rows = rows.where('payment_refunds.state', '=', filter.state as never)
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Ranks are 0 for 'attention', 1 for 'failed' and 2 for the rest. The refund number settles ties
  // between refunds created at the same moment, which keeps paging stable.
  const list = await rows.select([
    'payment_refunds.refund_no', 'payment_refunds.method', 'payment_refunds.amount_fen', 'payment_refunds.reason', 'payment_refunds.state',
    'payment_refunds.tries', 'payment_refunds.last_error', 'payment_refunds.created_at', 'payment_refunds.sent_at', 'payment_refunds.next_try_at', 'payment_refunds.done_at',
    'orders.id as order_id', 'orders.number as order_number', 'orders.store_id',
  ])
    .orderBy((eb) => eb.case().when('payment_refunds.state', '=', 'attention').then(0).when('payment_refunds.state', '=', 'failed').then(1).else(2).end())
    .orderBy('payment_refunds.created_at', 'desc').orderBy('payment_refunds.refund_no').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

/**
 * The store_id is null when the refund belongs to no order, and the whole result is undefined when
 * the refund number is unknown; a caller has to tell these two apart.
 */
export async function refundWithStore(db: Kysely<Tables>, refundNo: string) {
  return db.selectFrom('payment_refunds').leftJoin('trades', 'trades.id', 'payment_refunds.trade_id').leftJoin('orders', 'orders.id', 'trades.order_id')
    .select(['payment_refunds.refund_no', 'payment_refunds.state', 'payment_refunds.tries', 'orders.store_id']).where('payment_refunds.refund_no', '=', refundNo).executeTakeFirst()
}

/** Feedback, unhandled first, newest first. */
export async function feedbackPage(db: Kysely<Tables>, filter: { handled?: boolean }, page: Page) {
  let rows = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id')
  // handled_at doubles as the flag: true asks for "is not null", false for "is null", and
  // undefined leaves both kinds in.
  if (filter.handled !== undefined) rows = rows.where('feedback.handled_at', filter.handled ? 'is not' : 'is', null)
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await rows.select(['feedback.id', 'feedback.content', 'feedback.created_at', 'feedback.handled_at', 'feedback.reply_note', 'users.phone'])
    .orderBy((eb) => eb.case().when('feedback.handled_at', 'is', null).then(0).else(1).end())
    .orderBy('feedback.id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(count), list }
}

/** Marks feedback handled, once: the row moves only while unhandled. */
export async function handleFeedback(db: Kysely<Tables>, id: number, staffId: number, note: string, now: number): Promise<boolean> {
  const result = await db.updateTable('feedback').set({ handled_at: now, handled_by: staffId, reply_note: note })
    .where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Open orders of the stores: the orders to prepare and to deliver. */
export async function openOrders(db: Kysely<Tables>, storeIds: number[] | null, states: readonly number[]) {
  let rows = db.selectFrom('orders').select(['id', 'number', 'state', 'store_id', 'service_time', 'method']).where('state', 'in', [...states])
  if (storeIds) rows = rows.where('store_id', 'in', storeIds.length > 0 ? storeIds : [-1])
  // At most 2000 orders come back, the lowest ids first, so figures derived from this list cover
  // those rows only.
  return rows.orderBy('id').limit(2000).execute()
}

/**
 * Gives counts keyed by state for refunds not yet done, such as { requested: 2, failed: 1 }. A
 * state without refunds has no key rather than a zero.
 */
export async function countRefundsWaiting(db: Kysely<Tables>, storeIds: number[] | null) {
  let rows = db.selectFrom('payment_refunds').leftJoin('trades', 'trades.id', 'payment_refunds.trade_id').leftJoin('orders', 'orders.id', 'trades.order_id')
    .where('payment_refunds.state', '!=', 'done')
  if (storeIds) rows = rows.where('orders.store_id', 'in', storeIds.length > 0 ? storeIds : [-1])
  const grouped = await rows.select(['payment_refunds.state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('payment_refunds.state').execute()
  return Object.fromEntries(grouped.map((g) => [g.state, Number(g.n)]))
}

/** The lines of the paid orders of one store and booked window, to be picked; by order, then line. */
export async function pickingLines(db: Kysely<Tables>, storeId: number, window: string, states: readonly number[]) {
  // The inner join repeats the order's columns on each of its lines, and an order without lines
  // yields no row. order_lines.number is renamed to quantity because orders.number, the order's
  // own number, is selected too.
  return db.selectFrom('orders').innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select(['orders.id as order_id', 'orders.number', 'orders.name', 'orders.phone', 'orders.address', 'orders.remarks', 'order_lines.goods_id', 'order_lines.name as goods_name', 'order_lines.number as quantity'])
    .where('orders.store_id', '=', storeId).where('orders.service_time', '=', window).where('orders.state', 'in', [...states])
    .orderBy('orders.id').orderBy('order_lines.id').execute()
}

/** The names an order's page shows for its store and for who took it on. */
export async function orderNames(db: Kysely<Tables>, order: { store_id: number; accepted_by: number | null }) {
  const store = await db.selectFrom('stores').select('name').where('id', '=', order.store_id).executeTakeFirst()
  // An order nobody has accepted skips the staff query. acceptedBy is null both then and when the
  // staff row isn't found, while a store that isn't found gives an empty name.
  const staff = order.accepted_by === null ? undefined : await db.selectFrom('staff').select('name').where('id', '=', order.accepted_by).executeTakeFirst()
  return { store: store?.name ?? '', acceptedBy: staff?.name ?? null }
}
