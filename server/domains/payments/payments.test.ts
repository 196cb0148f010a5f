/*
 * Drives payments end to end through a test shop whose sandbox provider is wrapped so that
 * starting a WeChat payment or making a refund can fail. Requests go in through the shop's
 * operations and notify routes, and the results are read back from the database tables. The tests
 * share one shop, one fixture and the `failRefunds` flag, so each works with its own shopper and
 * compares stock with a value read beforehand. The last group checks the state tables alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import { ensurePaySandboxKeys } from '../../secrets'
import { parsePairs } from '../../services/payments/alipay'
import { PaymentRefused, type PaymentProvider } from '../../services/payments/provider'
import { notifyFor, sandboxKeyring } from '../../services/payments/sandbox'
import { accountShop, type AccountShop } from '../accounts/testing'
import { addToCart } from '../cart/flows'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from '../checkout/testing'
import { ORDER_STATES } from '../orders/lifecycle'
import { REFUND_MOVES, TRADE_MOVES } from './states'
import { RETRY_FIRST_SECONDS } from './payments'

const WX_REFUSED = '该支付方式暂不可用，请选择其他支付方式'

/** The sandbox, with WeChat Pay refusing to start a payment and refunds failing while `failRefunds` is set. */
let failRefunds = false
/**
 * Overrides two methods and leaves the rest to the sandbox. `failRefunds` is read at each call, so
 * a test can switch it after the shop was built.
 */
const flaky = (chosen: PaymentProvider): PaymentProvider => ({
  ...chosen,
  async createPayment(channel, order, now) {
    // The first argument is what the shopper reads: `begin` turns a PaymentRefused into a Refusal
    // carrying that message.
    if (channel === 'wxpay') throw new PaymentRefused(WX_REFUSED, 'WeChat Pay is down')
    return chosen.createPayment(channel, order, now)
  },
  async refund(channel, request, now) {
    // A plain Error stands for an unknown outcome; `sendTakenRefund` catches it and records the
    // refund as failed.
    if (failRefunds) throw new Error('the gateway did not answer')
    return chosen.refund(channel, request, now)
  },
})

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop({ pay: flaky })
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 20 }])
})
afterAll(() => shop.close())

/**
 * A function, because `shop` has no value until beforeAll has run.
 */
