/*
 * Exercises the order list twice over: first the small functions that turn one order record into
 * buttons, refund text, pay way and cancel wording, then the whole page running in a simulated
 * shop. The page tests share openOrders, which sets the server's answers, opens the page and
 * returns the shop, the page and a mark that counts what happened from just before the opening. A
 * test then taps the page's own methods, swaps an answer with shop.answer where the next request
 * should see something new, and checks requests, toasts, dialogs and the page stack. Timed tests
 * must install fake timers before openOrders, because countdowns start while the list loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import { replies, type RecordedRequest, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import { courier, line, ok, order, orderPages, PREPAY, refused, SIGNED_IN } from './common/fixtures'
import { orderOf, payWayText, refundText, rowButtons } from './common/orderRecord'
import { promptText, termsOfAnswer, type CancelTerms } from './common/cancelPrompt'
import type setup from './orders'
import { tabOf } from './orders'

type Orders = PageOf<typeof setup>
const PATH = 'pages/profile/orders/orders'

const CONFIG = ok({ pt_cancel_price: '5.00', vip_cancel_num: 3, telephone: '4000000000' })
/**
 * The total defaults to the rows sent, so a plain call describes a list that is complete in one
 * page. A server with more pages passes the full total: page 1 of 25 orders carries ten rows and
 * count 25.
 */
const pageOf = (list: unknown[], count = list.length) => ok({ count, list })

/** A server of `count` orders (ids from 1), ten a page, for whichever tab is asked. */
const pagedServer = (count: number, state = 2) => (request: RecordedRequest) => {
  const page = Number(request.fields.page)
  // Page 3 of 25 slices from 20 to 30 and so holds ids 21 to 25. A page past the end would be
  // empty rather than an error.
  const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
  return pageOf(ids.map((id) => order(id, state)), count)
}

/**
 * The caller's answers and storage are spread last, so they replace the defaults by key. Passing
 * userInfo2 as undefined therefore overrides the stored vip record instead of falling back to it.
 */
async function openOrders(params = '?tbIndex=0', answers: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, userInfo2: { vip: 2 }, ...storage },
    answers: { sysData: CONFIG, myOrderList: pageOf([]), cartNumber: ok(0), ...answers },
    pages: orderPages('pages/profile/orders/order-detail/order-detail', 'pages/profile/orders/order-detail2/order-detail2', 'pages/profile/orders/order-detail3/order-detail3'),
  })
  // Taken before the page opens, so the requests of its first load are counted too. That is why
  // one reload later in a test makes two myOrderList requests, not one.
  const mark = since(shop)
  await shop.open(PATH + params)
  return { shop, mark, page: shop.page<Orders>() }
}

const ids = (page: Orders) => page.list.list.map((row) => Number(row.order.order_id))

// Runs after each test, including one that failed halfway, so a fake clock cannot leak into the
// next test.
afterEach(() => void vi.useRealTimers())

describe('the buttons of a row', () => {
  const buttons = (state: number, dada: unknown = null) => rowButtons(orderOf(order(1, state, { dada }))!)
  // The courier's state matters only for some order states. State 3 offers urging with courier
  // state 3 but only buying again with courier state 4, while states 1, 2 and 4 give the same
  // buttons with or without a courier. A state with no rule of its own, such as 99, gives no
  // buttons.
  it.each([
    [1, null, ['cancel', 'pay']],
    [1, courier(1), ['cancel', 'pay']],
    [2, null, ['cancel', 'urge', 'again']],
    [2, courier(2), ['cancel', 'urge', 'again']],
    [3, courier(3), ['urge', 'again']],
    [-2, courier(1), ['cancel', 'urge', 'again']],
    [3, courier(4), ['again']],
    [4, null, ['comment', 'again']],
    [4, courier(4), ['comment', 'again']],
    [5, null, ['again']],
    [-1, null, ['again']],
    [6, null, ['again']],
    [7, null, []],
    [-4, null, []],
    [99, null, []],
  ])('state %i with courier %j: %j', (state, dada, expected) => {
    expect(buttons(state, dada)).toEqual(expected)
  })
})

