/*
 * Runs the goods detail page inside a simulated shop and checks what a shopper would get from it:
 * page state, requests sent, toasts, the cart badge and the page stack. openDetail gives each
 * request path a canned answer, lets a test replace some of them, opens the page and hands back
 * the shop with the live page. Tests then tap the page's own methods and compare the recorded
 * requests. An answer meant for a reload has to be swapped in after opening and before the tap
 * that triggers it. The pure rules for offers, spec lines, the bottom bar and coupon wording are
 * also checked directly, without a shop.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { replies } from '@/platform/memory'
import { definePage, type PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { normalCouponFace, membershipWords } from '@/components/coupon-sheet/coupons'
import { bottomActionOf, offerLinesOf, specLinesOf } from './detailRules'
import type setup from './goodsDetail'
import { BELOW_WAIT_MS } from './goodsDetail'

type Page = PageOf<typeof setup>
type Shop = Awaited<ReturnType<typeof openShop>>
/**
 * Each path serves twice: as the key of a canned answer in openDetail and as the lookup for the
 * requests recorded under it.
 */
const DETAIL = 'GoodsDetails'
const PROMOTION = 'couponIndexList'
const COMMENTS = 'goodsCommentData'
const GUESS = 'guessYouLike'
const MEMBER_COUPONS = 'vipCouponList'
const NORMAL_COUPONS = 'putongCouponList'
const RECEIVE_NORMAL = 'puLinquCoupon'
const RECEIVE_MEMBER = 'vipLinquCoupon'
const CONFIG = 'sysData'
const COUNT = 'cartNumber'
const SWITCH = 'messageOpenOrCloseMoren'
const ADD = 'addCart'
const ARRIVAL = 'addArrival'

/**
 * The stored sign-in; its wxuser_id is the user_id 7 expected in the requests below.
 */
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }
/**
 * An answer with code 1 counts as success. The refusals in these tests use code 0, and their msg
 * is what gets toasted.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * Goods in stock with no arrival notice registered, so the bar starts as "加入购物车". Its
 * primary_price must match the fullgift_price expected in the offers request. Extra fields are
 * spread last and so win over these defaults.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  goods_img: ['/g/1.jpg', '/g/2.jpg'], name: '阳光玫瑰葡萄', goods_introduce: '脆甜多汁', primary_price: '29.90', stock: 12, reach_goods: 0,
  specs: '500', unit: 'g', condition: '冷藏', period: '7天', return: '不支持7天无理由', body: '<p>产地直发</p>', goods_details_img: ['/d/1.jpg'], ...extra,
})
/**
 * The id doubles as the reduction, so coupon 3 gives the chip "满50减3" and every coupon can be told
 * apart by its text. Type 2 is a coupon still to be received, type 1 one already received.
 */
const memberCoupon = (id: number, type = 2) => ({ coupon_id: id, name: `会员券${id}`, remarks: '会员专享', full_money: '50.00', reduce_money: `${id}.00`, time: '2026-12-31', type, type_state: 2, user_type: 2, activity_end_time: '2026-12-31' })
/**
 * Here user_coupon marks a received coupon, not type as for member coupons. A type_state of 3
 * makes it a freight coupon, which is worded differently from a type_state of 2.
 */
const normalCoupon = (id: number, extra: Record<string, unknown> = {}) => ({ coupon_id: id, name: `通用券${id}`, remarks: '全场通用', full_money: '30.00', reduce_money: '5.00', activity_end_time: '2026-11-30', type: 1, type_state: 2, user_type: 1, user_coupon: false, ...extra })

/** `total` liked goods, ten a page. */
const guessAnswer = (total: number): Reply => (request: RecordedRequest) => {
  // With a total of 15, page 1 starts at 0 and holds ten goods, ids 500 to 509. Page 2 starts at
  // 10 and holds the remaining five, 510 to 514. From page 3 on the length would be negative, so
  // it is held at 0.
  const from = (Number(request.fields.page) - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ goods_id: 500 + from + i, name: `猜你喜欢${from + i}`, img_url: '/x.jpg', primary_price: '3.00', stock: 5 }))
  return ok({ count: total, list })
}

