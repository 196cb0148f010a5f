import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_ROUTES } from '../../../protocol/payments'
import { parsePairs } from '../../services/payments/alipay'
import { alipayStandIn, deliverInto, standInPaySettings, wxpayStandIn, type AlipayStandIn, type WxPayStandIn } from '../../testing/payGateways'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from '../checkout/testing'
import { ORDER_STATES } from '../orders/lifecycle'
import { closeDueOrders } from '../orders/current'
import { REFUND_MAX_TRIES, refundsNeedingAttention, retryDelaySeconds, UNANSWERED_CLOSE_GRACE_SECONDS } from './payments'

/**
 * The shop with the real providers, their gateways the local stand-ins: orders paid, refunded and
 * closed through the adapters as a public shop runs them.
 */

const PUBLIC_URL = 'http://shop.test/'
let shop: AccountShop
let fx: CheckoutFixture
let ali: AlipayStandIn
let wx: WxPayStandIn

beforeAll(async () => {
  let deliver: ReturnType<typeof deliverInto> = () => Promise.reject(new Error('the shop is not up yet'))
  const options = { deliver: (url: string, headers: Record<string, string>, body: string) => deliver(url, headers, body), clock: () => shop.now() }
  ;[ali, wx] = await Promise.all([alipayStandIn(options), wxpayStandIn(options)])
  shop = await accountShop({
    configure: (config) => ({
      ...config,
      publicUrl: PUBLIC_URL,
      providers: { ...config.providers, pay: 'alipay,wxpay' },
      payment: standInPaySettings(ali, wx),
      payGateways: { alipayGateway: ali.gateway, wxpayBaseUrl: wx.url, timeoutMs: 500, refundMaxTries: REFUND_MAX_TRIES },
    }),
  })
  deliver = deliverInto(shop.shop.app)
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1330, stock: 50 }])
})
afterAll(async () => {
  await shop.close()
  await Promise.all([ali.close(), wx.close()])
})

const db = () => shop.shop.database.db
const payments = () => shop.shop.app.services.payments

async function placeOrder(payWay: 1 | 2) {
  const { user, login } = await shopper(shop)
  const placed = await shop.call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '26.60', pay_way: payWay }), { login })
  expect(placed, placed.msg).toMatchObject({ code: 1 })
  const order = await db().selectFrom('orders').selectAll().where('user_id', '=', user.id).where('submit_key', 'not like', 'old:%').executeTakeFirstOrThrow()
  const trade = await db().selectFrom('trades').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
  if (payWay === 1) expect(JSON.parse(parsePairs(placed.data as string)!.biz_content!)).toMatchObject({ out_trade_no: trade.trade_no, total_amount: '26.60' })
  return { user, login, order, trade }
}

const stateOf = async (orderId: number) => Number((await db().selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state)
/** Paid: waiting for its courier, or for the shopper to pick it up. */
const PAID = [ORDER_STATES.paid, ORDER_STATES.awaitingPickup]
const refundOf = (refundNo: string) => db().selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()

describe('a WeChat Pay order', () => {
  it('is paid by the notify; cancelled, its refund whose answer was lost is asked about, not sent again, and the order reaches 已退款', async () => {
    const { login, order, trade } = await placeOrder(2)
    expect(wx.trade(trade.trade_no)).toMatchObject({ kind: 'app', amountFen: 2660, notifyUrl: `${PUBLIC_URL}${PAY_ROUTES.wxpayNotify}` })
    expect(await wx.pay(trade.trade_no)).toBe(204)
    expect(PAID).toContain(await stateOf(order.id))

    wx.next('refund', 'lose')
    expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    const refundNo = `C${order.number}`
    expect(await refundOf(refundNo)).toMatchObject({ state: 'failed', tries: 1 })
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunding)

    const before = wx.calls.length
    shop.advance(retryDelaySeconds(1))
    expect(await payments().sendDueRefunds(shop.now())).toBe(1)
    // The refund query found the refund made: nothing was sent a second time.
    expect(wx.calls.slice(before)).toEqual(['refundQuery'])
    expect(await refundOf(refundNo)).toMatchObject({ state: 'done', tries: 2 })
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunded)
    expect(wx.faults).toEqual([])
  })

  it('refunded in a while is completed by WeChat Pay\'s refund notify', async () => {
    const { login, order, trade } = await placeOrder(2)
    await wx.pay(trade.trade_no)
    wx.refundsProcessing = true
    try {
      expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    } finally {
      wx.refundsProcessing = false
    }
    const refundNo = `C${order.number}`
    expect(await refundOf(refundNo)).toMatchObject({ state: 'sent' })
    expect(await wx.finishRefund(refundNo)).toBe(204)
    expect(await refundOf(refundNo)).toMatchObject({ state: 'done' })
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunded)
  })
})

