/*
 * Drives the order confirmation page inside an in-memory shop. `openCheckout` supplies an answer
 * for each request, opens the page and returns it with the shop and a mark; the tests then tap
 * page methods and check state, sent fields, toasts and the page stack. Its defaults describe a
 * delivery order that lacks only a time window, so a case states just what differs, and most
 * submitting tests begin with `chooseWindow`. Payment outcomes are set before the tap that
 * submits, and held answers or fake timers fix the order of events where timing matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { replies } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './CreategoodsOrder'
import { orderTexts } from './orderRules'

type Page = PageOf<typeof setup>
const PATH = 'pages/goods/CreategoodsOrder/CreategoodsOrder'
const SUCCESS = 'pages/carts/paySuccess/paySuccess'
const ORDERS = 'pages/profile/orders/orders'
const PROFILE = 'pages/profile/profile'

/**
 * The server's envelope: code 1 carries data, and code 0 in `refused` below is a refusal whose
 * message may be shown.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const refused = (msg: string, data: unknown = null) => ({ code: 0, msg, data })

/**
 * The ids match the lines of `summary`, and the JSON text of this list is what the page is
 * expected to send on as `goods_list`.
 */
const CHECKOUT = [{ goods_id: 101, number: 2, type: 1 }, { goods_id: 102, number: 1, type: 1 }]
const ADDRESS = {
  address_id: 8, name: '张三', phone: '13900002222', address: '3栋201', address_details: '锦江区春熙路', city_code_list: '成都市',
  longitude: '104.08', latitude: '30.65', status: 1,
}
const STORE = { store_id: 3, map: '春熙路店', start_time: '07:00', end_time: '22:00', lat: 30.65, lng: 104.08 }
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id, name: `商品${id}`, img_url: `/g/${id}.jpg`, number: 1, primary_price: '15.00', member_price: '0', total_price: '15.00', ...extra,
})
/**
 * The line totals add up to 45.00 while `pay_price` says 30.00, so an expected 30.00 cannot come
 * from adding up the lines. `over` replaces whole top-level fields.
 */
const summary = (over: Record<string, unknown> = {}, lines = [line(101, { number: 2, total_price: '30.00' }), line(102)]) => ({
  goods_list: { list: lines },
  pay_price: '30.00',
  save_price: '2.00',
  freight_price: '5.00',
  freight: { total: 2, can: 1 },
  return_price: '0.90',
  ...over,
})
const usable = (id: number, reduce: string) => ({ cpn_record_id: id, name: `满30减${reduce}`, full_money: '30.00', reduce_money: reduce, is_use: 1 })
const orderCoupons = ok({ count: 3, list: [{}], use_list: [usable(21, '5.00'), usable(22, '3.00')], nouse_list: [{ cpn_record_id: 23, name: '满99减10', is_use: 2 }] })
const freightCoupons = ok({ count: 1, list: [{ cpn_record_id: 31, name: '运费券', full_money: '5.00' }] })
const PREPAY = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'x', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }

/**
 * Both coupon lists come from the same request and differ only in `type`: 1 gets the freight
 * coupons, anything else the order coupons. One fixed answer would fill both lists alike.
 */
const byType: Reply = (request: RecordedRequest) => (Number(request.fields.type) === 1 ? freightCoupons : orderCoupons)

interface OpenOptions {
  answers?: Record<string, Reply>
  storage?: Record<string, unknown>
  goodData?: string
}

/**
 * Opens the page for a signed-in user. Overrides are spread last and one level deep, so passing
 * `userInfo` in `storage` replaces the whole record and not single fields of it.
 */