/**
 * A home page with empty state and no hooks, so it sends no requests of its own that could mix
 * with those counted here.
 */
const quietHome = definePage(() => ({ state: reactive({}) }))
/**
 * The pages the goods page leads to are stubs, enough to check where a tap ends up without running
 * their real logic. The home page keeps its entry but gets the quiet logic and an empty view.
 */
const pages = withStubPages('pages/goods/goodsComment/goodsComment', 'pages/profile/openVip/openVip', 'pages/carts/carts', 'pages/login/login').map((page) =>
  page.path === 'pages/index/index' ? { ...page, logic: async () => ({ default: quietHome }), view: async () => ({ default: {} }) } : page)

/**
 * Opens the page signed in and with every load answered, unless options say otherwise. A test's
 * answers are spread last, so naming one path replaces that answer and leaves the rest working.
 */
async function openDetail(options: { query?: string; storage?: Record<string, unknown>; answers?: Record<string, Reply> } = {}) {
  const shop = await openShop({
    platform: 'ios',
    pages,
    storage: options.storage ?? signedIn,
    answers: {
      [DETAIL]: ok(detail()),
      [PROMOTION]: ok({ manjian_list: { full_money: '99', reduce_money: '10', name: '满减' } }),
      [COMMENTS]: ok({ count: 2, list: [{ name: '小林', vip: 1, goods_type: 4, content: '很甜', img_url: ['/c.jpg'], create_time: '2026-12-01' }, { name: '阿梅', goods_type: 5 }] }),
      [GUESS]: guessAnswer(15),
      [MEMBER_COUPONS]: ok([1, 2, 3, 4, 5].map((id) => memberCoupon(id))),
      [NORMAL_COUPONS]: ok([normalCoupon(11), normalCoupon(12, { type_state: 3, full_money: '5.00' })]),
      [CONFIG]: ok({ vip_price: '198.00', yu_price: '365.00' }),
      [COUNT]: ok(4),
      [SWITCH]: ok({ state_b: 1 }),
      ...options.answers,
    },
  })
  // Only an absent query falls back to goods 9. The id comes from the address, which is why
  // requests carry it as the text '9' while liked goods carry numbers.
  await shop.open(`pages/goods/goodsDetail/goodsDetail${options.query ?? '?goods_id=9'}`)
  return { shop, page: shop.page<Page>() }
}

/** The fields a page sent, without the sign-in fields. */
const sent = (shop: Shop, path: string) =>
  shop.requestsTo(path).map(({ fields: { token: _t, wxuser_id: _w, time: _time, sign: _s, ...rest } }) => rest)

