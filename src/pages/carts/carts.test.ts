/*
 * Runs the cart page against a scripted server: `openCart` signs a shopper in, answers the
 * requests made while loading, opens the page, and hands back the shop and the page whose actions
 * the tests call. The checks read page state, toasts, dialogs, the page stack and the recorded
 * requests. The default total is computed from the list the page sent, so a wrong list shows up as
 * a wrong total. Actions that wait for a dialog, a held-back answer or a timer are started with
 * `void` and moved on step by step. The last group calls the pure cart rules without a page.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { replies } from '@/platform/memory'
import { definePage, type PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { linePriceOf, promotionRowsOf, stepperOf, type CartLineView } from './cartRules'
import type setup from './carts'

type Page = PageOf<typeof setup>
type Shop = Awaited<ReturnType<typeof openShop>>
const CART = 'pages/carts/carts'
const CHECKOUT = 'pages/goods/CreategoodsOrder/CreategoodsOrder'

/**
 * `vip` 2 makes this shopper a non-member; the test of a member receiving a coupon overrides it
 * with 1.
 */
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 }, userInfo2: { vip: 2 } }
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })

const line = (id: number, extra: Record<string, unknown> = {}) => ({
  shopping_id: id, goods_id: 100 + id, name: `商品${id}`, img_url: `/g/${id}.jpg`, primary_price: '10.00', member_price: '', price: '10.00',
  number: 1, stock: 10, type: 1, on_flash_sale: 0, ...extra,
})
/**
 * The id doubles as the reduction, so coupon 3 reads 满50减3 and the strip's order can be checked by
 * its texts.
 */
const memberCoupon = (id: number) => ({ coupon_id: id, name: `会员券${id}`, full_money: '50.00', reduce_money: `${id}.00`, time: '2026-12-31', type: 2 })

/** Ten liked goods a page, `total` in all. */
const guessAnswer = (total: number): Reply => (request: RecordedRequest) => {
  // With 15 in all, page 1 gives goods 500 to 509, page 2 starts at 10 and gives five, and a page
  // 3 would give none, as the length is held at 0 or above.
  const from = (Number(request.fields.page) - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ goods_id: 500 + from + i, name: `猜你喜欢${from + i}`, img_url: '/x.jpg', primary_price: '3.00', stock: 5 }))
  return ok({ count: total, list })
}

/** The server's total of the list it is sent, at 10 yuan a unit unless told otherwise. */
const totalOf = (unitFen = 1000): Reply => (request: RecordedRequest) => {
  // The list travels as JSON text inside the body, so it is parsed before the units are summed: 1
  // + 2 units at 1000 fen make "30.00".
  const list = JSON.parse(String(request.fields.goods_list)) as { number: number }[]
  return ok(((list.reduce((sum, entry) => sum + entry.number, 0) * unitFen) / 100).toFixed(2))
}

const quiet = definePage(() => ({ state: reactive({}) }))
const pages = withStubPages(CHECKOUT, 'pages/profile/openVip/openVip', 'pages/login/login', 'pages/category/category').map((page) =>
  page.path === 'pages/index/index' ? { ...page, logic: async () => ({ default: quiet }), view: async () => ({ default: {} }) } : page)

/**
 * A test's own `answers` are spread last and so replace single defaults. `storage` is replaced as
 * a whole, which is why `{}` means signed out.
 */
async function openCart(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply> } = {}) {
  const shop = await openShop({
    pages,
    storage: options.storage ?? signedIn,
    answers: {
      cartNumber: ok(3),
      cartList: ok([line(1), line(2, { number: 2 })]),
      cartTotalPrice: totalOf(),
      couponIndexList: ok({}),
      vipCouponList: ok([1, 2, 3, 4, 5, 6].map(memberCoupon)),
      putongCouponList: ok([]),
      sysData: ok({ give_price: '30.00', full_price: '18.00', vip_price: '198.00', yu_price: '365.00' }),
      guessYouLike: guessAnswer(15),
      ...options.answers,
    },
  })
  await shop.open(CART)
  return { shop, page: shop.page<Page>() }
}

/** The fields a page sent, without the sign-in fields. */
const sent = (shop: Shop, path: Parameters<Shop['requestsTo']>[0]) =>
  shop.requestsTo(path).map(({ fields: { token: _t, wxuser_id: _w, user_id: _u, time: _time, sign: _s, ...rest } }) => rest)