async function openCheckout({ answers = {}, storage = {}, goodData = JSON.stringify(CHECKOUT) }: OpenOptions = {}) {
  const shop = await openShop({
    storage: { userInfo: { token: 'tk', wxuser_id: 7, phone: '13800001111' }, ...storage },
    answers: {
      getWalletTotal: ok({ money: '88.50' }),
      getMorenAddress: ok([ADDRESS]),
      nearStore: ok(STORE),
      cartOrderInfo: ok(summary()),
      getCartInfoCoupon: byType,
      couponIndexList: ok({}),
      getManjanManzeng: ok([{ id: 4, name: '满30赠鸡蛋' }, { id: 5, name: '满50减8' }]),
      isFirst: ok(0),
      isSettingPwd: ok(null),
      getCode: ok(null, '验证码已发送'),
      submitOrder: ok('alipay_sdk=x&sign=y'),
      submitPickedOrder: ok('alipay_sdk=x&sign=y'),
      ...answers,
    },
    pages: withStubPages('pages/index/index', PROFILE, ORDERS, 'pages/profile/setting/setting', 'pages/profile/setting/payPwd2/payPwd2',
      'pages/profile/myAddress/myAddress', 'pages/login/login'),
  })
  // Set before the page opens, so the requests and toasts of its loading count as well.
  const mark = since(shop)
  // The list is JSON with quotes, braces and commas, so it is encoded to travel as one query
  // value.
  await shop.open(`${PATH}?goodData=${encodeURIComponent(goodData)}`)
  return { shop, mark, page: shop.page<Page>(), payment: shop.device.payment }
}

/** A delivery order ready to submit: the window of 11:00 today chosen. */
async function chooseWindow(shop: Awaited<ReturnType<typeof openShop>>, page: Page) {
  await shop.tap(page.openTime)
  // A tapped slot is only a proposal until `confirmTime` takes it. This one lies within the
  // default store's hours of 07:00 to 22:00, so the check of opening hours lets it through.
  page.pickSlot({ date: '2024/5/7 11:00', _date: '2024-5-7 11:00', dateRange: '2024/5/7 11:00-11:30', _dateRange: '2024-5-7 11:00-11:30', timeStamp: 0 })
  await shop.tap(page.confirmTime)
}

/**
 * A promise settled from outside, which lets a test decide when, and in which order, held answers
 * arrive. The executor runs at once, so `release` is set before the function returns.
 */
function deferred<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

// Fake timers would otherwise leak into the next test; for tests that never faked them this
// changes nothing.
afterEach(() => void vi.useRealTimers())