describe('the refund line of a cancelled order', () => {
  // The fee part appears only when the fee is not zero, and a refund of 0.00 gives an empty line
  // even in state 7. State 5 stays empty although its record carries 25.00, so the amount alone
  // does not bring up the line.
  it.each([
    [6, '20.00', '5.00', '退款中：￥20.00（已扣取消费￥5.00）'],
    [7, '25.00', '0.00', '已退款：￥25.00'],
    [7, '0.00', '0.00', ''],
    [-1, '0.00', '0.00', ''],
    [5, '25.00', '0.00', ''],
  ])('state %i, refund %s, fee %s: %j', (state, refund_money, cancel_fee, expected) => {
    expect(refundText(orderOf(order(1, state, { refund_money, cancel_fee }))!)).toBe(expected)
  })
})

describe('the way an order was paid', () => {
  // The pay way is read as a number or as numeric text, so '2' works like 2. Whatever is not 1 or
  // 2 here, including null and a word, falls back to the balance wording.
  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, '余额支付'],
    [0, '余额支付'],
    [null, '余额支付'],
    ['alipay', '余额支付'],
  ])('pay_way %j reads %s', (pay_way, expected) => {
    expect(payWayText(orderOf(order(1, 5, { pay_way }))!.pay_way)).toBe(expected)
  })
})

describe('the cancel prompt text', () => {
  // The base terms are a non-member with a fee of 5, three free cancellations a month and none
  // left. Each case overrides only what it is about.
  const terms = (over: Partial<CancelTerms>): CancelTerms => ({ member: 2, fee: '5', monthly: '3', left: 0, ...over })
  // Joins the three parts so that the wording can be compared as one string. A null from
  // promptText passes through unchanged, which is how the case without a user record is told apart
  // from an empty text.
  const flat = (t: CancelTerms) => {
    const text = promptText(t)
    return text && text.before + text.link + text.after
  }
  it.each([
    ['a non-member', terms({}), '取消订单需支付5元，开通会员每月 有3次免费的取消机会。 是否确定取消？'],
    ['a member with none left', terms({ member: 1 }), '您本月免费取消订单次数已用完， 如需取消需支付5元。 是否确定取消？'],
    ['a member with three left', terms({ member: 1, left: 3 }), '您本月还可以免费取消3次， 是否确定取消订单？'],
    ['no stored user record', terms({ member: null }), null],
  ])('for %s', (_case, given, expected) => {
    expect(flat(given)).toBe(expected)
  })

  // The second argument of termsOfAnswer supplies whatever the answer lacks. An unreadable 'x'
  // returns those terms untouched, { num: 0 } replaces only the count, and a full record replaces
  // all four, with '6.50' shortened to '6.5'.
  it.each([
    ['a count', 2, terms({ left: 2 })],
    ['a count as text', '1', terms({ left: 1 })],
    ['nothing readable', 'x', terms({})],
    ['the server\'s own terms', { num: 1, vip: 1, pt_cancel_price: '6.50', vip_cancel_num: 4 }, terms({ member: 1, fee: '6.5', monthly: '4', left: 1 })],
    ['a record with only the count', { num: 0 }, terms({ left: 0 })],
  ])('reads %s', (_case, data, expected) => {
    expect(termsOfAnswer(data, terms({}))).toEqual(expected)
  })
})