const listsSent = (shop: Shop) => sent(shop, 'cartTotalPrice').map((fields) => JSON.parse(String(fields.goods_list)) as unknown)

afterEach(() => {
  // Some tests switch to fake timers; without this, the tests after them would inherit a clock
  // that moves only when told to.
  vi.useRealTimers()
})

describe('cart: showing', () => {
  it('loads the cart with every line ticked and the server total, the badge, the coupons, the offers and the configuration', async () => {
    const { shop, page } = await openCart()
    // `cartLinesOf` hands the lines out unticked, so the ticks seen here are set by the page after
    // loading.
    expect(page.state.lines.map((l) => [l.shopping_id, l.ticked, l.shownPrice])).toEqual([[1, true, '10.00'], [2, true, '10.00']])
    expect(page.state.allTicked).toBe(true)
    expect(listsSent(shop)).toEqual([[{ goods_id: 101, number: 1, type: 1 }, { goods_id: 102, number: 2, type: 1 }]])
    expect([page.state.total, page.state.tickedCount, page.state.shortfall]).toEqual(['30.00', 2, '0.0'])
    expect(page.canCheckOut()).toBe(true)
    expect(shop.ui.state.badges[2]).toBe('3')
    // `fullgift_price` carries the server's total, so this request can only go out once the total
    // has been answered.
    expect(sent(shop, 'couponIndexList')).toEqual([{ goods_id: [101, 102], goods_type: 1, buy_goods: [{ goods_id: 101, number: 1 }, { goods_id: 102, number: 2 }], fullgift_price: '30.00' }])
    // `couponIndexList` answers with nothing here; the strip shows the first four of the six
    // member coupons.
    expect(page.couponStrip()).toEqual(['满50减1', '满50减2', '满50减3', '满50减4'])
    expect(page.coupons.shownMember()).toHaveLength(4)
    expect(page.freeDeliveryText()).toBe('满18元免配送费')
    expect(page.guess.list).toHaveLength(10)
    expect(shop.toasts).toEqual([])
  })

  it('an empty cart shows no offers, a total of 0 and an enabled button; checking out still asks the server once', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openCart({ answers: { cartList: ok([]), cartstockCheck: ok(null) } })
    expect(page.state.lines).toEqual([])
    expect(page.promotionRows()).toEqual([])
    // With no lines at all the page shows '0' without asking for a total, and the minimum order
    // does not hold the button back.
    expect([page.totalShown(), page.state.tickedCount, page.canCheckOut(), page.showsShortfall()]).toEqual(['0', 0, true, false])
    expect(shop.requestsTo('cartTotalPrice')).toEqual([])
    // Not awaited: the message comes only after a pause on the fake clock, which `shop.advance`
    // below moves on.
    void page.checkout()
    await shop.settle()
    expect(sent(shop, 'cartstockCheck')).toEqual([{ goods_list: '[]', freight_id: '', coupon_id: '', activity_info: '', type: 0 }])
    expect(shop.toasts).toEqual([])
    await shop.advance(200)
    expect(shop.toasts).toEqual(['请选择要结算的商品'])
    expect(shop.stack().at(-1)).toBe(CART)
  })

  // The gap is rounded to one decimal before it is judged: 4 fen short is 0.04, shown as 0.0 and
  // let through; 5 fen short is 0.05, shown as 0.1 and held back.
  it.each([
    ['a total whose shortfall rounds to 0.0 is reached', '29.96', '0.0', true],
    ['a total of exactly the minimum', '30.00', '0.0', true],
    ['a total 5 fen short is not', '29.95', '0.1', false],
    ['a total far below', '12.50', '17.5', false],
  ])('minimum order 30: %s', async (_case, total, shortfall, enabled) => {
    const { page } = await openCart({ answers: { cartTotalPrice: ok(total) } })
    expect([page.state.shortfall, page.canCheckOut(), page.showsShortfall()]).toEqual([shortfall, enabled, !enabled])
  })

  it('works the shortfall out when the configuration arrives after the total', async () => {
    let answerConfig: (reply: Reply) => void = () => {}
    const { shop, page } = await openCart({
      answers: { cartTotalPrice: ok('12.50'), sysData: () => new Promise<Reply>((resolve) => { answerConfig = resolve }) },
    })
    // The total is known but the minimum is not yet, and an unknown minimum counts as no
    // shortfall.
    expect(page.state.shortfall).toBe('0.0')
    answerConfig(ok({ give_price: '30.00', full_price: '18.00' }))
    await shop.settle()
    expect(page.state.shortfall).toBe('17.5')
  })

  it('signed out, the page relaunches the login page and asks nothing of the cart', async () => {
    const { shop } = await openCart({ storage: {} })
    expect(shop.stack()).toEqual(['pages/login/login'])
    expect(shop.requestsTo('cartList')).toEqual([])
  })

  it('coming back from the confirmation reloads the cart with every line ticked and no chosen coupon', async () => {
    const { shop, page } = await openCart()
    // One line is unticked first; otherwise the check for full ticks after the return would pass
    // even if the reload had not set them again.
    await shop.tap(page.toggleLine, page.state.lines[0]!)
    shop.store.state.couponinfouser = [{ cpn_record_id: 1 }] as never
    await shop.open(`${CHECKOUT}?goodData=x`)
    await shop.navigator.back()
    await shop.settle()
    expect(shop.requestsTo('cartList')).toHaveLength(2)
    expect(shop.page<Page>().state.lines.every((l) => l.ticked)).toBe(true)
    expect(shop.store.state.couponinfouser).toEqual([])
    // Returning refreshes the cart lines but not the liked goods, which were asked for once, at
    // the first load.
    expect(shop.requestsTo('guessYouLike')).toHaveLength(1)
  })
})

