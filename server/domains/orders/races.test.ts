/*
 * Drives the shop's order routes with requests that overlap in time and checks that one outcome
 * wins. One shop and one checkout fixture serve all the tests, while the orders are placed afresh
 * inside each test. A test fires its calls together, then compares the answers with the rows left
 * in the database: order state, refund entries, balance, coupons or messages. Answers alone would
 * not show money given twice, so both sides are checked. The shop's clock is shared too, so a test
 * that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER, OPERATOR_ROUTE } from '../../services/courier/operatorRoute'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ledgerSum } from '../payments/ledger'
import { afterFixture, payInSandbox, placeOrderFor } from './testing'
import { orderTexts } from './texts'
import { cancelRefundNo, ORDER_STATES as S } from './lifecycle'
import type { CheckoutFixture } from './testing'

// Requests fired at once through the listening server; the PostgreSQL run is the one that proves
// the conditional moves and the locks (SQLite runs one transaction at a time).
let shop: AccountShop
let fx: CheckoutFixture
// The fixture is built on the running shop, so the shop has to be there first.
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

/**
 * A function rather than a constant, because `shop` is still unassigned when the module loads and
 * gets its value in beforeAll.
 */
const db = () => shop.shop.database.db
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts by user, not by order, so the length checks below hold for a shopper with no other
 * refunded order.
 */
const refundsOf = (userId: number) => db().selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).where('kind', '=', 'refund').execute()

