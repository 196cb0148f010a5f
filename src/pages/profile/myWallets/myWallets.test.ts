/*
 * Drives the wallet page through a shop opened in memory with a signed-in shopper, and checks its
 * two pure helpers and the order mapping separately. openWallet wires canned server answers, stub
 * pages and a payment double together. The page cases then tap handlers and read back the
 * requests, toasts, payment calls and page stack. A case that pays must script the payment outcome
 * before it taps recharge, since that one tap runs the request and the payment in sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './myWallets'
import { hasGift, rechargeOptionsOf } from './myWallets'
import { orderInfoOf } from './platformPay'

type Wallet = PageOf<typeof setup>
const PATH = 'pages/profile/myWallets/myWallets'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * One real gift, one zero gift and one empty gift, so a single summary covers both outcomes of the
 * gift line.
 */
const OPTIONS = [
  { id: 1, recharge: '100.00', give: '5.00' },
  { id: 2, recharge: '200.00', give: '0.00' },
  { id: 3, recharge: '500.00', give: '' },
]
const summary = (options: unknown = OPTIONS) =>
  ok({ money: '12.30', coupon_num: 0, data: { vip: 2, vip_end_time: '' }, adminbasics_list: { yu_price: '199.00', vip_price: '88.00', recharge_amount: options } })
/**
 * Already holds the exact fields orderInfoOf builds, `package` included, so it serves both as the
 * server's answer and as the expected order.
 */
const PREPAY = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }

/**
 * `answers` is spread last, so a case replaces just the operation it names and keeps the working
 * defaults for the others.
 */
async function openWallet(answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    answers: { getWalletTotal: summary(), aliPayRecharge: ok('app_id=2021&biz_content=x&sign=abc'), wxPayRecharge: ok(PREPAY), ...answers },
    pages: withStubPages('pages/index/index', 'pages/profile/profile', 'pages/login/login', 'pages/login/yinsi/yinsi'),
  })
  // The mark is taken before the page opens, so requests and toasts caused by loading count too;
  // the refused summary case relies on this.
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Wallet>(), payment: shop.device.payment }
}

// The successful payment case installs fake timers; without this they would leak into the cases
// after it.
afterEach(() => void vi.useRealTimers())

describe('recharge options', () => {
  // Strings are judged by their numeric value: '0.00' becomes 0 and hides the line, while '10'
  // becomes 10 and shows it.
  it.each([
    ['5.00', true],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
    ['10', true],
  ])('a gift of %j shows a line: %s', (give, shown) => {
    expect(hasGift(give)).toBe(shown)
  })

  // Entry 2 is dropped for its empty `recharge` although it has a gift, and entry 3 stays although
  // it has none. The expected objects carry no `id`, because the mapping keeps only the two
  // amounts.
  it('are the summary\'s in server order; entries without an amount are left out', () => {
    const options = [{ id: 1, recharge: '50', give: '2' }, { id: 2, recharge: '', give: '1' }, { id: 3, recharge: '100.00', give: '' }]
    expect(rechargeOptionsOf({ adminbasics_list: { yu_price: '', vip_price: '', recharge_amount: options } })).toEqual([
      { recharge: '50', give: '2' },
      { recharge: '100.00', give: '' },
    ])
  })
})