const db = () => shop.shop.database.db
const stockOf = async (id: number) => Number((await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
/**
 * Rows whose submit_key starts with `old:` are left out, so the list can be compared with the
 * orders a test itself placed.
 */
const ordersOf = (userId: number) => db().selectFrom('orders').selectAll().where('user_id', '=', userId).where('submit_key', 'not like', 'old:%').execute()
/**
 * Works on Alipay's order string only: key-value pairs whose biz_content is JSON naming the trade
 * as out_trade_no.
 */
const tradeNoOf = (orderString: string) => (JSON.parse(parsePairs(orderString)!.biz_content!) as { out_trade_no: string }).out_trade_no

async function postNotify(channel: PayChannel, request: { headers: Record<string, string | string[] | undefined>; body: string }) {
  const path = channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
  return shop.shop.app.inject({ method: 'POST', url: `/${path}`, headers: request.headers as Record<string, string>, payload: request.body })
}

describe('a payment that cannot be started', () => {
  it('leaves no order, no stock taken and the cart as it was; the same goods by Alipay then make one order', async () => {
    const { user, login } = await shopper(shop)
    const goodsId = fx.goods[0]!
    await addToCart(db(), { userId: user.id, goodsId, number: 2, priceKind: 1 }, shop.now())
    const stock = await stockOf(goodsId)
    // Two units at 1000 fen, picked up with no delivery fee, make the 20.00 the submission must
    // state.
    const body = (payWay: number) => submission(fx, [{ goods_id: goodsId, number: 2 }], { money: '20.00', pay_way: payWay })

    // pay_way 2 is WeChat Pay. `begin` asks the provider before anything is written, so its
    // refusal has no order, stock or cart change to undo.
    expect(await shop.call('submitPickedOrder', body(2), { login })).toMatchObject({ code: 0, msg: WX_REFUSED })
    expect(await ordersOf(user.id)).toEqual([])
    expect(await stockOf(goodsId)).toBe(stock)
    expect(await db().selectFrom('cart_lines').select('number').where('user_id', '=', user.id).execute()).toEqual([{ number: 2 }])

    expect(await shop.call('submitPickedOrder', body(1), { login })).toMatchObject({ code: 1 })
    expect((await ordersOf(user.id)).map((o) => [o.state, o.pay_way])).toEqual([[ORDER_STATES.unpaid, 1]])
    // The order is still unpaid here, so stock is taken when an order is placed, not when it is
    // paid.
    expect(await stockOf(goodsId)).toBe(stock - 2)
  })
})

describe('a browser payment with the sandbox', () => {
  it('answers the sandbox sheet\'s APP format, whatever form was asked', async () => {
    const { login } = await shop.shop.signIn()
    // The sandbox offers no createWebPayment, so `begin` falls through to createPayment for the
    // browser forms too.
    for (const form of ['web', 'jsapi', 'app']) {
      const answer = await shop.call('aliPayRecharge', { type: 1, phone: '', money: '50', pay_form: form }, { login })
      expect(typeof answer.data === 'string' && parsePairs(answer.data)?.method).toBe('alipay.trade.app.pay')
    }
    expect(await shop.call('aliPayRecharge', { type: 1, phone: '', money: '50', pay_form: 'h5' }, { login })).toMatchObject({ code: 0 })
  })
})

describe('money a provider reports', () => {
  it('of another amount goes back on its own, and the genuine payment of the trade that follows is credited', async () => {
    const { user, login } = await shop.shop.signIn()
    const answer = await shop.call('aliPayRecharge', { type: 1, phone: '', money: '50' }, { login })
    const tradeNo = tradeNoOf(answer.data as string)
    const ring = sandboxKeyring(ensurePaySandboxKeys(shop.shop.config))
    // Both notifies name the same trade; only the amount and the provider's own number differ. The
    // recharge of 50 yuan is 5000 fen.
    const notify = (amountFen: number, providerTradeNo: string) => notifyFor(ring, 'alipay', { tradeNo, providerTradeNo, amountFen, subject: 's' }, shop.now())

    // The provider's books hold the money it reports, as a provider's would before it notifies.
    await db().updateTable('sandbox_trades').set({ state: 'paid', provider_trade_no: '2024right', paid_at: shop.now() }).where('trade_no', '=', tradeNo).execute()
    // 4000 is not the trade's 5000, so the money is recorded as a refund of its own and the trade
    // stays pending for the right payment.
    expect((await postNotify('alipay', notify(4000, '2024wrong'))).body).toBe('success')
    expect((await db().selectFrom('trades').select('state').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state).toBe('pending')
    expect((await postNotify('alipay', notify(5000, '2024right'))).body).toBe('success')
    // Both again: nothing moves twice.
    expect((await postNotify('alipay', notify(4000, '2024wrong'))).body).toBe('success')
    // The trade is now paid and holds this same provider number, so the notice counts as a repeat
    // and credits nothing.
    expect((await postNotify('alipay', notify(5000, '2024right'))).body).toBe('success')

    const row = await db().selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(Number(row.balance_fen)).toBe(5000)
    expect((await db().selectFrom('trades').select(['state', 'provider_trade_no']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()))
      .toEqual({ state: 'paid', provider_trade_no: '2024right' })
    const refunds = await db().selectFrom('payment_refunds').select(['reason', 'amount_fen', 'state']).where('trade_no', '=', tradeNo).execute()
    // One row despite two notifies: the refund number is a hash of channel, trade number, provider
    // number and amount, so the repeat yields the same number and is not inserted again.
    expect(refunds).toEqual([{ reason: 'amount differs', amount_fen: 4000, state: 'done' }])
  })
})

describe('a refund the provider does not make', () => {
  it('is kept failed, sent again once its wait is over, and done then; the order follows', async () => {
    const { user, login } = await shopper(shop)
    const body = submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '20.00', pay_way: 1 })
    const placed = await shop.call('submitPickedOrder', body, { login })
    expect(placed, placed.msg).toMatchObject({ code: 1 })
    const paid = await shop.shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES.sandboxConfirm}`, payload: { provider: 'alipay', order: placed.data } })
    expect(paid.json()).toMatchObject({ code: 1 })
    const [order] = await ordersOf(user.id)
    if (!order) throw new Error('no order')

    // Set only after the payment went through, and reset in `finally` so that a failed expectation
    // cannot leave refunds broken for later tests.
    failRefunds = true
    try {
      // The cancel still succeeds: its refund is sent after the commit, and a failed send is
      // recorded rather than thrown.
      expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    } finally {
      failRefunds = false
    }
    const refundOf = () => db().selectFrom('payment_refunds').select(['state', 'tries', 'next_try_at']).where('refund_no', '=', `C${order.number}`).executeTakeFirstOrThrow()
    // After one try the wait is 60 * 2^0 = 60 seconds, which is RETRY_FIRST_SECONDS.
    expect(await refundOf()).toEqual({ state: 'failed', tries: 1, next_try_at: shop.now() + RETRY_FIRST_SECONDS })
    const stateOf = async () => Number((await db().selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state)
    expect(await stateOf()).toBe(ORDER_STATES.refunding)

    const { payments } = shop.shop.app.services
    // One second early nothing is due; the wait ends exactly at next_try_at. The sweep is not
    // limited to this order, so these counts also rely on no other test leaving a refund due.
    expect(await payments.sendDueRefunds(shop.now() + RETRY_FIRST_SECONDS - 1)).toBe(0)
    // On this second try the provider is first asked how the refund stands, in case the earlier
    // send had reached it.
    expect(await payments.sendDueRefunds(shop.now() + RETRY_FIRST_SECONDS)).toBe(1)
    expect(await refundOf()).toMatchObject({ state: 'done', tries: 2 })
    // Completing the refund calls the order purpose's `refunded` in the same transaction, and that
    // moves the order on.
    expect(await stateOf()).toBe(ORDER_STATES.refunded)
  })
})

describe('the state tables', () => {
  it.each([
    [TRADE_MOVES, 'pending', 'paid', true], [TRADE_MOVES, 'paid', 'refunded', true], [TRADE_MOVES, 'refunded', 'paid', false], [TRADE_MOVES, 'paid', 'pending', false],
    [REFUND_MOVES, 'requested', 'sent', true], [REFUND_MOVES, 'sent', 'failed', true], [REFUND_MOVES, 'failed', 'sent', true],
    [REFUND_MOVES, 'done', 'sent', false], [REFUND_MOVES, 'failed', 'requested', false],
    [REFUND_MOVES, 'sent', 'attention', true], [REFUND_MOVES, 'attention', 'done', true], [REFUND_MOVES, 'failed', 'attention', false], [REFUND_MOVES, 'attention', 'failed', false],
  ] as const)('%#: %s → %s allowed: %s', (table, from, to, allowed) => {
    // The two tables have different state names; the casts let one list of rows drive both.
    expect((table as typeof REFUND_MOVES).may(from, to as never)).toBe(allowed)
    // A forbidden move must also throw from `check`, not just answer false from `may`.
    if (!allowed) expect(() => (table as typeof REFUND_MOVES).check(from as never, to as never)).toThrow(/cannot move/)
  })
})