describe('opening the confirmation', () => {
  it('clears the chosen address, then shows the default address, its store, the summary and the balance', async () => {
    // An address with another id is stored beforehand, so showing address 8 proves that the
    // leftover was cleared and not taken over.
    const { page, shop, mark } = await openCheckout({ storage: { newaddress: { address_id: 99, address: '旧' } } })
    expect(shop.storage().newaddress).toBe('')
    expect(page.state.address).toMatchObject({ address_id: 8, name: '张三' })
    expect(mark.requestsTo('nearStore')[0]!.fields).toMatchObject({ lng: '104.08', lat: '30.65', city: '成都市' })
    expect(page.state.store).toMatchObject({ store_id: 3, map: '春熙路店' })
    expect(mark.requestsTo('cartOrderInfo')[0]!.fields).toMatchObject({
      type: '0', method: 1, goods_list: JSON.stringify(CHECKOUT), freight_id: '', coupon_id: '', activity_info: '',
    })
    expect(page.state.balance).toBe('88.50')
    // Amounts are also kept as whole fen: 30.00 becomes 3000.
    expect(page.view.amounts).toEqual({ payFen: 3000, pay: '30.00', save: '2.00', rebate: '0.90' })
    expect(page.view.freightText).toBe('5.00')
    expect(mark.requestsTo('getCartInfoCoupon')[0]!.fields).toMatchObject({ type: 2, price_count: '30.00', goods: '[{"goods_id":101},{"goods_id":102}]' })
    expect(mark.requestsTo('couponIndexList')[0]!.fields).toMatchObject({ goods_type: 1, fullgift_price: '30.00' })
    // The 3 is the server's `count`, and the 2 matches the entries of `use_list`; `list` holds a
    // single entry and decides neither.
    expect([page.state.couponCount, page.state.couponUsable]).toEqual([3, 2])
    expect(mark.toasts()).toEqual([])
  })

  it('a later show takes the address chosen in the address book', async () => {
    const { page, shop } = await openCheckout()
    await shop.tap(page.openAddressBook)
    expect(shop.top()?.url).toBe('pages/profile/myAddress/myAddress?fromaddress=3')
    // Written before going back, because the page reads the chosen address when it is shown again.
    // The pick-up phone follows that address.
    shop.context.storage.set('newaddress', { ...ADDRESS, address_id: 9, name: '李四', phone: '13600000000' })
    await shop.systemBack()
    expect(page.state.address).toMatchObject({ address_id: 9, name: '李四' })
    expect(page.state.pickupPhone).toBe('13600000000')
  })

  it.each<[string, OpenOptions, string[]]>([
    ['an unreadable checkout list', { goodData: '[{"number":1}]' }, [orderTexts.badList]],
    ['a summary without lines', { answers: { cartOrderInfo: ok(summary({}, [])) } }, [orderTexts.badSummary]],
    ['a refused summary, which stays quiet', { answers: { cartOrderInfo: refused('服务繁忙') } }, []],
  ])('%s shows no lines', async (_case, options, toasts) => {
    const { page, mark } = await openCheckout(options)
    expect(page.view.lines).toEqual([])
    expect(mark.toasts()).toEqual(toasts)
  })

  it('without a default address there is no address, no store and a note to choose one', async () => {
    const { page, mark } = await openCheckout({ answers: { getMorenAddress: ok([]) } })
    expect([page.state.address, page.state.store]).toEqual([null, null])
    // Without an address there are no coordinates to search by, so no store is asked for; the
    // summary does not depend on one and still shows its two lines.
    expect(mark.requestsTo('nearStore')).toEqual([])
    expect(page.view.lines).toHaveLength(2)
  })

  it.each([
    [3, 3, false],
    [4, 1, true],
  ])('%d lines show %d and a fold control: %s', async (count, shown, folds) => {
    const lines = Array.from({ length: count }, (_, i) => line(101 + i))
    const { page, shop } = await openCheckout({ answers: { cartOrderInfo: ok(summary({}, lines)) } })
    expect(page.view.lines).toHaveLength(shown)
    expect(page.view.folds).toBe(folds)
    // The count covers the folded lines too, so four lines report 4 while one is visible.
    expect(page.view.lineCount).toBe(count)
    if (!folds) return
    await shop.tap(page.toggleFold)
    expect(page.view.lines).toHaveLength(4)
    await shop.tap(page.toggleFold)
    expect(page.view.lines).toHaveLength(1)
  })

  it('a line shows its member price beside the unit price, and its gift at 0.00', async () => {
    const lines = [line(101, { member_price: '12.00', give: { name: '鸡蛋', img_url: '/e.jpg', number: 2 } })]
    const { page } = await openCheckout({ answers: { cartOrderInfo: ok(summary({}, lines)) } })
    // Compared as a whole, so a further field on the row fails here until it is listed. The line
    // counts 1 and its gift 2, each from its own `number`.
    expect(page.view.lines[0]).toEqual({
      name: '商品101', img: '/g/101.jpg', total: '￥15.00', unit: '￥15.00', member: '￥12.00', count: '共1件',
      gift: { name: '鸡蛋', img: '/e.jpg', price: '￥0.00', count: '共2件' },
    })
  })
})

