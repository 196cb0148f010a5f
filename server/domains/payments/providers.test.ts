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
/**
 * Assigned in beforeAll, so nothing may read these while the tests are still being declared.
 */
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
  // Prices are in fen: two pieces at 1330 make 2660, the 26.60 that placeOrder submits. Changing
  // the price means changing those amounts too.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1330, stock: 50 }])
})
afterAll(async () => {
  await shop.close()
  await Promise.all([ali.close(), wx.close()])
})

/**
 * A function rather than a constant, because the shop does not exist until beforeAll has run.
 */
const db = () => shop.shop.database.db
const payments = () => shop.shop.app.services.payments

/**
 * Signs up a new shopper who orders two pieces, paying by Alipay (1) or WeChat Pay (2), and
 * returns the stored order and trade rows. The trade is still unpaid at this point.
 */
async function placeOrder(payWay: 1 | 2) {
  const { user, login } = await shopper(shop)
  const placed = await shop.call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '26.60', pay_way: payWay }), { login })
  expect(placed, placed.msg).toMatchObject({ code: 1 })
  // No sort order is given, so this relies on the new shopper having just one order whose
  // submit_key lies outside the old: prefix.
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

    // Must be queued before the cancellation, which makes the first refund try within the same
    // call.
    wx.next('refund', 'lose')
    expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    const refundNo = `C${order.number}`
    expect(await refundOf(refundNo)).toMatchObject({ state: 'failed', tries: 1 })
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunding)

    // Earlier calls stay in the list, so its length is noted here and only what follows is
    // compared.
    const before = wx.calls.length
    // The failed refund is not due until the delay for its first try has passed.
    shop.advance(retryDelaySeconds(1))
    expect(await payments().sendDueRefunds(shop.now())).toBe(1)
    // The refund query found the refund made: nothing was sent a second time.
    expect(wx.calls.slice(before)).toEqual(['refundQuery'])
    // Asking about the refund counts as a try as well, hence 2.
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

    // One refusal for each try, queued up front: the cancellation uses the first and the retries
    // below use the rest.
    for (let i = 0; i < REFUND_MAX_TRIES; i++) ali.next('alipay.trade.refund', 'refuse')
    expect(await shop.call('cancelThisOrder', { order_id: order.id }, { login })).toMatchObject({ code: 1 })
    const refundNo = `C${order.number}`
    // Each pass checks the failure so far and then makes the next try. Were the limit 3, the
    // cancellation would make try 1 and the passes for 1 and 2 would make tries 2 and 3, leaving
    // the loop with the limit reached.
    for (let tries = 1; tries < REFUND_MAX_TRIES; tries++) {
      expect(await refundOf(refundNo)).toMatchObject({ state: 'failed', tries })
      shop.advance(retryDelaySeconds(tries))
      await payments().sendDueRefunds(shop.now())
    }
    const waiting = await refundOf(refundNo)
    // With no next_try_at the refund never becomes due again.
    expect(waiting).toMatchObject({ state: 'attention', tries: REFUND_MAX_TRIES, next_try_at: null })
    expect(waiting.last_error).toMatch(/ACQ\.SYSTEM_ERROR/)
    expect((await refundsNeedingAttention(db())).map((r) => r.refund_no)).toContain(refundNo)
    expect(ali.calls.filter((c) => c === 'alipay.trade.refund')).toHaveLength(REFUND_MAX_TRIES)

    const before = ali.calls.length
    shop.advance(24 * 3600)
    await payments().sendDueRefunds(shop.now())
    // Compares all calls, so even a query about the refund would fail this.
    expect(ali.calls.length).toBe(before)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.refunding)
    expect(ali.faults).toEqual([])
  })
})

/** The shopper, in the phone's browser, opens the provider's page the app was sent to and pays there; where it sends the browser back. */
async function payInBrowser(url: string): Promise<string> {
  const page = await fetch(url)
  const html = await page.text()
  expect(page.status, html).toBe(200)
  // The form's action may be relative, so it is resolved against the page's own address.
  const action = new URL(/action="([^"]+)"/.exec(html)![1]!, url)
  const trade = /name="trade" value="([^"]+)"/.exec(html)![1]!
  // The redirect must not be followed: its target is the shop's made-up public address, and the
  // location header is the result wanted here.
  const paid = await fetch(action, { method: 'POST', body: new URLSearchParams({ trade }), redirect: 'manual' })
  expect(paid.status).toBe(302)
  return paid.headers.get('location') ?? ''
}

