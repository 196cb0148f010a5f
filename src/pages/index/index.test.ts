/*
 * Drives the home page inside a scripted shop, where the test sets server replies, map answers,
 * storage and dialog choices. home() prepares that start and answers() supplies default replies
 * that a test can override by request path. Tests then call the page's own actions and read the
 * page state, the recorded requests, and visible effects such as toasts, badges and the page
 * stack. Overrides passed to home() are in force from the load on, while shop.answer and
 * shop.answerOnce called afterwards affect just the requests still to come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import { openShop, type TestShop } from '@/testing/harness'
import type { PageInstance } from '@/runtime/page'
import type setup from './index'
import { HOME_PAGES } from './index'
import { withStubPages } from '@/testing/stubPages'
import { AFTER_START_MS, IDLE_WAIT_MS } from '@/runtime/afterStart'
import type { PageOf } from '@/runtime/page'

type Home = PageOf<typeof setup> & PageInstance

const P = {
  version: 'getAppVersion',
  cart: 'cartNumber',
  banners: 'getBannerData',
  flash: 'getRobbuyList',
  categories: 'getOneTypeList',
  tabs: 'getJinGoodsType',
  featured: 'getVipGoodsList',
  store: 'nearStore',
  config: 'sysData',
  switch: 'messageOpenOrCloseMoren',
  arrival: 'addArrival',
  add: 'addCart',
}

/**
 * Code 1 is what the page's loaders accept as success; refusals in these tests are written out
 * with code 0.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }
/**
 * Stock decides the cart offer (0 is sold out) and reach_goods the arrival button, so the two are
 * set independently.
 */
const goods = (id: number, stock: number, reach_goods = 0) => ({ goods_id: id, name: `商品${id}`, img_url: `/g/${id}.png`, primary_price: '9.90', stock, reach_goods })
/**
 * The name the tests expect is the formatted address without its leading province, not the nearby
 * point 四方街.
 */
const regeo = { status: '1', info: 'OK', regeocode: { formatted_address: '云南省丽江市古城区大研街道七一街', addressComponent: { province: '云南省', city: '丽江市', district: '古城区' }, pois: [{ name: '四方街', address: '七一街', location: '100.23,26.87' }] } }
const store = { store_id: 3, map: '丽江古城店', start_time: '08:00', end_time: '22:00', lat: 26.87, lng: 100.23 }

/**
 * Overrides are spread last and replace a whole reply, not single fields of it, so an override has
 * to bring its own code, msg and data.
 */
function answers(overrides: Record<string, Reply> = {}): Record<string, Reply> {
  return {
    [P.version]: ok({ versions: '1.7.0', android_url: 'https://dl.example/a.apk', ios_url: 'https://dl.example/i.ipa' }),
    [P.cart]: ok(2),
    [P.banners]: ok([{ img_url: '/b/1.png', name: '年货节', jump_url: 'https://shop.example/a?x=1&y=2' }, { img_url: '/b/2.png', name: '静态', jump_url: '' }]),
    [P.flash]: { ...ok({ count: 1, list: [{ ...goods(50, 0), price: '5.00' }] }), end_time: '1:2:3:4' },
    [P.categories]: ok([{ type_id: 1, name: '蔬菜' }, { type_id: 100000001, name: '爆款' }, { type_id: 2, name: '水果' }]),
    [P.tabs]: ok([{ type_id: 11, name: '时令' }, { type_id: 12, name: '海鲜' }]),
    [P.featured]: ok({ count: 2, list: [goods(1, 0), goods(2, 3)] }),
    [P.store]: ok(store),
    [P.config]: ok({ full_price: '25.80' }),
    [P.switch]: ok({ state_b: 1 }),
    ...overrides,
  }
}

/**
 * The home page as a fresh start finds it, with the map service scripted before its load: the shop
 * opens, the map answer is set, the records are cleared and the app is relaunched onto the home page.
 */