describe('goods detail: loading', () => {
  it('loads the goods, then its offers at its price, with the comment, coupons, prices, likes, count and switch', async () => {
    const { shop, page } = await openDetail()
    expect(page.state.goods?.name).toBe('阳光玫瑰葡萄')
    expect(page.state.stock).toBe(12)
    expect(page.state.body).toBe('<p>产地直发</p>')
    // The price in this request comes from the goods answer, so it also proves the offers were
    // asked for after the goods had arrived.
    expect(sent(shop, PROMOTION)).toEqual([{ goods_id: '9', fullgift_price: '29.90', goods_type: 3, give_num_a: 1, user_id: 7 }])
    expect(page.offerLines()).toEqual([{ title: '满减', text: '满99元减10元' }])
    expect(page.state.commentCount).toBe(2)
    // The rating is not in the answer; the page adds it by reading goods_type as a number.
    expect(page.state.firstComment).toMatchObject({ name: '小林', rating: 4 })
    expect(sent(shop, COMMENTS)).toEqual([{ goods_id: '9', page: 1, limit: 10, user_id: 7 }])
    expect(page.guess.list).toHaveLength(10)
    // Five member coupons are served: the row names the first three, the pop-up shows four.
    expect(page.offerChips()).toEqual(['满50减1', '满50减2', '满50减3'])
    expect(page.coupons.shownMember().map((c) => c.coupon_id)).toEqual([1, 2, 3, 4])
    // The configuration sends prices as text; '198.00' is held as the number 198.
    expect([page.state.annualPrice, page.state.listPrice]).toEqual([198, 365])
    expect(page.state.cartCount).toBe(4)
    // Only the latest count request is compared, so earlier ones do not matter.
    expect(sent(shop, COUNT).at(-1)).toEqual({ user_id: 7 })
    expect(shop.ui.state.badges[2]).toBe('4')
    expect(page.state.arrivalSwitch).toBe(1)
    expect(shop.toasts).toEqual([])
  })

  it('signed out: neither the cart count nor the switch is asked for', async () => {
    // Empty storage leaves the user id empty, and onLoad then skips both loads that need a
    // shopper.
    const { shop, page } = await openDetail({ storage: {} })
    expect(shop.requestsTo(COUNT)).toEqual([])
    expect(shop.requestsTo(SWITCH)).toEqual([])
    expect(page.state.goods).not.toBeNull()
  })

  it.each([
    ['the goods', DETAIL, '商品已下架'],
    ['the comments', COMMENTS, '评论获取失败'],
    ['the member coupons', MEMBER_COUPONS, '优惠券获取失败'],
    ['the configuration', CONFIG, '配置获取失败'],
    ['the cart count', COUNT, '请先登录'],
  ])('a refusal of %s is toasted and its section stays as it was', async (_name, path, msg) => {
    const { shop, page } = await openDetail({ answers: { [path]: { code: 0, msg, data: null } } })
    // Comparing the whole toast list also proves that the other loads went through silently.
    expect(shop.toasts).toEqual([msg])
    // A refused goods leaves the stock at its starting 20, hence "加入购物车". Loading stops before the
    // offers, since there is no price to ask them with.
    if (path === DETAIL) {
      expect(page.bottomAction().text).toBe('加入购物车')
      expect(shop.requestsTo(PROMOTION)).toEqual([])
    }
  })

  it('until the goods arrives the bar offers "加入购物车"', async () => {
    const { page } = await openDetail({ answers: { [DETAIL]: replies.never() } })
    expect(page.state.stock).toBe(20)
    expect(page.bottomAction()).toEqual({ kind: 'add', text: '加入购物车' })
  })

  it.each([
    ['a count of 1 shows the comment without the more button', 1, null],
    ['a count of 2 shows the button with 2', 2, '查看更多(2)'],
  ])('%s', async (_name, count, button) => {
    // The list holds one comment in both cases, so the button must follow the count and not the
    // list's length.
    const { page } = await openDetail({ answers: { [COMMENTS]: ok({ count, list: [{ name: '小林', goods_type: 5 }] }) } })
    expect(page.moreCommentsText()).toBe(button)
  })

  // The page returns before touching the count when the list has no first comment.
  it('an empty comment list is no error: the count stays 0', async () => {
    const { shop, page } = await openDetail({ answers: { [COMMENTS]: ok({ count: 0, list: [] }) } })
    expect(page.state.commentCount).toBe(0)
    expect(page.state.firstComment).toBeNull()
    expect(shop.toasts).toEqual([])
  })

  it('a member who has not opened the profile page in this run counts as a non-member', async () => {
    const { shop, page } = await openDetail()
    expect(page.state.memberState).toBe(2)
    // The page copies the member state when it is shown, so this change takes effect on the goods
    // page opened next.
    shop.store.commit('upDateVipState', 1)
    await shop.navigator.navigate('pages/carts/carts')
    await shop.navigator.navigate('pages/goods/goodsDetail/goodsDetail?goods_id=9')
    await shop.settle()
    expect(shop.page<Page>().state.memberState).toBe(1)
  })
})