describe('the order list', () => {
  // Tabs run from 0 to 3. '7' parses but is out of range, '' and 'x' do not parse, and all three
  // open tab 0.
  it.each([
    ['2', 2],
    ['3', 3],
    ['', 0],
    ['7', 0],
    ['x', 0],
  ])('tbIndex %j opens tab %i and asks for that state', async (tbIndex, tab) => {
    const { page, mark } = await openOrders(`?tbIndex=${tbIndex}`)
    expect(page.state.tab).toBe(tab)
    expect(tabOf(tbIndex)).toBe(tab)
    // Comparing the whole array also proves that opening asks once. onLoad must set the tab before
    // onShow loads the list, or this request would carry state 0 for every case.
    expect(mark.requestsTo('myOrderList').map((r) => r.fields)).toEqual([expect.objectContaining({ user_id: 7, page: 1, limit: 10, state: tab })])
  })

  it('pages through 25 orders to the end, each once', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=2', { myOrderList: pagedServer(25) })
    await shop.reachBottom()
    await shop.reachBottom()
    expect(ids(page)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(page.list.status).toBe('noMore')
    // The list is already at noMore, so this further scroll must send nothing; the pages asked
    // stay 1, 2 and 3.
    await shop.reachBottom()
    expect(ids(page)).toHaveLength(25)
    expect(mark.requestsTo('myOrderList').map((r) => r.fields.page)).toEqual([1, 2, 3])
  })

  it('drops the answer of a tab left before it arrived', async () => {
    let release: (reply: Reply) => void = () => {}
    const { page, shop } = await openOrders('?tbIndex=0', {
      // Only the request for tab 0 hangs. Its resolver is kept in release, so the test decides
      // when that answer arrives, while the other tabs are answered at once.
      myOrderList: (request) => (request.fields.state === 0 ? new Promise<Reply>((resolve) => (release = resolve)) : pageOf([order(9, 1)])),
    })
    await shop.tap(page.chooseTab, 1)
    // The old answer arrives after tab 1 has shown its own row. If the paged list did not treat it
    // as stale, orders 1 and 2 would appear under the wrong tab beside order 9.
    release(pageOf([order(1, 2), order(2, 4)]))
    await shop.settle()
    expect(ids(page)).toEqual([9])
  })

  it('reloads on the first show only, and again on the show after a tab change', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=0', { myOrderList: pageOf([order(1, 2)]) })
    const asked = () => mark.requestsTo('myOrderList').length
    expect(asked()).toBe(1)
    // Opening the page already used up the pending reload, so this show asks nothing. chooseTab
    // loads at once and also sets the flag again, so of the two shows after it the first reloads
    // and the second does not: 1, 1, 2, then 3 requests.
    await shop.tap(page.onShow!)
    expect(asked()).toBe(1)
    await shop.tap(page.chooseTab, 3)
    expect(asked()).toBe(2)
    await shop.tap(page.onShow!)
    await shop.tap(page.onShow!)
    expect(asked()).toBe(3)
    expect(ids(page)).toEqual([1])
  })

  it('collapses an order of three lines behind its bar, and only that order', async () => {
    // Three lines is the smallest order that collapses, since the page tests for more than two.
    // The order with two lines sits on the other side of that limit.
    const three = order(1, 5, { goods_list: [line(1), line(2), line(3)], goods_count: 6 })
    const two = order(2, 5, { goods_list: [line(4), line(5)] })
    const { page, shop } = await openOrders('?tbIndex=0', { myOrderList: pageOf([three, two]) })
    const [first, second] = page.list.list
    // A collapsed row shows one line, not two. The count sent as the number 6 is kept as text in
    // the order record, hence '6'.
    expect([page.hasBar(first!), page.shownLines(first!).length, first!.order.goods_count]).toEqual([true, 1, '6'])
    expect([page.hasBar(second!), page.shownLines(second!).length]).toEqual([false, 2])
    await shop.tap(page.toggle, first!)
    expect(page.shownLines(first!).length).toBe(3)
    expect(page.shownLines(second!).length).toBe(2)
  })

  // The address depends on the order's state, and the one for state 4 also carries the state's
  // message, percent-encoded. State -1 has no detail page, so the tap must leave the stack as it
  // was.
  it.each([
    [1, 'pages/profile/orders/order-detail/order-detail?order_id=1'],
    [3, 'pages/profile/orders/order-detail3/order-detail3?order_id=1'],
    [4, 'pages/profile/orders/order-detail2/order-detail2?order_id=1&state_msg=%E7%8A%B6%E6%80%814'],
    [-1, null],
  ])('an order in state %i opens %s', async (state, url) => {
    const { page, shop } = await openOrders('?tbIndex=0', { myOrderList: pageOf([order(1, state)]) })
    const before = shop.stack().length
    await shop.tap(page.open, page.list.list[0]!)
    expect(shop.stack().length - before).toBe(url ? 1 : 0)
    if (url) expect(shop.top()?.url).toBe(url)
  })
})