async function home(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply>; geocode?: Record<string, unknown> | Error; platform?: 'ios' | 'android' } = {}) {
  // launch: false holds the page back until the map answer below is in place; the page locates
  // during its load, so a later answer would miss it.
  const shop = await openShop({ platform: options.platform ?? 'ios', storage: { agreement: 'yes', ...options.storage }, answers: answers(options.answers), launch: false, pages: withStubPages(...Object.values(HOME_PAGES)) })
  shop.device.maps.answer('v3/geocode/regeo', options.geocode ?? regeo)
  // Emptying the recorders here lets the tests count exact requests, toasts and map calls from the
  // relaunch on, without anything left by opening the shop.
  shop.requests.length = 0
  shop.toasts.length = 0
  shop.dialogs.length = 0
  shop.device.maps.calls.length = 0
  await shop.navigator.reLaunch('pages/index/index')
  await shop.settle()
  return { shop, page: shop.page<Home>() }
}

/** The page's own fields of each request to a path; login fields, time and signature are the request layer's. */
const REQUEST_LAYER_FIELDS = new Set(['token', 'wxuser_id', 'user_id', 'time', 'sign'])
/**
 * Drops the login and signature fields so that requests can be compared exactly. user_id goes too,
 * so a test about it has to read the raw request.
 */
const sent = (shop: TestShop, path: string) =>
  shop.requestsTo(path).map(({ fields }) => Object.fromEntries(Object.entries(fields).filter(([name]) => !REQUEST_LAYER_FIELDS.has(name))))

// Some tests switch to fake timers; restoring them here, even after a failure, keeps the next
// test's waits on the real clock.
afterEach(() => void vi.useRealTimers())