describe('goods detail: the cards below the offers', () => {
  // Fake timers left in place would freeze every later test that relies on a real timeout.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each failure must still mark its section as settled. A refused goods has to settle the offers
  // too, because their request, which would otherwise do it, is never sent.
  it.each([
    ['every answer has come', {}],
    ['the offers were refused', { [PROMOTION]: { code: 0, msg: '活动获取失败', data: null } }],
    ['the offers were lost', { [PROMOTION]: replies.transportFailure() }],
    ['the goods was refused, so no offers are asked for', { [DETAIL]: { code: 0, msg: '商品已下架', data: null } }],
    ['the first comment was lost', { [COMMENTS]: replies.transportFailure() }],
  ])('show once the offers and the first comment have settled: %s', async (_name, answers) => {
    const { page } = await openDetail({ answers })
    expect(page.belowShown()).toBe(true)
  })

  // A goods that never answers holds back the offers as well, so the cards wait even though the
  // offers were never asked for.
  it.each([
    ['the goods', DETAIL],
    ['the offers', PROMOTION],
    ['the first comment', COMMENTS],
  ])('wait for %s, but no longer than the wait', async (_name, path) => {
    // Must come before the page opens, because onLoad starts the wait. Only the timeout functions
    // are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { shop, page } = await openDetail({ answers: { [path]: replies.never() } })
    expect(page.belowShown()).toBe(false)
    // At 2999 ms the cards are still hidden; the one millisecond after that reaches 3000 and shows
    // them.
    await shop.advance(BELOW_WAIT_MS - 1)
    expect(page.belowShown()).toBe(false)
    await shop.advance(1)
    expect(page.belowShown()).toBe(true)
  })
})