describe('the payment countdowns', () => {
  it('counts down from sheng_time and reloads from page 1 at zero', async () => {
    // Has to come before openOrders: a countdown started on the real clock would not move with
    // shop.advance.
    vi.useFakeTimers()
    const { page, shop, mark } = await openOrders('?tbIndex=1', { myOrderList: pageOf([order(1, 1, { sheng_time: '14:05' })]) })
    expect(page.timeLeft(page.list.list[0]!)).toBe('14:05')
    await shop.advance(1000)
    expect(page.timeLeft(page.list.list[0]!)).toBe('14:04')
    shop.answer('myOrderList', pageOf([order(1, -3)]))
    // 14:05 is 845 seconds; one has passed, so 844 more bring it to zero. The answer was changed
    // beforehand, because the reload is sent within this advance.
    await shop.advance(844_000)
    expect(mark.requestsTo('myOrderList').map((r) => r.fields.page)).toEqual([1, 1])
    expect(page.list.list.map((row) => row.order.state)).toEqual([-3])
    // The reloaded order is in state -3 and gets no countdown, and the reload stopped the old one.
    // Another minute must therefore send no third request.
    await shop.advance(60_000)
    expect(mark.requestsTo('myOrderList')).toHaveLength(2)
  })

  it('several reaching zero at once reload once and list each order once', async () => {
    vi.useFakeTimers()
    const unpaid = [1, 2, 3].map((id) => order(id, 1, { sheng_time: '0:03' }))
    const { page, shop, mark } = await openOrders('?tbIndex=1', { myOrderList: pageOf(unpaid) })
    shop.answer('myOrderList', pageOf([order(1, -3), order(2, -3), order(3, -3)]))
    await shop.advance(3000)
    // Three countdowns end on the same tick, but the first queues the reload and the others find
    // it queued. The total is the first load plus one, and three reloads would have made four.
    expect(mark.requestsTo('myOrderList')).toHaveLength(2)
    expect(ids(page)).toEqual([1, 2, 3])
  })

  it('an unpaid order with no time left starts no countdown and never reloads', async () => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openOrders('?tbIndex=1', { myOrderList: pageOf([order(1, 1, { sheng_time: '0:00' }), order(2, 1, { sheng_time: undefined })]) })
    await shop.advance(5000)
    expect(mark.requestsTo('myOrderList')).toHaveLength(1)
    // The rows do have countdown objects, they just never started: '0:00' and a missing time both
    // give no seconds to count. Firing at zero here would reload an order that still reads as
    // unpaid, again and again.
    expect(page.list.list.map((row) => row.countdown?.running)).toEqual([false, false])
  })
})

describe('cancelling', () => {
  it('an unpaid order: asked, cancelled by the server, the list reloaded from page 1', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=0', { myOrderList: pageOf([order(1, 1)]), cancelThisOrder: ok(null, '取消成功') })
    // Not awaited, because the returned promise settles only after the dialog is answered. settle
    // lets the dialog open first.
    void page.tapButton(page.list.list[0]!, 'cancel')
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '取消订单', content: '是否取消此订单', showCancel: true })
    shop.answer('myOrderList', pageOf([order(1, -1)]))
    await shop.answerDialog(true)
    expect(mark.requestsTo('cancelThisOrder').map((r) => r.fields)).toEqual([expect.objectContaining({ user_id: 7, order_id: 1 })])
    expect(mark.toasts()).toContain('取消成功')
    expect(page.list.list.map((row) => row.order.state)).toEqual([-1])
  })

  it('an order on its way is refused before anything is asked', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=0', { myOrderList: pageOf([order(1, 3, { dada: courier(3) })]) })
    // Calls the action directly, since an order in state 3 with this courier shows no cancel
    // button. The check inside cancel has to hold by itself, for a row drawn before the courier
    // set off.
    await shop.tap(page.tapButton, page.list.list[0]!, 'cancel')
    expect(mark.toasts()).toEqual(['该订单配送中，无法取消'])
    expect(mark.requestsTo('vipCancelOrderNumber')).toEqual([])
    expect(page.prompt.state.open).toBe(false)
  })

  // The wording takes its fee and monthly count from sysData, where '5.00' becomes 5, and the
  // number left from vipCancelOrderNumber, asked when the button is tapped. Membership comes from
  // the stored userInfo2, with vip 1 for a member.
  it.each([
    ['a non-member', { vip: 2 }, 0, '取消订单需支付5元，开通会员每月 有3次免费的取消机会。 是否确定取消？'],
    ['a member with three left', { vip: 1 }, 3, '您本月还可以免费取消3次， 是否确定取消订单？'],
    ['a member with none left', { vip: 1 }, 0, '您本月免费取消订单次数已用完， 如需取消需支付5元。 是否确定取消？'],
  ])('a paid order of %s opens the prompt worded by the fresh count', async (_case, user, left, text) => {
    const { page, shop, mark } = await openOrders('?tbIndex=2', { myOrderList: pageOf([order(1, 2)]), vipCancelOrderNumber: ok(left) }, { userInfo2: user })
    await shop.tap(page.tapButton, page.list.list[0]!, 'cancel')
    const shown = page.prompt.text()
    expect(page.prompt.state.open).toBe(true)
    expect(shown && shown.before + shown.link + shown.after).toBe(text)
    expect(mark.requestsTo('vipCancelOrderNumber')).toHaveLength(1)
  })

  it('the prompt confirms once; a refusal keeps it open, a success reloads and closes it', async () => {
    let answers: Reply[] = [refused('订单状态已变化'), ok(null, '已取消，已退款25.00元')]
    const { page, shop, mark } = await openOrders('?tbIndex=2', {
      myOrderList: pageOf([order(1, 2)]),
      vipCancelOrderNumber: ok(1),
      // Each request takes the next answer off the array, so the refusal comes first. A request
      // too many would find the array empty.
      cancelThisOrder: () => answers.shift()!,
    }, { userInfo2: { vip: 1 } })
    await shop.tap(page.tapButton, page.list.list[0]!, 'cancel')
    await shop.tap(page.prompt.confirm)
    expect([page.prompt.state.open, mark.toasts().at(-1)]).toEqual([true, '订单状态已变化'])
    answers = [ok(null, '已取消，已退款25.00元')]
    // Two confirmations start before either is answered, like a double tap. Only one may reach the
    // server, so with the earlier refusal the count is two and not three.
    await Promise.all([page.prompt.confirm(), page.prompt.confirm()])
    await shop.settle()
    expect(mark.requestsTo('cancelThisOrder')).toHaveLength(2)
    expect([page.prompt.state.open, mark.toasts().at(-1)]).toEqual([false, '已取消，已退款25.00元'])
    expect(mark.requestsTo('myOrderList')).toHaveLength(2)
  })

  it('the prompt\'s link opens the membership page; a missing user record words nothing', async () => {
    // Storing userInfo2 as undefined removes the default record. The prompt then has no text, yet
    // its link must still work.
    const { page, shop } = await openOrders('?tbIndex=2', { myOrderList: pageOf([order(1, 2)]), vipCancelOrderNumber: ok(0) }, { userInfo2: undefined })
    await shop.tap(page.tapButton, page.list.list[0]!, 'cancel')
    expect(page.prompt.text()).toBeNull()
    await shop.tap(page.prompt.openVip)
    expect(shop.stack().at(-1)).toBe('pages/profile/openVip/openVip')
  })
})