describe('home page: loading', () => {
  it('signed out: sends the load requests once, locates at load and at show (the first one superseded) with one store look-up, no switch or badge count', async () => {
    const { shop, page } = await home()
    expect(sent(shop, P.banners)).toEqual([{ type: 1 }])
    expect(sent(shop, P.flash)).toEqual([{ type: 1, page: 1, limit: 10 }])
    expect(sent(shop, P.featured)).toEqual([{ page: 1, limit: 10, type_id: '', vip_state: 2 }])
    expect(sent(shop, P.cart)).toEqual([])
    expect(sent(shop, P.switch)).toEqual([])
    // onLoad and onShow both locate from the same default point, yet one request is expected to
    // serve both. A further one would follow if the first look-up had reported no answer, because
    // locate() then asks again.
    expect(sent(shop, P.store)).toEqual([{ lng: '100.22775', lat: '26.855047', city: '丽江市' }])
    expect(shop.device.maps.calls).toHaveLength(2)
    expect(shop.ui.state.badges[2]).toBeNull()
    expect(page.state.addressName).toBe('丽江市古城区大研街道七一街')
    expect(page.state.nearStore).toMatchObject(store)
    expect(page.state.tabs.map((tab) => tab.name)).toEqual(['全部', '时令', '海鲜'])
    // 水果 is third in the server's list, so it keeps index 2 although it is the second tile: the
    // hot-picks item between them is set aside but still counted.
    expect(page.state.gridPages).toMatchObject([[{ type_id: 1, name: '蔬菜', index: 0 }, { type_id: 2, name: '水果', index: 2 }]])
    expect(page.state.hotPicks).toMatchObject({ type_id: 100000001, index: 1 })
    expect(page.state.featured.list.map((item) => item.goods_id)).toEqual([1, 2])
    // Two goods held against a count of 2 means nothing is left to fetch.
    expect(page.state.featured.status).toBe('noMore')
    expect(shop.toasts).toEqual([])
  })

  it('asks for a new version once, after the page\'s own requests have gone out; a page replaced before then asks nothing', async () => {
    // The fake clock has to be in place before the page loads, or the delayed update check would
    // be scheduled on the real one and advance() could not reach it.
    vi.useFakeTimers()
    const { shop } = await home()
    expect(sent(shop, P.version)).toEqual([])
    expect(sent(shop, P.banners)).toHaveLength(1)
    await shop.advance(AFTER_START_MS + IDLE_WAIT_MS)
    expect(sent(shop, P.version)).toEqual([{}])
    // The extra ten seconds would reveal a check that repeats itself.
    await shop.advance(10_000)
    expect(sent(shop, P.version)).toHaveLength(1)
  })

  it('signed in: badge, switch, and the featured page 1 asked by the load and the show goes out once', async () => {
    const { shop, page } = await home({ storage: signedIn })
    expect(shop.ui.state.badges[2]).toBe('2')
    // The stored wxuser_id is the number 7, while the page holds it as text.
    expect(page.state.userId).toBe('7')
    expect(page.state.arrivalSwitch).toBe(1)
    // featured.reset() runs in onLoad and again in onShow for a signed-in user; the second call
    // must not produce a second request or double the list.
    expect(sent(shop, P.featured)).toHaveLength(1)
    expect(sent(shop, P.cart)).toHaveLength(1)
    expect(page.state.featured.list.map((item) => item.goods_id)).toEqual([1, 2])
  })

  // The fraction is cut, not rounded: 25.80 becomes 25. A threshold of 0 is not shown as free from
  // 0 but falls back to 18.
  it.each([
    ['25.80', '满25元免配送费'],
    ['30', '满30元免配送费'],
    ['0', '满18元免配送费'],
  ])('full_price %s shows "%s"', async (fullPrice, text) => {
    const { page } = await home({ answers: { [P.config]: ok({ full_price: fullPrice }) } })
    expect(page.promises()).toEqual(['最快29分钟到达', text, '安心退'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '', data: null }],
    ['a transport failure', replies.transportFailure()],
  ])('without configuration (%s) the threshold shows 18', async (_, reply) => {
    // In both cases state.threshold stays null, since a refusal is skipped and a transport failure
    // is caught, and null is displayed as 18.
    const { page } = await home({ answers: { [P.config]: reply } })
    expect(page.promises()[1]).toBe('满18元免配送费')
  })

  it('refusals toast msg and keep the sections; failed tabs and store stay quiet', async () => {
    const { shop, page } = await home({
      answers: {
        [P.banners]: { code: 0, msg: '轮播图加载失败', data: null },
        [P.categories]: { code: 0, msg: '分类加载失败', data: null },
        [P.tabs]: { code: 0, msg: '不该出现', data: null },
        [P.store]: { code: 0, msg: '附近没有门店', data: null },
        [P.featured]: { code: 0, msg: '商品加载失败', data: null },
      },
    })
    // Sorted on both sides because the loads run side by side and the order of their toasts is not
    // fixed. The message of the refused tabs must be absent, and so must that of the store.
    expect(shop.toasts.sort()).toEqual(['分类加载失败', '商品加载失败', '轮播图加载失败'].sort())
    expect(page.state.tabs).toEqual([{ type_id: '', name: '全部' }])
    expect(page.state.nearStore).toBeNull()
    expect(page.state.banners).toEqual([])
  })

  it.each([
    ['a refusal of the map service', { status: '0', info: 'INVALID_USER_KEY' }],
    ['a refused position', new Error('denied')],
  ])('%s toasts "定位失败", hides the indicator and keeps the name', async (_, geocode) => {
    const { shop, page } = await home({ geocode })
    // Contained rather than equal: both the load and the show try to locate, and the failure
    // branch toasts without checking whether its run was superseded.
    expect(shop.toasts).toContain('定位失败')
    expect(page.state.addressName).toBe('无法获取定位')
    expect(shop.ui.state.loading).toBeNull()
  })
})