describe('cart: ticks', () => {
  it('a tick flips one line and asks the total of the ticked lines; "全选" on a full selection unticks all', async () => {
    const { shop, page } = await openCart()
    await shop.tap(page.toggleLine, page.state.lines[0]!)
    expect([page.state.allTicked, page.state.tickedCount]).toEqual([false, 1])
    expect(listsSent(shop).at(-1)).toEqual([{ goods_id: 102, number: 2, type: 1 }])
    // From a partial selection the button ticks everything; only from a full one does it untick.
    await shop.tap(page.toggleAll)
    expect([page.state.allTicked, page.state.tickedCount]).toEqual([true, 2])
    await shop.tap(page.toggleAll)
    expect(page.state.lines.some((l) => l.ticked)).toBe(false)
    // An empty selection in a filled cart is still sent, as `[]`, and its total of 0.00 leaves the
    // whole minimum of 30 missing. An empty cart differs: no total is asked for and the button
    // stays enabled.
    expect(listsSent(shop).at(-1)).toEqual([])
    expect([page.state.total, page.state.shortfall, page.canCheckOut()]).toEqual(['0.00', '30.0', false])
  })

  it('shows only the latest total when answers come back out of order', async () => {
    // Holds the resolvers in the order the requests came: entry 0 belongs to the loading of the
    // cart, entry 1 to the tick.
    const pending: Array<(reply: Reply) => void> = []
    const { shop, page } = await openCart({ answers: { cartTotalPrice: () => new Promise<Reply>((resolve) => pending.push(resolve)) } })
    void page.toggleLine(page.state.lines[0]!)
    await shop.settle()
    expect(pending).toHaveLength(2)
    pending[1]!(ok('20.00'))
    await shop.settle()
    // The older answer arrives last and must be dropped; otherwise the page would show 30.00 for a
    // selection that no longer stands.
    pending[0]!(ok('30.00'))
    await shop.settle()
    expect(page.state.total).toBe('20.00')
  })
})

