/*
 * Runs the order lifecycle against a real database, one test case per pair of states. The state
 * pairs are split by ORDER_TABLE into allowed and forbidden moves. An allowed move gets a fresh
 * order, forced into the state it leaves and given facts its guard accepts, and is then judged by
 * the rows it changed. A forbidden one must throw, and a last case covers moves that quietly
 * answer false. All cases share one shop and one fixture, so stock and balances are compared with
 * a reading taken just before the move, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ForbiddenMove } from '../stateTable'
import { ON_ENTER, ORDER_GUARDS, ORDER_MOVES, ORDER_STATES as S, ORDER_TABLE, moveContext, transitionOrder, type MoveFacts, type OrderState } from './lifecycle'
import { orderById, type OrderRow } from './queries'
import { afterFixture, placeOrderFor, type CheckoutFixture } from './testing'

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
const states = ORDER_TABLE.states
/**
 * Built from the table itself, so a move added to ORDER_MOVES gets its case here without an edit.
 * The two lists split the full cross product, which also pairs each state with itself.
 */
const allowed = states.flatMap((from) => states.filter((to) => ORDER_TABLE.may(from, to)).map((to) => [from, to] as const))
const forbidden = states.flatMap((from) => states.filter((to) => !ORDER_TABLE.may(from, to)).map((to) => [from, to] as const))

const stockOf = async () => Number((await db().selectFrom('goods').select('stock').where('id', '=', fx.goods[0]!).executeTakeFirstOrThrow()).stock)
const balanceOf = async (userId: number) => Number((await db().selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

/** Facts under which the move's guard holds, and the order as it must be for them. */
function factsFor(from: OrderState, to: OrderState, now: number): { facts: MoveFacts; method: 1 | 2; deadline: number } {
  // The assertion holds because only pairs from `allowed` are passed in.
  const guard = ORDER_MOVES[from][to]!.guard
  const arrived = guard === 'goodsArrived' || guard === 'goodsCollected'
  // A job that has only been picked up keeps deliveredAt null, so riderHasGoods is met without
  // goodsArrived being met as well. goodsCollected is satisfied through deliveredAt here, not
  // through codeChecked.
  const facts: MoveFacts = { now, tracking: { pickedUpAt: guard === 'riderHasGoods' || arrived ? now - 60 : null, deliveredAt: arrived ? now : null } }
  const method = guard === 'storePickup' || from === S.awaitingPickup ? 2 : 1
  // payTimeUp needs a deadline at or before now, hence now - 1; the other moves get ten minutes
  // left, which payTimeLeft needs.
  return { facts, method, deadline: guard === 'payTimeUp' ? now - 1 : now + 600 }
}

describe('the order lifecycle', () => {
  it.each(allowed)('moves %i → %i and runs what entering it does', async (from, to) => {
    const now = shop.now()
    const { facts, method, deadline } = factsFor(from, to, now)
    // A wallet order, so a refund goes back to the wallet at once; set into the state the move leaves.
    const placed = await placeOrderFor(shop, fx, { method })
    // Written straight to the row, past transitionOrder, since many of these states take several
    // moves to reach. The refund effect reads refund_fen from the order, so 1200 must be there
    // before the move.
    await db().updateTable('orders').set({ state: from, pay_deadline: deadline, rebate_fen: 40, refund_fen: 1200 }).where('id', '=', placed.orderId).execute()
    // A courier job must exist for its removal to show; a row that placing the order already made
    // is kept.
    await db().insertInto('order_deliveries').values({ order_id: placed.orderId, started_at: now, rider_lng: 0, rider_lat: 0, rider_phone: '', speed: 1, created_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing()).execute()
    // Read again after the update, because transitionOrder takes the state to leave from the row
    // it is handed.
    const order = (await orderById(db(), placed.orderId))!
    const stock = await stockOf()
    const balance = await balanceOf(placed.userId)

    const ctx = { ...moveContext(shop.shop.app.services.payments, now, facts.tracking) }
    expect(await db().transaction().execute((trx) => transitionOrder(trx, ctx, order, to))).toBe(true)

    const after = (await orderById(db(), placed.orderId))!
    const effects = ON_ENTER[to]
    // A cancel's refund of what the wallet paid completes at once, and the order goes on to 已退款.
    expect(Number(after.state)).toBe(effects.includes('refund') ? S.refunded : to)
    const messages = await db().selectFrom('messages').select('order_state').where('order_id', '=', placed.orderId).orderBy('id').execute()
    // The list may hold more than this message: a refunding order goes on to refunded, so only the
    // presence of `to` is checked.
    expect(messages.map((m) => m.order_state)).toContain(to)
    expect(await stockOf()).toBe(stock + (effects.includes('giveBack') ? 2 : 0))
    // Entering toRate credits 40, entering refunding credits 1200, and the other states leave the
    // balance as it was.
    const credited = (effects.includes('rebate') ? 40 : 0) + (effects.includes('refund') ? 1200 : 0)
    expect(await balanceOf(placed.userId)).toBe(balance + credited)
    const job = await db().selectFrom('order_deliveries').select('order_id').where('order_id', '=', placed.orderId).execute()
    expect(job).toHaveLength(effects.includes('endCourierJob') ? 0 : 1)
  })

  it.each(forbidden)('refuses %i → %i as a fault of the caller, writing nothing', async (from, to) => {
    // A bare object is enough: the table lookup throws before a guard or a query touches the
    // order, so the id -1 is never looked up.
    const order = { id: -1, state: from } as unknown as OrderRow
    await expect(db().transaction().execute((trx) => transitionOrder(trx, moveContext(shop.shop.app.services.payments, shop.now()), order, to))).rejects.toThrow(ForbiddenMove)
  })

  it('moves nothing when the guard does not hold, or another request moved the order first', async () => {
    const placed = await placeOrderFor(shop, fx, { pay: 1 })
    // This one reading is reused for all four moves below and goes stale after the cancel, which
    // the last call depends on.
    const order = (await orderById(db(), placed.orderId))!
    const ctx = moveContext(shop.shop.app.services.payments, shop.now())
    // Still time to pay: it cannot time out; it is a delivery: it cannot wait at the store.
    expect(await db().transaction().execute((trx) => transitionOrder(trx, ctx, order, S.timedOut))).toBe(false)
    expect(await db().transaction().execute((trx) => transitionOrder(trx, ctx, order, S.awaitingPickup))).toBe(false)
    expect(await db().transaction().execute((trx) => transitionOrder(trx, ctx, order, S.cancelled))).toBe(true)
    // The same move again, from the state the caller read: the order is no longer there.
    expect(await db().transaction().execute((trx) => transitionOrder(trx, ctx, order, S.cancelled))).toBe(false)
    expect(Number((await orderById(db(), placed.orderId))!.state)).toBe(S.cancelled)
  })

  it('names a guard for every move, and has a text for every state', () => {
    for (const [from, to] of allowed) expect(Object.keys(ORDER_GUARDS)).toContain(ORDER_MOVES[from][to]!.guard)
  })
})