describe('coupons and the amount', () => {
  it('a coupon chosen on the coupon page is deducted in fen and sent as the confirmed amount', async () => {
    const { page, shop, mark, payment } = await openCheckout()
    // The outcome has to be set before the order is submitted, since payment starts as soon as the
    // submission is answered.
    payment.answer('alipay', 'success')
    await shop.tap(page.openCoupons)
    expect(shop.top()?.path).toBe('pages/profile/coupon/couponinfo/couponinfo')
    expect(shop.storage().allgoodlists).toBeDefined()
    // The server's `is_use: 1` means usable, while in the store the same field says chosen, so
    // both start as false. Coupon 23 from `nouse_list` is left out.
    expect(shop.store.state.couponinfouser.map((c) => [c.cpn_record_id, c.is_use])).toEqual([[21, false], [22, false]])
    await shop.tap(shop.page<{ choose(c: unknown): Promise<void> } & { state: object }>().choose, shop.store.state.couponinfouser[0])
    expect(shop.top()?.path).toBe(PATH)
    // The list the coupon page chose in survives the coupon request of the next summary.
    expect(shop.store.state.couponinfouser.map((c) => c.is_use)).toEqual([true, false])
    expect(page.state.coupon).toEqual({ id: 21, name: '满30减5.00', reduceText: '5.00', fen: 500 })
    // The answered summary still says 30.00, so the deduction is made on the phone: 3000 − 500 =
    // 2500 fen. The saving grows from 2.00 to 7.00, and the rebate shrinks in proportion, 0.90 ×
    // 2500 / 3000 = 0.75.
    expect(page.view.amounts).toEqual({ payFen: 2500, pay: '25.00', save: '7.00', rebate: '0.75' })
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    expect(mark.requestsTo('submitOrder')[0]!.fields).toMatchObject({ money: '25.00', coupon_info: '{"id":21}', pay_way: 1 })
  })

  it('a non-member, whom the server credits nothing, sees no rebate', async () => {
    const { page } = await openCheckout({ answers: { cartOrderInfo: ok(summary({ return_price: '0.00' })) } })
    // A rebate of 0.00 becomes null and not the text "0.00", so the view has nothing to show.
    expect(page.view.amounts.rebate).toBeNull()
  })

  it('the freight coupon is chosen from the picker in delivery and refused for pick-up', async () => {
    const { page, shop, mark } = await openCheckout()
    await shop.tap(page.openFreight)
    // The label is built from the name and the amount without its empty decimals: 5.00 reads 5元.
    expect(page.state.picker.options.map((o) => o.label)).toEqual(['运费券-5元'])
    await shop.tap(page.confirmPicker, 0)
    expect(page.state.freight).toEqual({ id: 31, label: '运费券-5元' })
    expect(mark.requestsTo('cartOrderInfo').at(-1)!.fields).toMatchObject({ freight_id: 31 })
    // The mode changes after the coupon was chosen, so the test covers both the refusal to open
    // the picker and the freight text falling from 5.00 to 0.
    await shop.tap(page.chooseMode, 1)
    await shop.tap(page.openFreight)
    expect(mark.toasts()).toEqual([orderTexts.noFreightForPickup])
    expect(mark.requestsTo('cartOrderInfo').at(-1)!.fields).toMatchObject({ method: 2 })
    expect(page.view.freightText).toBe('0')
  })

  it('an activity chosen from the picker is sent by its id with the next summary', async () => {
    const { page, shop, mark } = await openCheckout()
    await shop.tap(page.openActivity)
    expect(page.state.picker.options.map((o) => o.label)).toEqual(['满30赠鸡蛋', '满50减8'])
    // The argument is a place in the options, not an id: place 1 is the second activity, whose id
    // 5 is sent.
    await shop.tap(page.confirmPicker, 1)
    expect(page.state.activityLabel).toBe('满50减8')
    expect(mark.requestsTo('cartOrderInfo').at(-1)!.fields).toMatchObject({ activity_info: '{"id":5}' })
  })

  it('an activity picker with nothing to offer never offers the freight coupons', async () => {
    const { page, shop } = await openCheckout({ answers: { getManjanManzeng: ok([]) } })
    // Opening the freight picker first leaves its options behind, which is what an empty activity
    // picker could wrongly go on showing. Confirming place 0 of an empty list then has to choose
    // nothing.
    await shop.tap(page.openFreight)
    await shop.tap(page.closePicker)
    await shop.tap(page.openActivity)
    expect(page.state.picker.options).toEqual([])
    await shop.tap(page.confirmPicker, 0)
    expect([page.state.freight, page.state.activity]).toEqual([null, null])
  })

  it('of summaries asked one after another, only the latest is shown, whatever order they answer in', async () => {
    const first = deferred<Reply>()
    const second = deferred<Reply>()
    const { page, shop } = await openCheckout()
    // One-time answers are used up in the order they are queued: the change of mode gets `first`
    // and the activity gets `second`.
    shop.answerOnce('cartOrderInfo', () => first.promise)
    shop.answerOnce('cartOrderInfo', () => second.promise)
    await shop.tap(page.chooseMode, 1)
    await shop.tap(page.openActivity)
    // Not awaited, because the answer it leads to is held until the test releases it.
    void page.confirmPicker(0)
    await shop.settle()
    second.release(ok(summary({ pay_price: '22.00' })))
    await shop.settle()
    // The older summary arrives last, with a price of its own, so 99.00 on the screen or in a
    // coupon request would show that a stale answer was used.
    first.release(ok(summary({ pay_price: '99.00' })))
    await shop.settle()
    expect(page.view.amounts.pay).toBe('22.00')
    expect(shop.requestsTo('getCartInfoCoupon').filter((r) => r.fields.price_count === '99.00')).toEqual([])
  })
})

