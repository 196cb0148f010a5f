/*
 * Drives the membership purchase page in a simulated shop: its prices, the checks before a
 * payment, both payment methods and the ways a payment can end. `openPurchase` signs a shopper in
 * and gives working answers for the prices and both order requests, which a case can replace. A
 * purchase needs a chosen method and a ticked agreement before the pay tap, and the cases leave
 * out one of these or change the outcome. `busy` is checked afterwards, since it tells whether the
 * button can be used again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './openVip'

type OpenVip = PageOf<typeof setup>
const PATH = 'pages/profile/openVip/openVip'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const CONFIG = ok({ vip_price: '99.00', yu_price: '199.00', vip_z_price: '0.27', provincial_price: '3.5' })
/**
 * The payment calls are compared with this same object, so the order must reach the provider with
 * these fields and values.
 */
const PREPAY = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }

async function openPurchase(answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    answers: { sysData: CONFIG, aliPay: ok('app_id=2021&biz_content=vip&sign=abc'), wxPay: ok(PREPAY), ...answers },
    pages: withStubPages('pages/index/index', 'pages/profile/profile', 'pages/login/login', 'pages/login/yinsi/yinsi'),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<OpenVip>(), payment: shop.device.payment }
}

afterEach(() => void vi.useRealTimers())

describe('the membership purchase', () => {
  it('shows the server\'s prices, and 88 until they arrive', async () => {
    // The price request stays open, so the page is seen as it looks before an answer.
    const { page } = await openPurchase({ sysData: replies.never() })
    expect(page.payText()).toBe('立即支付￥88')
    // A second shop is opened with the normal answers, because the first one's price request never
    // ends.
    const loaded = await openPurchase()
    // Whole prices lose their decimals, so "99.00" is shown as 99, while 0.27 and 3.5 keep theirs.
    expect([loaded.page.payText(), loaded.page.priceText(), loaded.page.listPriceText(), loaded.page.perDayText(), loaded.page.savingText()]).toEqual([
      '立即支付￥99', '￥99', '￥199', '相当于约0.27元/天', '开通会员，预计每单省3.5元',
    ])
  })

  it('without the agreement ticked it says so and sends nothing', async () => {
    const { shop, mark, page } = await openPurchase()
    await shop.tap(page.pay)
    expect(mark.toasts()).toEqual(['请勾选会员服务协议'])
    // Both operations are checked, so the result does not depend on which method is chosen at the
    // start.
    expect([...mark.requestsTo('wxPay'), ...mark.requestsTo('aliPay')]).toEqual([])
    expect(page.state.busy).toBe(false)
  })

  it.each([
    ['WeChat Pay (chosen at the start) opens the profile after 1000 ms', 'wxpay', PREPAY, 1000],
    ['Alipay opens the profile at once', 'alipay', 'app_id=2021&biz_content=vip&sign=abc', 0],
  ] as const)('%s', async (_case, provider, order, delay) => {
    vi.useFakeTimers()
    const { shop, mark, page, payment } = await openPurchase()
    payment.answer(provider, 'success')
    // WeChat Pay needs no tap, as it is the starting choice; tapping it would clear it.
    if (provider === 'alipay') await shop.tap(page.chooseMethod, 'alipay')
    await shop.tap(page.toggleAgreement)
    await shop.tap(page.pay)
    expect(mark.requestsTo(provider === 'alipay' ? 'aliPay' : 'wxPay')).toHaveLength(1)
    expect(payment.calls).toEqual([{ provider, order }])
    expect(mark.toasts()).toEqual(['支付成功'])
    expect(page.state.busy).toBe(false)
    // For WeChat Pay the page is still open at 999 ms and gone at 1000. Alipay skips this block,
    // so its move to the profile must have happened without advancing the clock.
    if (delay) {
      await shop.advance(delay - 1)
      expect(shop.top()?.path).toBe(PATH)
      await shop.advance(1)
    }
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  it.each([
    ['the server refuses', { wxPay: { code: 0, msg: '您已是会员', data: null } }, 'success', ['您已是会员']],
    ['the request is lost', { wxPay: replies.transportFailure() }, 'success', ['网络连接失败，请稍后重试']],
    ['the shopper cancels', {}, 'cancel', ['requestPayment:fail canceled']],
    ['the payment fails', {}, 'fail', ['requestPayment:fail system error']],
  ] as const)('%s: the pay button is usable again and a second try pays', async (_case, answers, outcome, toasts) => {
    const { shop, mark, page, payment } = await openPurchase(answers)
    // Applies to one payment, so the second try below is not met by the same failure.
    if (outcome !== 'success') payment.answerOnce('wxpay', outcome === 'cancel' ? payment.cancelled('wxpay') : payment.failed('wxpay', 'system error'))
    await shop.tap(page.toggleAgreement)
    await shop.tap(page.pay)
    // The provider's own error text is shown here, and cancelling reads differently from failing.
    expect(mark.toasts()).toEqual(toasts)
    expect(page.state.busy).toBe(false)
    expect(shop.top()?.path).toBe(PATH)
    // Needed for the refused and lost cases, whose request would otherwise fail again on the
    // second try.
    shop.answer('wxPay', ok(PREPAY))
    // A payment without an end keeps the page in its paying state, so `busy` can be seen as true.
    // For the same reason the call below is not awaited.
    payment.answer('wxpay', 'never')
    void page.pay()
    await shop.settle()
    expect(page.state.busy).toBe(true)
    // The last call is read because the cancelled and failed cases have already recorded one from
    // the first try.
    expect(payment.calls.at(-1)).toEqual({ provider: 'wxpay', order: PREPAY })
  })

  it('a second tap while a payment is under way starts nothing', async () => {
    const { shop, mark, page, payment } = await openPurchase()
    payment.answer('wxpay', 'never')
    await shop.tap(page.toggleAgreement)
    void page.pay()
    // Brings the first purchase as far as the open payment before the second tap is made.
    await shop.settle()
    await shop.tap(page.pay)
    expect(mark.requestsTo('wxPay')).toHaveLength(1)
    expect(payment.calls).toHaveLength(1)
  })

  it('tapping the chosen method clears it, and with none chosen nothing is sent', async () => {
    const { shop, mark, page } = await openPurchase()
    // The method is already chosen when the page opens, so this single tap clears it.
    await shop.tap(page.chooseMethod, 'wxpay')
    expect(page.state.method).toBe('')
    // The agreement is ticked so that the missing method is what stops the purchase, not the
    // agreement check.
    await shop.tap(page.toggleAgreement)
    await shop.tap(page.pay)
    expect(mark.toasts()).toEqual(['请选择支付方式'])
    expect(page.state.busy).toBe(false)
    expect(mark.requestsTo('wxPay')).toEqual([])
  })

  it('opens the membership agreement', async () => {
    const { shop, page } = await openPurchase()
    await shop.tap(page.openAgreement)
    // The agreement page is picked by `type`, and its title travels percent-encoded in the query.
    expect(shop.top()?.url).toBe('pages/login/yinsi/yinsi?type=3&title=%E4%BC%9A%E5%91%98%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE')
  })
})