describe('home page: the stored location choice', () => {
  it.each([
    ['a map place without city', { xuanType: 2, name: '春熙路', location: '104.06,30.67', cit: '' }, '春熙路', { lng: '104.06', lat: '30.67', city: '成都市' }],
    ['a saved address', { xuanType: 1, address_details: '锦江区红星路1号', longitude: '104.08', latitude: '30.65', city_code_list: '' }, '锦江区红星路1号', { lng: '104.08', lat: '30.65', city: '成都市' }],
  ])('%s: its name and store stand, the slower location step of the load does not overwrite them', async (_, choice, name, lookup) => {
    const chengdu = { ...store, store_id: 9, map: '春熙路店' }
    // Answering by city tells the two look-ups apart: the default point in 丽江市 yields store 3, the
    // stored choice in 成都市 yields store 9. If the load's answer won, store 3 would show up in the
    // state.
    const { shop, page } = await home({
      storage: { ...signedIn, selectAdd: choice },
      answers: { [P.store]: (request) => ok(request.fields.city === '成都市' ? chengdu : store) },
    })
    // Contained, not equal, because the load has also asked for the default point before the show
    // applies the choice.
    expect(sent(shop, P.store)).toContainEqual(lookup)
    // The load's locate() holds ticket 1 and the choice takes ticket 2, so the geocoded name
    // arriving later finds its ticket outdated and is dropped.
    expect(page.state.addressName).toBe(name)
    expect(page.state.nearStore).toMatchObject(chengdu)
    expect(shop.storage().selectAdd).toEqual(choice)
  })

  it('a look-up refused leaves no store, and the out-of-range bar shows', async () => {
    const { page } = await home({ storage: { ...signedIn, selectAdd: { xuanType: 2, name: 'x', location: '1,2' } }, answers: { [P.store]: { code: 0, msg: '', data: null } } })
    // '1,2' parses as a usable point, so the choice is applied and the page does not go back to
    // locating. The refusal then leaves the null that onShow set.
    expect(page.state.nearStore).toBeNull()
  })
})

describe('home page: the flash-sale strip', () => {
  it('starts the countdown from end_time and ticks', async () => {
    vi.useFakeTimers()
    const { shop, page } = await home()
    expect(page.state.flashShown).toBe(true)
    expect(page.state.countdown).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 4 })
    await shop.advance(5000)
    // Five seconds off 3:04 crosses the minute and leaves 2:59, with days and hours untouched.
    expect(page.state.countdown).toEqual({ days: 1, hours: 2, minutes: 2, seconds: 59 })
  })

  // Visibility and countdown are decided separately: null data hides the strip while its end_time
  // still starts the clock, and an empty list keeps the strip shown. '1:2' lacks parts, so the
  // countdown is never started and stays at its zeros.
  it.each([
    ['without data the strip hides', { code: 1, msg: '', data: null, end_time: '0:0:0:9' }, false, { days: 0, hours: 0, minutes: 0, seconds: 9 }],
    ['without end_time the countdown stays', ok({ count: 0, list: [] }), true, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['with a broken end_time the countdown stays', { ...ok({ count: 0, list: [] }), end_time: '1:2' }, true, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%s', async (_, reply, shown, countdown) => {
    const { page } = await home({ answers: { [P.flash]: reply } })
    expect(page.state.flashShown).toBe(shown)
    expect(page.state.countdown).toEqual(countdown)
  })

  it('the end of the row asks once; confirming opens the flash-sale list, cancelling stays', async () => {
    const { shop, page } = await home()
    // Left unawaited on purpose: the call stays pending until the dialog is answered, and the
    // second call has to arrive during that time to be turned away by askingMore.
    const asking = page.flashRowEnd()
    await page.flashRowEnd()
    await shop.settle()
    expect(shop.dialogs.map(({ title, content }) => [title, content])).toEqual([['提示', '是否查看更多？']])
    await shop.answerDialog(false)
    // Waiting for the first call lets its finally block clear askingMore; without that the next
    // call would return at once and no dialog would open.
    await asking
    expect(shop.stack()).toEqual(['pages/index/index'])
    const again = page.flashRowEnd()
    await shop.settle()
    await shop.answerDialog(true)
    await again
    expect(shop.stack()).toEqual(['pages/index/index', 'pages/index/limitBuyList/limitBuyList'])
  })
})