describe('the wallet page', () => {
  it('shows the balance and each option with its gift line', async () => {
    const { page } = await openWallet()
    expect(page.state.money).toBe('12.30')
    expect(page.state.options.map((tile) => [tile.recharge, page.giftText(tile)])).toEqual([
      ['100.00', '赠送5.00元'],
      ['200.00', ''],
      ['500.00', ''],
    ])
  })

  // In both rows `amount` is still empty, so recharge stops at its prompt before it sets `busy` or
  // sends anything. The refused row shows two toasts: the server's message while loading, then the
  // prompt.
  it.each([
    ['refused', { code: 0, msg: '服务繁忙', data: null }, ['服务繁忙', '请选择充值金额']],
    ['without options', summary([]), ['请选择充值金额']],
  ])('a summary %s offers no options and 充值 asks for an amount', async (_case, answer, toasts) => {
    const { page, shop, mark } = await openWallet({ getWalletTotal: answer })
    expect(page.state.options).toEqual([])
    await shop.tap(page.recharge)
    expect(mark.toasts()).toEqual(toasts)
    expect(mark.requestsTo('aliPayRecharge')).toEqual([])
  })

  // Amounts must reach the server as the string '100.00', not as a parsed number. The two rows
  // also cover both account types and both providers.
  it.each([
    ['own account by Alipay', 1, '', 1, 'aliPayRecharge', { type: 1, phone: '', money: '100.00' }],
    ['another account by WeChat Pay', 2, '13800001111', 2, 'wxPayRecharge', { type: 2, phone: '13800001111', money: '100.00' }],
  ] as const)('%s sends the option as the server gave it', async (_case, account, phone, payment, operation, fields) => {
    // Set before the page is opened so that the delay before leaving runs on the fake clock.
    vi.useFakeTimers()
    const { page, shop, mark, payment: pay } = await openWallet()
    pay.answer(payment === 1 ? 'alipay' : 'wxpay', 'success')
    await shop.tap(page.choose, 0)
    await shop.tap(page.chooseAccount, account)
    if (phone) page.typePhone(phone)
    await shop.tap(page.choosePayment, payment)
    await shop.tap(page.recharge)
    expect(mark.requestsTo(operation)[0]!.fields).toMatchObject(fields)
    expect(pay.calls).toEqual([
      payment === 1 ? { provider: 'alipay', order: 'app_id=2021&biz_content=x&sign=abc' } : { provider: 'wxpay', order: PREPAY },
    ])
    expect(mark.toasts()).toEqual(['支付成功'])
    expect(page.state.busy).toBe(false)
    // The return to the profile waits 500 ms: after 499 the wallet is still on top, and one more
    // millisecond relaunches. The stack then holds the profile alone.
    await shop.advance(499)
    expect(shop.top()?.path).toBe(PATH)
    await shop.advance(1)
    expect(shop.stack()).toEqual(['pages/profile/profile'])
  })

  // The typed number stays in `otherPhone`, but recharge sends it only while `account` is 2, so
  // switching back to 1 sends an empty phone.
  it('going back to the own account after typing another number sends no phone', async () => {
    const { page, shop, mark, payment } = await openWallet()
    payment.answer('alipay', payment.cancelled('alipay'))
    await shop.tap(page.choose, 1)
    await shop.tap(page.chooseAccount, 2)
    expect(page.state.phoneOpen).toBe(true)
    // Thirteen digits are left once the dash and spaces go, and the first eleven are kept:
    // 13800001111.
    page.typePhone('138-0000 1111 99')
    expect(page.state.otherPhone).toBe('13800001111')
    await shop.tap(page.chooseAccount, 1)
    await shop.tap(page.recharge)
    expect(mark.requestsTo('aliPayRecharge')[0]!.fields).toMatchObject({ type: 1, phone: '', money: '200.00' })
  })

  // recharge returns silently here, so the toast comes from `reg.isPhone` itself.
  it.each([
    ['an empty number', ''],
    ['a number that is no phone', '12345678901'],
  ])('another account with %s is stopped before any request', async (_case, phone) => {
    const { page, shop, mark } = await openWallet()
    await shop.tap(page.choose, 0)
    await shop.tap(page.chooseAccount, 2)
    page.typePhone(phone)
    await shop.tap(page.recharge)
    expect(mark.toasts()).toEqual(['请输入正确格式的手机号'])
    expect(mark.requestsTo('aliPayRecharge')).toEqual([])
  })

  // The last column counts payment calls: 0 when the answer is turned down before payWith hands
  // anything over, 1 when the provider was reached. A failed payment reads the same as a cancelled
  // one, because recharge shows one text for every outcome that is not ok.
  it.each([
    ['the server refuses the recharge', { aliPayRecharge: { code: 0, msg: '该手机号未注册或已注销，请核对后再试', data: null } }, 'success', ['该手机号未注册或已注销，请核对后再试'], 0],
    ['the recharge request is lost', { aliPayRecharge: replies.transportFailure() }, 'success', ['网络连接失败，请稍后重试'], 0],
    ['the shopper cancels the payment', {}, 'cancel', ['支付已取消'], 1],
    ['the payment fails', {}, 'fail', ['支付已取消'], 1],
    // No order string is the client's to refuse, shown as any refusal.
    ['the server answers with no order string', { aliPayRecharge: ok(null) }, 'success', [MALFORMED_ANSWER_TEXT], 0],
  ] as const)('%s: the button is usable again and nothing else happens', async (_case, answers, outcome, toasts, payments) => {
    const { page, shop, mark, payment } = await openWallet(answers)
    payment.answer('alipay', outcome === 'cancel' ? payment.cancelled('alipay') : outcome === 'fail' ? payment.failed('alipay', 'system error') : 'success')
    await shop.tap(page.choose, 0)
    await shop.tap(page.recharge)
    expect(mark.toasts()).toEqual(toasts)
    expect(payment.calls).toHaveLength(payments)
    expect(page.state.busy).toBe(false)
    expect(shop.top()?.path).toBe(PATH)
  })

  it('a second tap while the payment is under way starts nothing', async () => {
    const { page, shop, mark, payment } = await openWallet()
    // A payment that never settles holds recharge at its await, which keeps `busy` true for the
    // second tap.
    payment.answer('alipay', 'never')
    await shop.tap(page.choose, 0)
    // Not awaited, since this promise cannot finish while the payment is pending; settling lets
    // the request complete and the payment start.
    void page.recharge()
    await shop.settle()
    expect(page.state.busy).toBe(true)
    await shop.tap(page.recharge)
    expect(mark.requestsTo('aliPayRecharge')).toHaveLength(1)
    expect(payment.calls).toHaveLength(1)
  })

  // The title appears percent-encoded in the URL. Going back first returns to the wallet, whose
  // handler opens the ledger next.
  it('opens the ledger and the agreement', async () => {
    const { page, shop } = await openWallet()
    await shop.tap(page.openAgreement)
    expect(shop.top()?.url).toBe('pages/login/yinsi/yinsi?type=4&title=%E9%A2%84%E4%BB%98%E5%8D%A1%E7%AB%A0%E7%A8%8B%E5%8F%8A%E8%B4%AD%E7%89%A9%E5%8D%A1%E5%8D%8F%E8%AE%AE')
    await shop.systemBack()
    await shop.tap(page.openDetails)
    expect(shop.top()?.path).toBe('pages/profile/myWallets/walletDetailed/walletDetailed')
  })
})

describe('the order handed to a provider', () => {
  // For WeChat Pay, a foreign `package` is replaced by the fixed one, extra fields are dropped and
  // a numeric timestamp becomes a string. One missing field makes the whole order null.
  it.each([
    ['alipay', 'a=1&sign=x', 'a=1&sign=x'],
    ['alipay', '', null],
    ['alipay', { a: 1 }, null],
    ['wxpay', { ...PREPAY, package: 'other', extra: 1 }, PREPAY],
    ['wxpay', { ...PREPAY, timestamp: 1700000000 }, PREPAY],
    ['wxpay', { ...PREPAY, sign: undefined }, null],
    ['wxpay', 'text', null],
  ] as const)('%s with %j', (provider, data, order) => {
    expect(orderInfoOf(provider, data)).toEqual(order)
  })
})