describe('the delivery window', () => {
  it('confirming a tapped slot of tomorrow shows 明天; confirming before any tap leaves it empty', async () => {
    // Only the date is faked; real timers go on running, so the shop can still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 7 May, 02:05 UTC or 10:05 at UTC+8. In both zones 8 May is
    // tomorrow.
    vi.setSystemTime(Date.UTC(2024, 4, 7, 2, 5))
    const { page, shop } = await openCheckout()
    await shop.tap(page.openTime)
    await shop.tap(page.confirmTime)
    expect([page.state.serviceTime, page.view.timeText, page.state.timeOpen]).toEqual(['', '请选择', false])
    await shop.tap(page.openTime)
    page.pickSlot({ date: '2024/5/8 07:00', _date: '2024-5-8 07:00', dateRange: '2024/5/8 07:00-07:30', _dateRange: '2024-5-8 07:00-07:30', timeStamp: 0 })
    // Closing takes nothing over, yet the tapped slot is remembered: opening again and confirming
    // without a new tap chooses it.
    await shop.tap(page.closeTime)
    expect(page.state.serviceTime).toBe('')
    await shop.tap(page.openTime)
    await shop.tap(page.confirmTime)
    expect(page.state.serviceTime).toBe('2024-5-8 07:00~2024-5-8 07:30')
    expect(page.view.timeText).toBe('明天  07:00-07:30')
  })
})