describe('home page: featured goods', () => {
  it('a tab change while page 1 is out keeps the old tab\'s goods out', async () => {
    let release: (reply: Reply) => void = () => {}
    const { shop, page } = await home()
    // The queued replies are used in order: the first request, for tab 1, hangs until release is
    // called, and the second, for tab 2, is answered at once. Both are queued after home(), so the
    // load's own request does not use one up.
    shop.answerOnce(P.featured, () => new Promise<Reply>((resolve) => (release = resolve)))
    shop.answerOnce(P.featured, ok({ count: 1, list: [goods(30, 5)] }))
    const first = page.selectTab(1)
    await page.selectTab(2)
    // The reply for the old tab arrives last, which is the order that would put goods 20 under tab
    // 2 if late pages were accepted.
    release(ok({ count: 1, list: [goods(20, 5)] }))
    await first
    await shop.settle()
    // The last two requests are taken because the load has already asked once with an empty type.
    // Position 0 is 全部, so tabs 1 and 2 carry types 11 and 12.
    expect(sent(shop, P.featured).slice(-2).map(({ type_id }) => type_id)).toEqual([11, 12])
    expect(page.state.featured.list.map((item) => item.goods_id)).toEqual([30])
    expect(page.state.tabIndex).toBe(2)
  })

  it('pages on at the bottom until all are held', async () => {
    // Ten of 12 goods come with page 1 and two with page 2, so the second reach of the bottom
    // finds all held and must send nothing.
    const { shop, page } = await home({ answers: { [P.featured]: (request) => ok({ count: 12, list: request.fields.page === 1 ? Array.from({ length: 10 }, (_, i) => goods(i + 1, 1)) : [goods(11, 1), goods(12, 1)] }) } })
    expect(page.state.featured.status).toBe('more')
    await shop.reachBottom()
    await shop.reachBottom()
    expect(sent(shop, P.featured).map(({ page }) => page)).toEqual([1, 2])
    expect(page.state.featured.list).toHaveLength(12)
    expect(page.state.featured.status).toBe('noMore')
  })

  it.each([
    [0, 'soldOut'],
    [3, 'add'],
    [-1, 'none'],
  ])('a goods with stock %s offers %s, by the copy taken on arrival', async (stock, offer) => {
    const { page } = await home({ answers: { [P.featured]: ok({ count: 1, list: [goods(1, stock)] }) } })
    const item = page.state.featured.list[0]!
    // Changing the live stock must not alter the offer, because offerOf reads stock1, copied when
    // the goods arrived. With stock 0 on arrival the tile still says sold out at 99.
    item.stock = 99
    expect(page.offerOf(item)).toBe(offer)
  })

  it('signed out: register asks to turn reminders on and sends nothing; add to cart opens the login page', async () => {
    const { shop, page } = await home()
    const item = page.state.featured.list[0]!
    expect(page.arrivalOf(item)).toBe('register')
    // The reminder switch is loaded just for signed-in users, so here it is still at its off
    // value, and the tap ends in advice instead of a request.
    await shop.tap(page.toggleArrival, item)
    expect(shop.toasts).toEqual(['请先前往我的-设置页面开启到货提醒'])
    await shop.tap(page.addFeatured, page.state.featured.list[1]!)
    expect(shop.requestsTo(P.arrival)).toEqual([])
    expect(shop.requestsTo(P.add)).toEqual([])
    // The login page is alone on the stack, so it replaces the home page rather than opening on
    // top of it.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('signed in with reminders on: register turns into cancel and back', async () => {
    // The same reply serves both taps, yet the button must go to cancel and then back to register,
    // so its state cannot simply mirror the returned reach_goods.
    const { shop, page } = await home({ storage: signedIn, answers: { [P.arrival]: ok({ reach_goods: 1 }, '操作成功') } })
    const item = page.state.featured.list[0]!
    await shop.tap(page.toggleArrival, item)
    expect(page.arrivalOf(item)).toBe('cancel')
    await shop.tap(page.toggleArrival, item)
    expect(page.arrivalOf(item)).toBe('register')
    expect(sent(shop, P.arrival)).toEqual([{ goods_id: 1 }, { goods_id: 1 }])
    expect(shop.toasts).toEqual(['操作成功', '操作成功'])
  })

  it.each([
    ['a featured goods', 'addFeatured', 1],
    ['a flash-sale goods', 'addFlash', 2],
  ] as const)('adding %s sends type %s, toasts msg and refreshes the badge', async (_, action, type) => {
    const { shop, page } = await home({ storage: signedIn, answers: { [P.add]: ok(null, '加入成功') } })
    // Set after the load has shown 2, so a badge of 3 can only come from the refresh that follows
    // a successful add.
    shop.answer(P.cart, ok(3))
    const item = action === 'addFlash' ? page.state.flashList[0]! : page.state.featured.list[1]!
    await shop.tap(page[action], item)
    expect(sent(shop, P.add)).toEqual([{ goods_id: item.goods_id, number: 1, type }])
    // Read from the raw request, as sent() removes user_id. The number 7 is expected although the
    // page state holds '7'.
    expect(shop.requestsTo(P.add)[0]!.fields.user_id).toBe(7)
    expect(shop.toasts).toEqual(['加入成功'])
    expect(shop.ui.state.badges[2]).toBe('3')
  })

  it('a refused add toasts msg and leaves the badge', async () => {
    const { shop, page } = await home({ storage: signedIn, answers: { [P.add]: { code: 0, msg: '库存不足', data: null } } })
    // The 9 would appear in the badge if a refused add still refreshed it; the 2 from the load has
    // to remain.
    shop.answer(P.cart, ok(9))
    await shop.tap(page.addFeatured, page.state.featured.list[1]!)
    expect(shop.toasts).toEqual(['库存不足'])
    expect(shop.ui.state.badges[2]).toBe('2')
  })
})