describe('a payment in the phone\'s browser', () => {
  it('by Alipay WAP: the browser goes to Alipay\'s page and comes back to the return page, which reads 支付成功 once the notify settled it', async () => {
    const { login } = await shopper(shop)
    // With pay_form web the answer is an object holding the trade number and the page to open, not
    // the string of pairs placeOrder parses.
    const placed = await shop.call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '26.60', pay_way: 1, pay_form: 'web' }), { login })
    const answer = placed.data as { trade_no: string; pay_url: string }
    expect(answer.pay_url.startsWith(ali.gateway)).toBe(true)
    expect(await shop.call('payTradeState', { trade_no: answer.trade_no }, { login })).toMatchObject({ code: 1, msg: '', data: { state: 'waiting', purpose: 'order' } })

    const back = new URL(await payInBrowser(answer.pay_url))
    expect(back.pathname).toBe('/pages/payResult/payResult')
    expect(back.searchParams.get('trade_no')).toBe(answer.trade_no)
    const state = await shop.call('payTradeState', { trade_no: answer.trade_no }, { login })
    expect(state).toMatchObject({ code: 1, msg: '支付成功', data: { state: 'paid' } })
    expect(PAID).toContain(await stateOf((state.data as { order_id: number }).order_id))
    expect(ali.faults).toEqual([])
  })

  it('by WeChat Pay H5 whose notify is lost: the return page\'s question settles it from the provider\'s answer', async () => {
    const { user, login } = await shopper(shop)
    const answer = (await shop.call('wxPayRecharge', { type: 1, phone: '', money: '50', pay_form: 'web' }, { login })).data as { trade_no: string; pay_url: string }
    expect(new URL(answer.pay_url).searchParams.get('redirect_url')).toBe(`${PUBLIC_URL}pages/payResult/payResult?trade_no=${answer.trade_no}`)
    expect(wx.trade(answer.trade_no)).toMatchObject({ kind: 'h5', amountFen: 5000 })
    // Setting the state directly, instead of calling wx.pay, marks the trade paid without sending
    // a notify. The shop can then learn of it only by asking.
    wx.trade(answer.trade_no)!.state = 'paid'

    expect(await shop.call('payTradeState', { trade_no: answer.trade_no }, { login })).toMatchObject({ msg: '支付成功', data: { state: 'paid', purpose: 'recharge' } })
    const row = await db().selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    // A lower bound: the 50 yuan paid must have arrived as 5000 fen, whatever else the balance
    // holds.
    expect(Number(row.balance_fen)).toBeGreaterThanOrEqual(5000)
    // Another shopper's trade is not theirs to read.
    const other = await shopper(shop)
    expect(await shop.call('payTradeState', { trade_no: answer.trade_no }, { login: other.login })).toMatchObject({ code: 0, msg: '交易不存在' })
    expect(wx.faults).toEqual([])
  })

  it('inside WeChat\'s browser without a linked openid is refused with a clear text, and nothing is recorded', async () => {
    const { user, login } = await shopper(shop)
    expect(await shop.call('aliPay', { pay_form: 'jsapi' }, { login })).toMatchObject({ code: 1 })
    expect(await shop.call('wxPay', { pay_form: 'jsapi' }, { login })).toMatchObject({ code: 0, msg: '请先使用微信登录后再支付' })
    const trades = await db().selectFrom('trades').select('method').where('user_id', '=', user.id).where('purpose', '=', 'membership').execute()
    // The Alipay attempt left its row and the refused WeChat Pay one left none, so the refusal
    // comes before a trade is stored.
    expect(trades).toEqual([{ method: 'alipay' }])
  })

  it('inside WeChat\'s browser pays as the WeChat account the shopper signed in with', async () => {
    const { user, login } = await shopper(shop)
    // This link supplies the openid whose absence makes the same call fail in the test above.
    await db().insertInto('outside_logins').values({ provider: 'wechat', subject: `union-${user.id}`, user_id: user.id, created_at: shop.now(), openid: `openid-${user.id}`, refresh_token: null }).execute()
    const answer = await shop.call('wxPay', { pay_form: 'jsapi' }, { login })
    expect(answer).toMatchObject({ code: 1, data: { jsapi: expect.any(Object) as unknown } })
    expect(wx.faults).toEqual([])
  })
})

describe('an unpaid order whose time is up', () => {
  // Sixteen minutes takes a fresh order past its time to pay.
  const due = () => shop.advance(16 * 60)

  it('paid at Alipay with its notify lost is settled on the provider\'s word, not closed', async () => {
    const { user, order, trade } = await placeOrder(1)
    // Known as paid from the start, with no notify address and no notify sent.
    ali.know({ tradeNo: trade.trade_no, amountFen: 2660 }, 'paid')
    due()
    // The result counts closed orders. Limiting the run to this shopper keeps other tests' unpaid
    // orders out of the count.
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
    // A forged answer counts as no answer, so the order is neither settled nor closed on it.
    wx.next('query', 'forge')
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(0)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.unpaid)

    // Goes half an hour beyond the grace period, after which silence no longer holds the order
    // open.
    shop.advance(UNANSWERED_CLOSE_GRACE_SECONDS + 1800)
    wx.next('query', 'lose')
    expect(await closeDueOrders(db(), payments(), shop.now(), { userId: user.id })).toBe(1)
    expect(await stateOf(order.id)).toBe(ORDER_STATES.timedOut)
    // The close still reaches WeChat Pay although the query before it went unanswered, so the
    // shopper cannot pay for a closed order.
    expect(wx.trade(trade.trade_no)).toMatchObject({ state: 'closed' })
  })
})