describe('submitting', () => {
  // The cases fix the order of the checks: phone, address, window, payment way. The first lacks a
  // window and a payment way too, and still only the phone message appears.
  it.each([
    ['pick-up with an empty phone, before any other check', { mode: 1, phone: '', window: false, way: '' }, orderTexts.needPickupPhone],
    ['pick-up without an address', { mode: 1, phone: '13700000000', window: false, noAddress: true }, orderTexts.needAddress],
    ['delivery without an address', { mode: 0, window: false, noAddress: true }, orderTexts.needAddress],
    ['delivery without a window', { mode: 0, window: false, way: '' }, orderTexts.needTime],
    ['no payment way', { mode: 0, window: true, way: '' }, orderTexts.needPayWay],
  ] as const)('%s stops with its message and asks nothing', async (_case, setup, toast) => {
    const { page, shop, mark } = await openCheckout(
      'noAddress' in setup ? { answers: { getMorenAddress: ok([{ ...ADDRESS, address: '' }]) } } : {},
    )
    if (setup.mode === 1) await shop.tap(page.chooseMode, 1)
    if ('phone' in setup) page.typePickupPhone(setup.phone)
    if (setup.window) await chooseWindow(shop, page)
    // Alipay is chosen from the start, and choosing the current way again clears it, which leaves
    // no payment way.
    if ('way' in setup) page.choosePayWay('alipay')
    await shop.tap(page.submitOrder)
    expect(mark.toasts()).toEqual([toast])
    // `isFirst` is the question a submission begins with, so its absence shows that the checks
    // stopped everything on the phone.
    expect(mark.requestsTo('isFirst')).toEqual([])
  })

  it('an address no store serves is stopped on the phone, before a code or a password is asked for', async () => {
    const { page, shop, mark } = await openCheckout({ answers: { nearStore: refused('当前位置暂无门店') } })
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    // The first message is the server's refusal while the page opened; the second answers the tap
    // on submit.
    expect(mark.toasts()).toEqual(['当前位置暂无门店', orderTexts.noStore])
    expect(mark.requestsTo('isFirst')).toEqual([])
  })

  it("gives the picker the serving store's full windows, and asks for them again each time it opens", async () => {
    const full = ['2024-5-7 11:00~2024-5-7 11:30']
    const { page, shop, mark } = await openCheckout({ answers: { windowLoads: ok({ store_id: STORE.store_id, capacity: 20, full }) } })
    // The store id is a number in the fixture but goes out as text, hence the conversion.
    expect(mark.requestsTo('windowLoads').map((r) => r.fields)).toEqual([expect.objectContaining({ store_id: String(STORE.store_id) })])
    expect(page.view.fullWindows).toEqual(full)
    await shop.tap(page.openTime)
    expect(mark.requestsTo('windowLoads')).toHaveLength(2)
  })

  it('a window outside the serving store\'s hours is stopped on the phone with the server\'s own words', async () => {
    // The store opens at 12:00 and the chosen window starts at 11:00, an hour too early.
    const { page, shop, mark } = await openCheckout({ answers: { nearStore: ok({ ...STORE, start_time: '12:00' }) } })
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    expect(mark.toasts()).toEqual(['门店该时段未营业，请重新选择'])
    expect(mark.requestsTo('isFirst')).toEqual([])
  })

  it('a pick-up is sent as one, with the typed phone, no window and no freight coupon', async () => {
    const { page, shop, mark, payment } = await openCheckout()
    payment.answer('alipay', 'success')
    // A freight coupon is chosen while still in delivery, so that the switch to pick-up has
    // something to drop.
    await shop.tap(page.openFreight)
    await shop.tap(page.confirmPicker, 0)
    await shop.tap(page.chooseMode, 1)
    page.typePickupPhone('137-0000-3333')
    await shop.tap(page.submitOrder)
    expect(mark.requestsTo('submitOrder')).toEqual([])
    // The typed dashes are removed from the phone, and the address is the district part followed
    // by the house part. No window was chosen, so `service_time` is empty.
    expect(mark.requestsTo('submitPickedOrder')[0]!.fields).toMatchObject({
      collect_phone: '13700003333', service_time: '', is_use_freight: 2, freight_info: '', store_id: '3', address: '锦江区春熙路3栋201',
    })
  })

  it('two quick taps while the first-order question is out ask it once', async () => {
    const first = deferred<Reply>()
    const { page, shop, mark, payment } = await openCheckout({ answers: { isFirst: () => first.promise } })
    payment.answer('alipay', 'success')
    await chooseWindow(shop, page)
    // Neither tap is awaited, since both would wait for the held answer. The second therefore
    // arrives before the page knows whether a code is needed.
    void page.submitOrder()
    void page.submitOrder()
    // The answer 2, like the default 0, asks for no code, so the order goes straight out.
    first.release(ok(2))
    await shop.settle()
    expect(mark.requestsTo('isFirst')).toHaveLength(1)
    expect(mark.requestsTo('submitOrder')).toHaveLength(1)
  })

  it('two quick taps send one submission', async () => {
    const answer = deferred<Reply>()
    const { page, shop, mark, payment } = await openCheckout({ answers: { submitOrder: () => answer.promise } })
    payment.answer('alipay', 'success')
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    await shop.tap(page.submitOrder)
    answer.release(ok('alipay_sdk=x'))
    await shop.settle()
    // This third tap comes after the order has been answered and paid, and it must not send
    // another one.
    await shop.tap(page.submitOrder)
    expect(mark.requestsTo('submitOrder')).toHaveLength(1)
  })

  it('a refused submission is shown, keeps every choice, asks the summary again and may be sent again', async () => {
    const { page, shop, mark, payment } = await openCheckout()
    payment.answer('alipay', 'success')
    // Only the first submission is refused; the second tap falls back to the usual answer.
    shop.answerOnce('submitOrder', refused('订单金额有变化，请返回重新确认'))
    await chooseWindow(shop, page)
    // Counted just before submitting, so the comparison covers only the summary asked for because
    // of the refusal.
    const summaries = mark.requestsTo('cartOrderInfo').length
    await shop.tap(page.submitOrder)
    expect(mark.toasts()).toEqual(['订单金额有变化，请返回重新确认'])
    expect(mark.requestsTo('cartOrderInfo')).toHaveLength(summaries + 1)
    expect(page.state.serviceTime).not.toBe('')
    await shop.tap(page.submitOrder)
    expect(mark.requestsTo('submitOrder')).toHaveLength(2)
  })
})