describe('goods detail: the bottom bar', () => {
  // The columns are stock, reminder switch and registered notice. Switch 2 means off and hides a
  // registered notice, so 0, 2, 1 still offers to turn it on. Empty text reads as 0 and undefined
  // as NaN; neither is above 0, so both count as out of stock.
  it.each([
    [12, 1, 0, '加入购物车'],
    [0, 2, 1, '开启到货提醒'],
    ['', 2, 0, '开启到货提醒'],
    [0, 1, 0, '开启到货提醒'],
    [0, 1, 1, '取消到货提醒'],
    [undefined, 1, 1, '取消到货提醒'],
  ])('stock %j, switch %j, notice %j: %s', (stock, arrivalSwitch, reach, text) => {
    expect(bottomActionOf(stock, arrivalSwitch, reach).text).toBe(text)
  })

  it.each([
    ['opened from the flash sale', '?goods_id=9&type=2', 2],
    ['opened anywhere else', '?goods_id=9', 1],
  ])('"加入购物车" %s sends type %s and refreshes the count and badge', async (_name, query, type) => {
    const { shop, page } = await openDetail({ query, answers: { [ADD]: ok(null, '加入购物车成功') } })
    // The page opened with a count of 4, so seeing 5 afterwards can only come from a reload.
    shop.answer(COUNT, ok(5))
    await shop.tap(page.bottomTap)
    expect(sent(shop, ADD)).toEqual([{ user_id: 7, goods_id: '9', number: 1, type }])
    expect(shop.toasts).toEqual(['加入购物车成功'])
    expect(page.state.cartCount).toBe(5)
    expect(shop.ui.state.badges[2]).toBe('5')
  })

  it('a refused add is toasted and the count is not reloaded', async () => {
    const { shop, page } = await openDetail({ answers: { [ADD]: { code: 0, msg: '库存不足', data: null } } })
    // Counted just before the tap, so the comparison covers the tap alone and not the loads made
    // on opening.
    const counts = shop.requestsTo(COUNT).length
    await shop.tap(page.bottomTap)
    expect(shop.toasts).toEqual(['库存不足'])
    expect(shop.requestsTo(COUNT)).toHaveLength(counts)
  })

  it('"加入购物车" signed out opens the login page and sends nothing', async () => {
    const { shop, page } = await openDetail({ storage: {} })
    await shop.tap(page.bottomTap)
    expect(shop.requestsTo(ADD)).toEqual([])
    // The login page is the whole stack: it replaces the goods page instead of opening above it.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('out of stock with the notice registered: "取消到货提醒"; a tap reloads the goods and the bar follows', async () => {
    const { shop, page } = await openDetail({ answers: { [DETAIL]: ok(detail({ stock: 0, reach_goods: 1 })), [ARRIVAL]: ok({ reach_goods: 0 }, '已取消到货提醒') } })
    expect(page.bottomAction().text).toBe('取消到货提醒')
    // Swapped in before the tap because a successful toggle reloads the goods. The button text
    // follows this answer, not the toggle's own.
    shop.answer(DETAIL, ok(detail({ stock: 0, reach_goods: 0 })))
    await shop.tap(page.bottomTap)
    expect(sent(shop, ARRIVAL)).toEqual([{ goods_id: '9', user_id: 7 }])
    expect(shop.toasts).toEqual(['已取消到货提醒'])
    expect(shop.requestsTo(DETAIL)).toHaveLength(2)
    // Reloading the goods runs its whole chain, so the offers are asked for a second time as well.
    expect(shop.requestsTo(PROMOTION)).toHaveLength(2)
    expect(page.bottomAction().text).toBe('开启到货提醒')
  })

  // Signed out, the switch is never loaded and stays at its off default, so the 1 served in that
  // row has no effect.
  it.each([
    ['with reminders off', signedIn, 2],
    ['signed out', {}, 1],
  ])('the arrival action %s only explains how to turn reminders on', async (_name, storage, stateB) => {
    const { shop, page } = await openDetail({ storage, answers: { [DETAIL]: ok(detail({ stock: 0 })), [SWITCH]: ok({ state_b: stateB }) } })
    await shop.tap(page.bottomTap)
    expect(shop.requestsTo(ARRIVAL)).toEqual([])
    expect(shop.toasts).toEqual(['请先前往我的-设置页面开启到货提醒'])
  })

  it('the cart icon switches to the cart tab', async () => {
    const { shop, page } = await openDetail()
    await shop.tap(page.openCart)
    expect(shop.stack()).toEqual(['pages/carts/carts'])
  })
})