describe('home page: navigation', () => {
  it('a banner with an address opens the web page with its title and address; one without does nothing', async () => {
    const { shop, page } = await home()
    await shop.tap(page.openBanner, page.state.banners[1]!)
    expect(shop.stack()).toEqual(['pages/index/index'])
    await shop.tap(page.openBanner, page.state.banners[0]!)
    expect(shop.stack()).toEqual(['pages/index/index', 'pages/webview/webview'])
    // The address has its own ? and &, so it must be encoded in the page URL; unencoded, y=2 would
    // split off as a separate parameter.
    expect(shop.top()?.params).toEqual({ title: '年货节', jumpUrl: 'https://shop.example/a?x=1&y=2' })
  })

  it.each([
    ['a category icon', (page: Home) => page.openCategory(page.state.gridPages[0]![1]!), { type_id: 2, name: '水果', index: 2 }],
    ['the hot-picks tile', (page: Home) => page.openFeature('hot'), { type_id: 100000001, name: '爆款', index: 1 }],
  ])('%s hands the category over in storage and by the event, and relaunches the category page', async (_, tap, item) => {
    const { shop, page } = await home()
    const heard: unknown[] = []
    // Subscribed before the tap, because handOver emits once, after the relaunch has finished, and
    // a later listener would miss it.
    shop.context.events.on('typegoods', (payload) => heard.push(payload))
    const writes = vi.spyOn(shop.context.storage, 'set')
    await shop.tap(tap, page)
    expect(shop.stack()).toEqual(['pages/category/category'])
    // Array lengths are compared as well, so this also proves that the event was sent exactly
    // once.
    expect(heard).toMatchObject([item])
    expect(writes).toHaveBeenCalledWith('goCateData', expect.objectContaining(item))
  })

  it('the hot-picks tile before the categories arrive hands over an empty item', async () => {
    // A reply that never comes keeps hotPicks null, which handOver turns into an empty record so
    // that listeners still receive an object.
    const { shop, page } = await home({ answers: { [P.categories]: replies.never() } })
    const heard: unknown[] = []
    shop.context.events.on('typegoods', (payload) => heard.push(payload))
    await shop.tap(page.openFeature, 'hot')
    expect(heard).toEqual([{}])
  })

  it('a goods opens its detail with goods_id only', async () => {
    const { shop, page } = await home()
    await shop.tap(page.openGoods, page.state.featured.list[1]!)
    expect(shop.top()?.path).toBe('pages/goods/goodsDetail/goodsDetail')
    // The id is a number in the list but text here, since it has travelled through the page URL.
    expect(shop.top()?.params).toEqual({ goods_id: '2' })
  })
})