describe('at once', () => {
  it('a cancel sent ten times refunds once', async () => {
    const order = await placeOrderFor(shop, fx)
    const answers = await shop.atOnce(Array.from({ length: 10 }, () => ({ path: 'cancelThisOrder', login: order.login, fields: { order_id: order.orderId } })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Losing requests are still HTTP 200 with code 0. Two wordings are accepted, one that the
    // state allows no cancel and one that the state has changed, because which of them a loser
    // gets depends on timing.
    expect(answers.filter((a) => a.code === 0).map((a) => [a.status, a.msg])).toEqual(Array.from({ length: 9 }, () => [200, expect.stringMatching(/^(该订单当前状态不能取消|订单状态已变化，请刷新后重试)$/)]))
    expect(await refundsOf(order.userId)).toHaveLength(1)
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.refunded, refund_fen: 2000 })
    // The balance must equal the sum of the ledger; a balance raised without its entry, or an
    // entry without the raise, breaks the equality.
    expect(await ledgerSum(db(), order.userId)).toBe(Number((await db().selectFrom('users').select('balance_fen').where('id', '=', order.userId).executeTakeFirstOrThrow()).balance_fen))
  })

  it("a member's two cancels at once cannot both use the last free one", async () => {
    const first = await placeOrderFor(shop, fx, { member: true })
    // One free cancel is used up before the race, alone, so that a single one is left for the two
    // orders below to compete for.
    const spent = await shop.call('cancelThisOrder', { order_id: first.orderId }, { login: first.login })
    expect(spent.msg).toBe(orderTexts.cancelledFree(1) + orderTexts.refundToWallet(2500))
    const a = await placeOrderFor(shop, fx, { user: first })
    const b = await placeOrderFor(shop, fx, { user: first })
    const answers = await shop.atOnce([a, b].map((o) => ({ path: 'cancelThisOrder', login: first.login, fields: { order_id: o.orderId } })))
    expect(answers.map((x) => x.code)).toEqual([1, 1])
    // Either order may get the free cancel, so the fees are sorted before they are compared. The
    // default sort compares as text, which still puts 0 before 500.
    const fees = [(await orderRow(a.orderId)).cancel_fee_fen, (await orderRow(b.orderId)).cancel_fee_fen].map(Number).sort()
    expect(fees).toEqual([0, 500])
  })

  it('a compensation claimed five times is granted once', async () => {
    const order = await placeOrderFor(shop, fx)
    // Sets the end of the booked window to 18:00 China time; the delivery has to come after that
    // moment for a claim to be granted.
    await db().updateTable('orders').set({ service_time: '2024-5-20 17:30~2024-5-20 18:00' }).where('id', '=', order.orderId).execute()
    shop.advance(3600)
    try {
      const before = Number((await db().selectFrom('users').select('balance_fen').where('id', '=', order.userId).executeTakeFirstOrThrow()).balance_fen)
      // Claims alternate between the two kinds: indexes 0, 2 and 4 send type 1, indexes 1 and 3
      // send type 2. A guard that worked per kind would let two through.
      const answers = await shop.atOnce(Array.from({ length: 5 }, (_, i) => ({ path: 'delayedPayment', login: order.login, fields: { order_id: order.orderId, type: i % 2 === 0 ? 1 : 2, money: '8' } })))
      expect(answers.filter((x) => x.code === 1)).toHaveLength(1)
      expect(answers.filter((x) => x.code === 0).map((x) => x.msg)).toEqual(Array.from({ length: 4 }, () => orderTexts.alreadyCompensated))
      const coupons = await db().selectFrom('user_coupons').select('id').where('user_id', '=', order.userId).where('source', '=', 'compensation').execute()
      const after = Number((await db().selectFrom('users').select('balance_fen').where('id', '=', order.userId).executeTakeFirstOrThrow()).balance_fen)
      // Adds coupons granted to balance gained in units of 800 fen, so the check holds whichever
      // kind won: 1 + 0 for a coupon, 0 + 800 / 800 for money. A double grant would give 2.
      expect(coupons.length + (after - before) / 800).toBe(1)
    } finally {
      // Runs even when an expectation above fails, so the later tests don't start an hour ahead.
      shop.advance(-3600)
    }
  })

  // A cancel gives the goods' stock back and refunds the shopper; a new order locks the shopper and takes
  // the same goods' stock: both take the user's row first, so neither waits on the other crosswise.
  it("a shopper's cancel and new order of the same goods at once both go through", { timeout: 60_000 }, async () => {
    // How the two requests interleave differs from run to run, so one round would prove little.
    for (let round = 0; round < 10; round++) {
      const order = await placeOrderFor(shop, fx)
      const user = { userId: order.userId, login: order.login }
      const [cancel, again] = await Promise.all([
        shop.atOnce([{ path: 'cancelThisOrder', login: order.login, fields: { order_id: order.orderId } }]),
        placeOrderFor(shop, fx, { user }),
      ])
      expect([cancel[0]!.status, cancel[0]!.code]).toEqual([200, 1])
      // The new order must stay paid: the cancel beside it may touch no order but its own.
      expect(await orderRow(again.orderId)).toMatchObject({ state: S.paid })
      expect(await ledgerSum(db(), order.userId)).toBe(Number((await db().selectFrom('users').select('balance_fen').where('id', '=', order.userId).executeTakeFirstOrThrow()).balance_fen))
    }
  })

  // Twenty rounds: a lock taken in another order than the cancel's shows as a deadlock only now and then.
  it('a cancel racing the pick-up: one of them wins, never both', { timeout: 60_000 }, async () => {
    const base = await shop.shop.listen()
    const secret = ensureOperatorSecret(shop.shop.config)
    for (let round = 0; round < 20; round++) {
      const order = await placeOrderFor(shop, fx)
      // Both requests are started before either is awaited. The pick-up goes through a plain fetch
      // because it carries the operator's header and a JSON body instead of a shopper's login.
      const [cancel, pickup] = await Promise.all([
        shop.atOnce([{ path: 'cancelThisOrder', login: order.login, fields: { order_id: order.orderId } }]),
        fetch(new URL(OPERATOR_ROUTE, base), { method: 'POST', headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: secret }, body: JSON.stringify({ order_id: order.orderId, step: 'pickup' }) })
          .then((r) => r.json() as Promise<{ code: number }>),
      ])
      const row = await orderRow(order.orderId)
      expect(cancel[0]!.status).toBe(200)
      const cancelled = Number(cancel[0]!.code)
      // Each side answers 1 for success and 0 for refusal, so the sum is 1 when one wins, 2 when
      // both did and 0 when neither did.
      expect(cancelled + pickup.code).toBe(1)
      expect(Number(row.state)).toBe(cancelled === 1 ? S.refunded : S.delivering)
      // The cancel's code doubles as the expected number of refunds: one if it won, none if the
      // pick-up did.
      expect(await refundsOf(order.userId)).toHaveLength(cancelled)
    }
  })

  it('ten identical refund notices move the order to 已退款 once', async () => {
    const order = await placeOrderFor(shop, fx, { pay: 1 })
    expect(await payInSandbox(shop, 'alipay', order.data)).toMatchObject({ code: 1 })
    // The refund is recorded with the cancel; the provider's word comes as notices.
    const trade = await db().selectFrom('trades').select(['id', 'trade_no', 'method', 'amount_fen']).where('order_id', '=', order.orderId).where('state', '=', 'paid').executeTakeFirstOrThrow()
    // Writes by hand what a cancel leaves behind, the order in refunding and a refund row under
    // the cancel's number, so the ten notices start from a known state.
    await db().transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ state: S.refunding }).where('id', '=', order.orderId).execute()
      await trx.insertInto('payment_refunds').values({ refund_no: cancelRefundNo(order.number), method: trade.method, trade_id: trade.id, trade_no: trade.trade_no, amount_fen: 2000, total_fen: trade.amount_fen, reason: 'order cancelled', created_at: shop.now(), done_at: null }).execute()
    })
    const settled = await Promise.all(Array.from({ length: 10 }, () => shop.shop.app.services.payments.settleRefund(cancelRefundNo(order.number), shop.now())))
    // A settle call returns a truthy value when it did the work; the other nine must report that
    // nothing was left to do.
    expect(settled.filter(Boolean)).toHaveLength(1)
    expect((await orderRow(order.orderId)).state).toBe(S.refunded)
    const messages = await db().selectFrom('messages').select('order_state').where('order_id', '=', order.orderId).execute()
    // The final state would look right even after two moves, but a second move would show here as
    // an extra refunded message.
    expect(messages.map((m) => m.order_state)).toEqual([S.paid, S.refunded])
  })
})