describe('cart: quantities', () => {
  it('asks the total only after the change answers, with the number the server answered', async () => {
    let answerChange: (reply: Reply) => void = () => {}
    const { shop, page } = await openCart({ answers: { carChangeNum: () => new Promise<Reply>((resolve) => { answerChange = resolve }) } })
    const before = shop.requestsTo('cartTotalPrice').length
    void page.plus(page.state.lines[1]!)
    await shop.settle()
    expect(shop.requestsTo('cartTotalPrice')).toHaveLength(before)
    expect(page.stepper(page.state.lines[1]!).busy).toBe(true)
    answerChange(ok({ shopping_id: 2, number: 3 }))
    await shop.settle()
    // The page sends a direction, `type` 1 for plus, and no quantity; the number it then shows is
    // the one in the answer.
    expect(sent(shop, 'carChangeNum')).toEqual([{ shopping_id: 2, type: 1 }])
    expect(page.state.lines[1]!.number).toBe(3)
    expect(listsSent(shop).at(-1)).toEqual([{ goods_id: 101, number: 1, type: 1 }, { goods_id: 102, number: 3, type: 1 }])
    // The coupons are asked for again with the new quantities and the new total: 1 + 3 units at 10
    // yuan.
    expect(sent(shop, 'couponIndexList').at(-1)).toMatchObject({ buy_goods: [{ goods_id: 101, number: 1 }, { goods_id: 102, number: 3 }], fullgift_price: '40.00' })
    expect(page.state.total).toBe('40.00')
  })

  // The line holds 2 of a stock of 10, so neither end of the stepper is reached; the refusal comes
  // from the scripted answer alone.
  it.each([
    ['plus', 'plus' as const, '库存仅剩10件，已全部在您的购物车中'],
    ['minus', 'minus' as const, '商品数量最少为1件，不需要可左滑删除'],
  ])('a refused %s is toasted, the server\'s number stays and no total is asked', async (_case, action, msg) => {
    const { shop, page } = await openCart({ answers: { carChangeNum: refused(msg) } })
    const before = shop.requestsTo('cartTotalPrice').length
    await shop.tap(page[action], page.state.lines[1]!)
    expect(shop.toasts).toEqual([msg])
    expect(page.state.lines[1]!.number).toBe(2)
    expect(shop.requestsTo('cartTotalPrice')).toHaveLength(before)
  })

  // `max` is the largest of 1, the stock and the number. Holding 12 with a stock of 5 gives 12, so
  // the stepper does not cut the line down, while plus is off because 12 is not below 5. A stock
  // of 0 still leaves `max` at 1.
  it.each([
    // number, stock → max, plus disabled, minus disabled
    [1, 10, 10, false, true],
    [5, 10, 10, false, false],
    [10, 10, 10, true, false],
    [12, 5, 12, true, false],
    [1, 0, 1, true, true],
  ])('a line of %i with a stock of %i: max %i, plus off %s, minus off %s', (number, stock, max, plusOff, minusOff) => {
    expect(stepperOf({ number, stock })).toEqual({ min: 1, max, plusDisabled: plusOff, minusDisabled: minusOff })
  })

  it('a line holding more than the stock keeps its number', async () => {
    const { page } = await openCart({ answers: { cartList: ok([line(1, { number: 12, stock: 5 })]) } })
    expect(page.state.lines[0]!.number).toBe(12)
    expect(page.stepper(page.state.lines[0]!)).toMatchObject({ max: 12, plusDisabled: true })
  })
})