describe('goods detail: what it shows', () => {
  it('the five offers read as the goods page words them', () => {
    // The lack_data and fullgift_buy_give_cart fields add no line: five offers in, five lines out,
    // in a fixed order.
    expect(offerLinesOf({
      manjian_list: { name: '满减', full_money: '99', reduce_money: '10', lack_data: { lack_type: 1, lack_price: '0.00' } },
      fullgift_mzgoods_list: { fullgift_price: '59', name: '鲜鸡蛋' },
      fullgift_coupon_list: { fullgift_price: '88', name: '5元券' },
      fullgift_fullgift_list: { fullgift_price: '68', name: '运费券', mz_freight_num: 2 },
      fullgift_buy_list: { name: '牛奶', give_name: '面包' },
      fullgift_buy_give_cart: [{ goods_name: '牛奶', name: '面包' }],
    })).toEqual([
      { title: '满减', text: '满99元减10元' },
      { title: '满赠商品', text: '满59元，赠送鲜鸡蛋' },
      { title: '满赠优惠券', text: '满88元，赠5元券' },
      { title: '满赠运费券', text: '满68元，赠运费券*2' },
      { title: '买送商品', text: '买牛奶, 送面包' },
    ])
    expect(offerLinesOf(null)).toEqual([])
  })

  // An empty specs drops the unit with it, so no line reads just "g".
  it.each([
    ['every field', detail(), ['净含量：500g', '保存条件：冷藏', '保质期：7天', '退换货：不支持7天无理由']],
    ['only some', detail({ specs: '', condition: '', period: '3天', return: '' }), ['保质期：3天']],
    ['none', detail({ specs: '', condition: '', period: '', return: '' }), []],
  ])('规格 lines with %s', (_name, goods, lines) => {
    expect(specLinesOf(goods)).toEqual(lines)
  })

  it('reaching the bottom loads the next page of liked goods until all are held', async () => {
    const { shop, page } = await openDetail()
    await shop.reachBottom()
    expect(page.guess.list).toHaveLength(15)
    expect(page.guess.status).toBe('noMore')
    await shop.reachBottom()
    // Reaching the bottom twice sent one further request: with 15 of 15 held, the second reach
    // asks for nothing.
    expect(sent(shop, GUESS).map((f) => [f.page, f.limit])).toEqual([[1, 10], [2, 10]])
  })

  it('a liked goods is added at the normal price and the count reloads', async () => {
    const { shop, page } = await openDetail({ answers: { [ADD]: ok(null, '加入成功') } })
    await shop.tap(page.addLiked, page.guess.list[0]!)
    // The type is 1 whatever price the page itself was opened with, and the id is the liked goods'
    // own.
    expect(sent(shop, ADD)).toEqual([{ user_id: 7, goods_id: 500, number: 1, type: 1 }])
    expect(shop.requestsTo(COUNT)).toHaveLength(3)
  })

  it('a liked goods opens its own detail page above this one; the comment button opens the comments', async () => {
    const { shop, page } = await openDetail()
    await shop.tap(page.openComments)
    expect(shop.top()!.path).toBe('pages/goods/goodsComment/goodsComment')
    // The comments page takes goodsId, while the detail page takes goods_id; the two spellings are
    // not interchangeable.
    expect(shop.top()!.params).toEqual({ goodsId: '9' })
    await shop.systemBack()
    await shop.tap(page.openGoods, page.guess.list[3]!)
    // The liked goods' page is stacked on the current one, so going back returns to the first
    // goods.
    expect(shop.stack().filter((p) => p === 'pages/goods/goodsDetail/goodsDetail')).toHaveLength(2)
    expect(shop.top()!.params).toEqual({ goods_id: '503' })
  })
})