describe('an Alipay refund refused to its last try', () => {
  it('waits for an operator, listed, with why, and is not sent again by itself', async () => {
    const { login, order, trade } = await placeOrder(1)
    ali.know({ tradeNo: trade.trade_no, amountFen: 2660, notifyUrl: `${PUBLIC_URL}${PAY_ROUTES.alipayNotify}` }, 'waiting')
    expect(await ali.pay(trade.trade_no)).toBe(200)
    expect(PAID).toContain(await stateOf(order.id))

    for (let i = 0; i < REFUND_MAX_TRIES; i++) ali.next('alipay.trade.refund', 'refuse')
    expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    const refundNo = `C${order.number}`
    for (let tries = 1; tries < REFUND_MAX_TRIES; tries++) {
      expect(await refundOf(refundNo)).toMatchObject({ state: 'failed', tries })
      shop.advance(retryDelaySeconds(tries))
      await payments().sendDueRefunds(shop.now())
    }
    const waiting = await refundOf(refundNo)
    expect(waiting).toMatchObject({ state: 'attention', tries: REFUND_MAX_TRIES, next_try_at: null })
    expect(waiting.last_error).toMatch(/ACQ\.SYSTEM_ERROR/)
    expect((await refundsNeedingAttention(db())).map((r) => r.refund_no)).toContain(refundNo)
    expect(ali.calls.filter((c) => c === 'alipay.trade.refund')).toHaveLength(REFUND_MAX_TRIES)

    const before = ali.calls.length
    shop.advance(24 * 3600)
    await payments().sendDueRefunds(shop.now())
    expect(ali.calls.length).toBe(before)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunding)
    expect(ali.faults).toEqual([])
  })
})

describe('an unpaid order whose time is up', () => {
  const due = () => shop.advance(16 * 60)

  it('paid at Alipay with its notify lost is settled on the provider\'s word, not closed', async () => {
    const { user, order, trade } = await placeOrder(1)
    ali.know({ tradeNo: trade.trade_no, amountFen: 2660 }, 'paid')
    due()
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(0)
    expect(PAID).toContain(await stateOf(order.id))
    expect((await db().selectFrom('trades').select('state').where('id', '=', trade.id).executeTakeFirstOrThrow()).state).toBe('paid')
  })

  it('not paid closes, and its trade is closed at WeChat Pay too', async () => {
    const { user, order, trade } = await placeOrder(2)
    due()
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(1)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.timedOut)
    expect(wx.trade(trade.trade_no)).toMatchObject({ state: 'closed' })
  })

  it('whose provider cannot be asked stays open, and closes once the provider has been silent too long', async () => {
    const { user, order, trade } = await placeOrder(2)
    due()
    wx.next('query', 'forge')
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(0)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.unpaid)

    shop.advance(UNANSWERED_CLOSE_GRACE_SECONDS + 1800)
    wx.next('query', 'lose')
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(1)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.timedOut)
    expect(wx.trade(trade.trade_no)).toMatchObject({ state: 'closed' })
  })
})