describe('cart: deleting', () => {
  it('the title-bar "删除" with no ticked line toasts and opens no dialog', async () => {
    const { shop, page } = await openCart()
    // Loading ticks every line, so one tap here clears them all.
    await shop.tap(page.toggleAll)
    await shop.tapTitleButton()
    expect(shop.toasts).toEqual(['请勾选需要删除的商品'])
    expect(shop.dialogs).toEqual([])
  })

  // A swipe sends its id as a bare number and concerns its own line only, although both lines are
  // ticked; the title button sends a list.
  it.each([
    ['a swipe deletes its line', (page: Page) => page.swipeDelete(page.state.lines[0]!), 1],
    ['the title-bar button deletes the ticked lines', (page: Page) => page.onTitleButton(), [1, 2]],
  ])('%s after the dialog, then reloads the cart and the badge', async (_case, start, ids) => {
    const { shop, page } = await openCart({ answers: { delCartOne: ok(null, '删除成功') } })
    const loads = shop.requestsTo('cartList').length
    const badges = shop.requestsTo('cartNumber').length
    // The action stays open until the dialog is answered further down, so awaiting it here would
    // block the test.
    void start(page)
    await shop.settle()
    expect(shop.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确认删除该商品?' })
    await shop.answerDialog(true)
    expect(sent(shop, 'delCartOne')).toEqual([{ shopping_id: ids }])
    expect(shop.toasts).toEqual(['删除成功'])
    expect(shop.requestsTo('cartList')).toHaveLength(loads + 1)
    expect(shop.requestsTo('cartNumber')).toHaveLength(badges + 1)
  })

  it('a cancelled dialog sends nothing; a refused deletion is toasted and the cart stays', async () => {
    const { shop, page } = await openCart({ answers: { delCartOne: refused('购物车中没有该商品，请刷新购物车') } })
    void page.swipeDelete(page.state.lines[0]!)
    await shop.settle()
    await shop.answerDialog(false)
    expect(shop.requestsTo('delCartOne')).toEqual([])
    void page.swipeDelete(page.state.lines[0]!)
    await shop.settle()
    await shop.answerDialog(true)
    expect(shop.toasts).toEqual(['购物车中没有该商品，请刷新购物车'])
    expect(page.state.lines).toHaveLength(2)
  })
})

describe('cart: checkout', () => {
  it('a passed stock check opens the confirmation with the checkout list, after a short pause', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openCart({ answers: { cartList: ok([line(1, { type: 2 }), line(2, { number: 2 }), line(3, { number: 4 })]), cartstockCheck: ok(null) } })
    await shop.tap(page.toggleLine, page.state.lines[1]!)
    void page.checkout()
    await shop.settle()
    const list = [{ goods_id: 101, number: 1, type: 2 }, { goods_id: 103, number: 4, type: 1 }]
    expect(sent(shop, 'cartstockCheck')).toEqual([{ goods_list: JSON.stringify(list), freight_id: '', coupon_id: '', activity_info: '', type: 0 }])
    // The page changes only after the pause: with the stock check answered the cart is still on
    // top, and 200 ms later the confirmation is.
    expect(shop.stack().at(-1)).toBe(CART)
    await shop.advance(200)
    expect(shop.stack().at(-1)).toBe(CHECKOUT)
    expect(shop.top()?.params).toEqual({ goodData: JSON.stringify(list) })
    // The list is handed over twice: as JSON text in the page's parameters, and as a plain list in
    // storage under `cartData`.
    expect(shop.storage().cartData).toEqual(list)
  })

  // Only a refusal in an envelope brings a message. An HTML error page and a lost answer stay
  // silent, yet neither counts as a passed check.
  it.each<[string, Reply, string[]]>([
    ['a refusal, toasted', refused('高原娃娃菜库存不足，仅剩2件'), ['高原娃娃菜库存不足，仅剩2件']],
    ['an error page that is no envelope', replies.status(502, '<html>Bad Gateway</html>'), []],
    ['a lost answer', replies.transportFailure(), []],
  ])('%s keeps the shopper on the cart', async (_case, reply, toasts) => {
    vi.useFakeTimers()
    const { shop, page } = await openCart({ answers: { cartstockCheck: reply } })
    void page.checkout()
    // 500 ms is longer than the pause after a passed check, so a page change that merely came late
    // would show.
    await shop.advance(500)
    expect(shop.toasts).toEqual(toasts)
    expect(shop.stack().at(-1)).toBe(CART)
    expect(shop.storage().cartData).toBeUndefined()
  })

  it('below the minimum the button does nothing', async () => {
    const { shop, page } = await openCart({ answers: { cartTotalPrice: ok('12.50') } })
    await shop.tap(page.checkout)
    expect(shop.requestsTo('cartstockCheck')).toEqual([])
  })
})