describe('the other buttons', () => {
  // The signed string for Alipay reaches the provider unchanged, while the WeChat Pay fields are
  // handed over with package set to 'Sign=WXPay'.
  it.each([
    ['Alipay', 1, 'alipay', ok('app_id=1&sign=x'), 'app_id=1&sign=x'],
    ['WeChat Pay', 2, 'wxpay', ok(PREPAY), { ...PREPAY, package: 'Sign=WXPay' }],
  ] as const)('去支付 by %s pays the toPay answer and opens the success page after 1000 ms', async (_case, payWay, provider, answer, handed) => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openOrders('?tbIndex=1', { myOrderList: pageOf([order(1, 1, { pay_way: payWay })]), toPay: answer })
    shop.device.payment.answer(provider, 'success')
    await shop.tap(page.tapButton, page.list.list[0]!, 'pay')
    expect(mark.requestsTo('toPay').map((r) => r.fields)).toEqual([expect.objectContaining({ number: 'NO1', pay_way: payWay })])
    expect(shop.device.payment.calls).toEqual([{ provider, order: handed }])
    expect(mark.toasts()).toEqual(['支付成功'])
    await shop.advance(1000)
    // The success page is alone on the stack, so going back cannot return to the order that was
    // just paid.
    expect(shop.stack()).toEqual(['pages/carts/paySuccess/paySuccess'])
    expect(shop.ui.state.loading).toBeNull()
  })

  it('去支付 leaves no loading indicator over the provider\'s sheet while it is open', async () => {
    const { page, shop } = await openOrders('?tbIndex=1', { myOrderList: pageOf([order(1, 1, { pay_way: 1 })]), toPay: ok('app_id=1') })
    // The provider never answers, so the payment stays open for good. Awaiting tapButton below
    // would hang the test.
    shop.device.payment.answer('alipay', 'never')
    void page.tapButton(page.list.list[0]!, 'pay')
    await shop.settle()
    expect(shop.device.payment.calls).toHaveLength(1)
    expect(shop.ui.state.loading).toBeNull()
  })

  // Each case ends at a different point: the server refuses before any provider is called, the
  // shopper closes the provider's sheet, or the answer holds no data. Closing the sheet is no
  // error and shows no toast.
  it.each([
    ['refused', { toPay: refused('订单已超时') }, 1, ['订单已超时']],
    ['abandoned', { toPay: ok('app_id=1') }, 1, []],
    // A success with nothing to pay with is the client's to refuse, shown as any refusal.
    ['answered with nothing to pay with', { toPay: ok(null) }, 3, [MALFORMED_ANSWER_TEXT]],
  ])('去支付 %s shows only the server\'s word and stays', async (_case, answers, payWay, toasts) => {
    const { page, shop, mark } = await openOrders('?tbIndex=1', { myOrderList: pageOf([order(1, 1, { pay_way: payWay })]), ...answers })
    shop.device.payment.answer('alipay', shop.device.payment.cancelled('alipay'))
    await shop.tap(page.tapButton, page.list.list[0]!, 'pay')
    expect(mark.toasts()).toEqual(toasts)
    expect(shop.stack().at(-1)).toBe(PATH)
    expect(shop.ui.state.loading).toBeNull()
  })

  // An empty msg is replaced by the page's own wording, while any other msg is shown as sent. Both
  // successes lead to the cart, even when some goods could not be added; a refusal stays on the
  // list.
  it.each([
    ['adds everything', ok(null, ''), '已添加至购物车', true],
    ['says what could not be added', ok(null, '商品1已售罄，其余已加入购物车'), '商品1已售罄，其余已加入购物车', true],
    ['is refused', refused('订单不存在'), '订单不存在', false],
  ])('再次购买 that %s', async (_case, answer, toast, switched) => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openOrders('?tbIndex=0', { myOrderList: pageOf([order(1, 5)]), buyAgain: answer, cartNumber: ok(4) })
    void page.tapButton(page.list.list[0]!, 'again')
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '再次购买', content: '确定再次购买？' })
    await shop.answerDialog(true)
    expect(mark.requestsTo('buyAgain').map((r) => r.fields.order_id)).toEqual([1])
    expect(mark.toasts()).toEqual([toast])
    await shop.advance(200)
    expect(shop.stack().at(-1) === 'pages/carts/carts').toBe(switched)
  })

  it('删除订单 asks first and reloads after the server deleted it', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=3', { myOrderList: pageOf([order(1, 4)]), delOrder: ok(null, '删除成功') })
    const row = page.list.list[0]!
    expect(page.canDelete(row)).toBe(true)
    // Set after the first load and before the confirmation, so that only the reload following the
    // deletion sees an empty list.
    shop.answer('myOrderList', pageOf([]))
    void page.remove(row)
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '删除订单', content: '确定删除此订单？' })
    await shop.answerDialog(true)
    expect(mark.requestsTo('delOrder').map((r) => r.fields.order_id)).toEqual([1])
    expect([mark.toasts(), ids(page), page.isEmpty()]).toEqual([['删除成功'], [], true])
  })

  it('去评论 hands the whole order to the rating page; 催单 only says so', async () => {
    const record = order(1, 4, { dada: null })
    const { page, shop, mark } = await openOrders('?tbIndex=3', { myOrderList: pageOf([record, order(2, 2)]) })
    // Urging comes first because it stays on the page; the comment button leaves it.
    await shop.tap(page.tapButton, page.list.list[1]!, 'urge')
    expect(mark.toasts()).toEqual(['已为您催促订单'])
    await shop.tap(page.tapButton, page.list.list[0]!, 'comment')
    // The stored value is the record as the server sent it, not the parsed order, because the
    // rating page reads the goods lines with all their original fields.
    expect(shop.storage().commentData).toMatchObject(record)
    expect(shop.stack().at(-1)).toBe('pages/profile/orders/rate-box/rate-box')
  })

  it('a refused page keeps the orders already listed', async () => {
    const { page, shop, mark } = await openOrders('?tbIndex=0', { myOrderList: pagedServer(15) })
    shop.answer('myOrderList', refused('服务繁忙'))
    await shop.reachBottom()
    // The first page holds 10 of the 15 orders. Neither a refused second page nor a lost
    // connection may clear them.
    expect([ids(page).length, mark.toasts()]).toEqual([10, ['服务繁忙']])
    shop.answer('myOrderList', replies.transportFailure())
    await shop.reachBottom()
    expect(ids(page).length).toBe(10)
  })
})