describe('paying', () => {
  it.each([
    ['Alipay', 'alipay', 'alipay_sdk=x&sign=y', 'alipay_sdk=x&sign=y'],
    ['WeChat Pay', 'wxpay', PREPAY, { ...PREPAY, package: 'Sign=WXPay' }],
  ] as const)('%s paid: 支付成功, then the success page a second later', async (_case, way, data, order) => {
    vi.useFakeTimers()
    const { page, shop, payment } = await openCheckout({ answers: { submitOrder: ok(data) } })
    payment.answer(way, 'success')
    await chooseWindow(shop, page)
    if (way !== 'alipay') page.choosePayWay(way)
    await shop.tap(page.submitOrder)
    expect(payment.calls).toEqual([{ provider: way, order }])
    expect(shop.toasts.at(-1)).toBe('支付成功')
    // 999 ms and then 1 ms pin the pause to exactly one second. The success page then stands alone
    // on the stack, so going back cannot reach the paid order.
    await shop.advance(999)
    expect(shop.top()?.path).toBe(PATH)
    await shop.advance(1)
    expect(shop.stack()).toEqual([SUCCESS])
  })

  it('a wallet order paid ends on the success page even when the shopper backs out during the pause', async () => {
    vi.useFakeTimers()
    const { page, shop } = await openCheckout({ answers: { submitOrder: ok({ order_id: 1 }, '支付成功') } })
    await chooseWindow(shop, page)
    page.choosePayWay('yepay')
    await shop.tap(page.submitOrder)
    // The sixth digit submits by itself, so no further tap follows. Keys are looked up by label,
    // which keeps the test independent of their layout.
    for (const digit of '123456') page.pressKey(page.keys.find((key) => key.label === digit)!)
    await shop.settle()
    // Leaving closes the confirmation, so the jump to the success page must not depend on that
    // page still being open.
    await shop.systemBack()
    await shop.advance(1000)
    expect(shop.stack()).toEqual([SUCCESS])
  })

  it.each([
    ['Alipay cancelled, quietly', 'alipay', 'alipay_sdk=x', []],
    ['WeChat Pay cancelled, with the platform text', 'wxpay', PREPAY, ['requestPayment:fail canceled']],
  ] as const)('%s: the order waits unpaid on the order list', async (_case, way, data, toasts) => {
    const { page, shop, mark, payment } = await openCheckout({ answers: { submitOrder: ok(data) } })
    payment.answer(way, payment.cancelled(way))
    await chooseWindow(shop, page)
    if (way !== 'alipay') page.choosePayWay(way)
    await shop.tap(page.submitOrder)
    expect(mark.toasts()).toEqual(toasts)
    // The stack is rebuilt with the profile page beneath the orders, so going back from the list
    // leads there and not to the confirmation of an order already placed.
    expect(shop.stack()).toEqual([PROFILE, ORDERS])
    expect(shop.top()?.params).toEqual({ tbIndex: '1' })
  })

  it('a first order asks for the code; 下一步 needs one, and the order goes with it', async () => {
    const { page, shop, mark, payment } = await openCheckout({ answers: { isFirst: ok(1) } })
    payment.answer('alipay', 'success')
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    expect(page.sms).toMatchObject({ open: true, phone: '13800001111' })
    expect(page.password.open).toBe(false)
    // Tapped with no code typed: the message appears and the dialog stays open for the steps that
    // follow.
    await shop.tap(page.nextAfterCode)
    expect(mark.toasts()).toEqual(['请输入验证码'])
    await shop.tap(page.sendCode)
    expect(mark.requestsTo('getCode')[0]!.fields).toMatchObject({ phone: '13800001111', register: 5 })
    page.typeCode('4321')
    await shop.tap(page.nextAfterCode)
    expect(page.sms.open).toBe(false)
    expect(mark.requestsTo('submitOrder')[0]!.fields).toMatchObject({ phone_code: '4321', pwd: '' })
  })

  it('a first wallet order asks for the code first, then the password, and sends both', async () => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openCheckout({ answers: { isFirst: ok(1), submitOrder: ok({ order_id: 1 }, '支付成功') } })
    await chooseWindow(shop, page)
    page.choosePayWay('yepay')
    await shop.tap(page.submitOrder)
    // The two dialogs never overlap: the password pad opens only once the code has been entered,
    // and the code is kept until the order is sent.
    expect([page.sms.open, page.password.open]).toEqual([true, false])
    page.typeCode('4321')
    await shop.tap(page.nextAfterCode)
    expect([page.sms.open, page.password.open]).toEqual([false, true])
    for (const digit of '123456') page.pressKey(page.keys.find((key) => key.label === digit)!)
    await shop.settle()
    expect(mark.requestsTo('submitOrder')[0]!.fields).toMatchObject({ pay_way: 3, pwd: '123456', phone_code: '4321', money: '30.00' })
    expect(mark.toasts()).toEqual(['支付成功'])
    await shop.advance(1000)
    expect(shop.stack()).toEqual([SUCCESS])
  })

  it('a refused wallet payment shows the tries left, closes the pad, and a new 提交订单 starts five fresh minutes', async () => {
    vi.useFakeTimers()
    const { page, shop, mark } = await openCheckout({ answers: { submitOrder: refused('支付密码错误，还可尝试4次') } })
    await chooseWindow(shop, page)
    page.choosePayWay('yepay')
    await shop.tap(page.submitOrder)
    expect(page.passwordTime()).toBe('05:00')
    await shop.advance(61_000)
    // Five minutes are 300 seconds; 300 − 61 = 239, which reads 03:59.
    expect(page.passwordTime()).toBe('03:59')
    for (const digit of '111111') page.pressKey(page.keys.find((key) => key.label === digit)!)
    await shop.settle()
    expect(mark.toasts()).toEqual(['支付密码错误，还可尝试4次'])
    expect(page.password).toMatchObject({ open: false })
    expect(page.password.pad.digits).toEqual([])
    await shop.tap(page.submitOrder)
    expect([page.password.open, page.passwordTime()]).toEqual([true, '05:00'])
    // The second pad runs its own full five minutes and then closes without sending, so the single
    // submission counted below is the refused one.
    await shop.advance(5 * 60_000)
    expect(page.password.open).toBe(false)
    expect(mark.requestsTo('submitOrder')).toHaveLength(1)
  })

  it('a wallet payment without a password asks to set one; cancel stays, confirm opens the password pages', async () => {
    // A refusal here means that no payment password has been set; it leads to the dialog and not
    // to an error message.
    const { page, shop, mark } = await openCheckout({ answers: { isSettingPwd: refused('') } })
    await chooseWindow(shop, page)
    page.choosePayWay('yepay')
    // Not awaited, because the submission waits for the dialog, which the test answers later.
    void page.submitOrder()
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '提示', content: '请先设置支付密码，是否前往设置？' })
    await shop.answerDialog(false)
    expect(shop.top()?.path).toBe(PATH)
    expect(page.password.open).toBe(false)
    void page.submitOrder()
    await shop.settle()
    await shop.answerDialog(true)
    expect(shop.stack()).toEqual([PROFILE, 'pages/profile/setting/setting', 'pages/profile/setting/payPwd2/payPwd2'])
    expect(mark.requestsTo('submitOrder')).toEqual([])
  })

  it('a lost answer to the first-order question sends nothing', async () => {
    // No answer is not taken as "not a first order": the submission stops, since the order might
    // need a code.
    const { page, shop, mark } = await openCheckout({ answers: { isFirst: replies.transportFailure() } })
    await chooseWindow(shop, page)
    await shop.tap(page.submitOrder)
    expect(mark.toasts()).toEqual(['网络连接失败，请稍后重试'])
    expect(mark.requestsTo('submitOrder')).toEqual([])
  })

  it('closing the page empties the coupon choice', async () => {
    const { page, shop } = await openCheckout()
    await shop.tap(page.openCoupons)
    // The first step back only leaves the coupon page, and the list has to survive it because the
    // choice is still in use. The second closes the confirmation, and only then is the list
    // emptied.
    await shop.systemBack()
    expect(shop.store.state.couponinfouser.length).toBeGreaterThan(0)
    await shop.systemBack()
    expect(shop.store.state.couponinfouser).toEqual([])
  })
})