describe('cart: coupons and guess-you-like', () => {
  it('receiving a member coupon as a non-member sends nothing and says so; the strip opens the pop-up for the cart\'s goods', async () => {
    const { shop, page } = await openCart()
    await shop.tap(page.openCoupons)
    expect(page.coupons.state.open).toBe(true)
    expect(sent(shop, 'putongCouponList')).toEqual([{ page: 1, limit: 10, goods_id: [101, 102] }])
    // Membership is checked on the page, before any request is made.
    await shop.tap(page.coupons.receiveMember, page.coupons.shownMember()[0]!)
    expect(shop.toasts).toEqual(['您还不是会员'])
    expect(shop.requestsTo('vipLinquCoupon')).toEqual([])
  })

  it('a member receives a member coupon by its id alone', async () => {
    const { shop, page } = await openCart({ storage: { ...signedIn, userInfo2: { vip: 1 } }, answers: { vipLinquCoupon: ok(null, '领取成功') } })
    await shop.tap(page.coupons.receiveMember, page.coupons.shownMember()[0]!)
    expect(sent(shop, 'vipLinquCoupon')).toEqual([{ coupon_id: 1 }])
    expect(shop.toasts).toEqual(['领取成功'])
  })

  it('pages the liked goods at the bottom until all are held, and adds one to the cart, reloading it', async () => {
    const { shop, page } = await openCart({ answers: { addCart: ok(null, '添加成功') } })
    await shop.reachBottom()
    expect(page.guess.list).toHaveLength(15)
    // All 15 goods are held by now, so this pull sends no request for a page 3, and the list
    // reports its end.
    await shop.reachBottom()
    expect(page.guess.status).toBe('noMore')
    expect(sent(shop, 'guessYouLike').map((f) => f.page)).toEqual([1, 2])
    const loads = shop.requestsTo('cartList').length
    await shop.tap(page.addLiked, page.guess.list[0]!)
    expect(sent(shop, 'addCart')).toEqual([{ goods_id: 500, number: 1 }])
    // `sent` strips `user_id`, so it is checked on the raw request.
    expect(shop.requestsTo('addCart')[0]!.fields).toMatchObject({ user_id: 7 })
    expect(shop.toasts).toEqual(['添加成功'])
    expect(shop.requestsTo('cartList')).toHaveLength(loads + 1)
  })
})

describe('cart rules', () => {
  // There is no `price` unless a row adds one; without it the older reading applies, where a
  // member price above 0 is the one that stands.
  const view = (extra: Record<string, unknown>): CartLineView => ({ shopping_id: 1, number: 1, stock: 1, ticked: true, shownPrice: '29.90', ...extra })

  // A flash-sale price wins over a member price. With `price` at the regular 29.90, the member
  // price of 25.90 becomes an offer beside it; with `price` at 25.90 it is the price itself and
  // 29.90 is struck through.
  it.each<[string, Record<string, unknown>, ReturnType<typeof linePriceOf>]>([
    ['no member price', { member_price: '' }, { now: '￥29.90', struck: null, kind: 'regular' }],
    ['a member price of 0', { member_price: '0.00' }, { now: '￥29.90', struck: null, kind: 'regular' }],
    ['a member price', { member_price: '25.90' }, { now: '￥25.90', struck: '￥29.90', kind: 'member' }],
    ['a running flash sale', { member_price: '25.90', on_flash_sale: 1, price: '19.90' }, { now: '￥19.90', struck: '￥29.90', kind: 'flash' }],
    // The price standing is the one charged: a non-member pays the regular price and is offered the member one.
    ['a member price a non-member is not charged', { member_price: '25.90', price: '29.90' }, { now: '￥29.90', struck: null, kind: 'regular', offer: '￥25.90' }],
    ['a member price a member is charged', { member_price: '25.90', price: '25.90' }, { now: '￥25.90', struck: '￥29.90', kind: 'member' }],
    ['no member price, at the regular price', { member_price: '', price: '29.90' }, { now: '￥29.90', struck: null, kind: 'regular' }],
  ])('a line with %s shows its price', (_case, extra, price) => {
    expect(linePriceOf(view(extra))).toEqual(price)
  })

  it('the promotion block shows the cart\'s three offers with what is missing', () => {
    // `lack_type` 2 adds the missing amount to the text, 1 adds nothing. `fullgift_coupon_list` is
    // part of the summary but yields no row.
    expect(promotionRowsOf({
      manjian_list: { name: '满99减10', full_money: '99', reduce_money: '10', lack_data: { lack_type: 2, lack_price: '9.00' } },
      fullgift_buy_give_cart: [{ goods_name: '雪桃', name: '番茄' }, { goods_name: '蓝莓', name: '草莓' }],
      fullgift_mzgoods_cart: { fullgift_price: '88', name: '鸡蛋', lack_data: { lack_type: 1, lack_price: '0.00' } },
      fullgift_coupon_list: { fullgift_price: '50', name: '不在购物车显示' },
    })).toEqual([
      { title: '全场满减', text: '满99减10,还差9.00元' },
      { title: '买送活动', text: '买雪桃,赠番茄' },
      { title: '买送活动', text: '买蓝莓,赠草莓' },
      { title: '满赠活动', text: '满88元,赠鸡蛋' },
    ])
  })
})