describe('the receive-coupons pop-up on the goods page', () => {
  it('opening it asks the normal coupons for this goods', async () => {
    const { shop, page } = await openDetail()
    await shop.tap(page.openCoupons)
    expect(page.coupons.state.open).toBe(true)
    // A single request shows that normal coupons are not loaded with the page, only once the
    // pop-up opens.
    expect(sent(shop, NORMAL_COUPONS)).toEqual([{ page: 1, limit: 10, goods_id: '9', user_id: 7 }])
    expect(page.coupons.state.normal.map((c) => c.coupon_id)).toEqual([11, 12])
  })

  it('a non-member tapping a member coupon is told "您还不是会员" and nothing is sent; a normal coupon is sent', async () => {
    const { shop, page } = await openDetail({ answers: { [RECEIVE_NORMAL]: ok(null, '领取成功') } })
    await shop.tap(page.openCoupons)
    await shop.tap(page.coupons.receiveMember, page.coupons.shownMember()[0]!)
    expect(shop.requestsTo(RECEIVE_MEMBER)).toEqual([])
    await shop.tap(page.coupons.receiveNormal, page.coupons.state.normal[0]!)
    expect(sent(shop, RECEIVE_NORMAL)).toEqual([{ coupon_id: 11, type: 1, activity_end_time: '2026-11-30', type_state: 2, user_type: 1, user_id: 7 }])
    expect(shop.toasts).toEqual(['您还不是会员', '领取成功'])
    // One request from opening the pop-up, one from the reload after the successful receipt.
    expect(shop.requestsTo(NORMAL_COUPONS)).toHaveLength(2)
  })

  it('a member receives a member coupon with its validity and kind, and the reload shows it received', async () => {
    const { shop, page } = await openDetail({ answers: { [RECEIVE_MEMBER]: ok(null, '领取成功') } })
    shop.store.commit('upDateVipState', 1)
    // Called by hand because the commit alone does not reach the page's copy of the member state.
    page.onShow()
    // The reload after the receipt gets coupon 1 as type 1, which is how it comes to be shown as
    // received.
    shop.answer(MEMBER_COUPONS, ok([memberCoupon(1, 1), memberCoupon(2)]))
    await shop.tap(page.coupons.receiveMember, page.coupons.shownMember()[0]!)
    expect(sent(shop, RECEIVE_MEMBER)).toEqual([{ coupon_id: 1, activity_end_time: '2026-12-31', type_state: 2, user_type: 2, user_id: 7 }])
    expect(page.coupons.shownMember().map((c) => c.type)).toEqual([1, 2])
  })

  it('received coupons are inert: a tap sends nothing', async () => {
    const { shop, page } = await openDetail({ answers: { [NORMAL_COUPONS]: ok([normalCoupon(11, { user_coupon: true })]), [MEMBER_COUPONS]: ok([memberCoupon(1, 1)]) } })
    // Membership is set so that the received mark, and not the non-member check, is what stops the
    // member coupon's tap.
    shop.store.commit('upDateVipState', 1)
    page.onShow()
    await shop.tap(page.openCoupons)
    await shop.tap(page.coupons.receiveNormal, page.coupons.state.normal[0]!)
    await shop.tap(page.coupons.receiveMember, page.coupons.shownMember()[0]!)
    expect([...shop.requestsTo(RECEIVE_NORMAL), ...shop.requestsTo(RECEIVE_MEMBER)]).toEqual([])
  })

  it('a reload that returns an empty list keeps the coupons shown; a refused receipt is toasted', async () => {
    const { shop, page } = await openDetail({ answers: { [RECEIVE_NORMAL]: { code: 0, msg: '已领完', data: null } } })
    await shop.tap(page.openCoupons)
    shop.answer(NORMAL_COUPONS, ok([]))
    await shop.tap(page.openCoupons)
    expect(page.coupons.state.normal.map((c) => c.coupon_id)).toEqual([11, 12])
    await shop.tap(page.coupons.receiveNormal, page.coupons.state.normal[0]!)
    expect(shop.toasts).toEqual(['已领完'])
    // Both requests come from opening the pop-up twice; a refused receipt does not reload the
    // list.
    expect(shop.requestsTo(NORMAL_COUPONS)).toHaveLength(2)
  })

  it.each([
    ['signed in, the membership page', signedIn, ['pages/goods/goodsDetail/goodsDetail', 'pages/profile/openVip/openVip']],
    ['signed out, the login page', {}, ['pages/login/login']],
  ])('the membership links lead, %s', async (_name, storage, stack) => {
    const { shop, page } = await openDetail({ storage })
    await shop.tap(page.coupons.openMembership)
    // Only the end of the stack is compared, so pages lying below the goods page do not affect the
    // result.
    expect(shop.stack().slice(-stack.length)).toEqual(stack)
  })

  // A freight coupon shows its full_money as the amount and has no condition. Any other shows the
  // reduction, with full_money as the threshold; '10.00' is shortened to 10.
  it.each([
    [{ type_state: 3, full_money: '5.00', reduce_money: '0' }, { amount: '5元运费券', condition: '' }],
    [{ type_state: 2, full_money: '30.00', reduce_money: '10.00' }, { amount: '￥10', condition: '满30元使用' }],
  ])('a normal coupon %j reads %j', (coupon, face) => {
    expect(normalCouponFace({ coupon_id: 1, ...coupon })).toEqual(face)
  })

  it.each([[2, '开通会员', '立即开通'], [1, '续费会员', '立即续费']])('member state %s: "%s" and "%s"', (state, link, button) => {
    expect(membershipWords(state)).toEqual({ link, button })
  })
})
