/*
 * Checks the member-price list: its loading, tabs, paging, cart and arrival notices, through the
 * requests sent and the state left behind. `openVipList` opens the page over replies that build
 * goods from the requested page and type, so a goods id tells which query produced it. `mine`
 * records from just before the opening, which lets tests compare whole request lists, the load's
 * included. Replies changed after opening affect later requests only, and several tests rely on
 * this to tell a reload from the first load.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import { priceOrZeroText } from '@/utils/money'
import type setup from './vipGoodsList'

type Page = PageOf<typeof setup>
const PATH = 'pages/goods/vipGoodsList/vipGoodsList'
const GOODS = 'getVipGoodsList'
const TYPES = 'getVipFenlei'
const COUNT = 'cartNumber'
const SWITCH = 'messageOpenOrCloseMoren'
const ADD = 'addCart'
const ARRIVAL = 'addArrival'
/**
 * The `wxuser_id` here is the 7 that the count and cart requests send as `user_id`.
 */
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

/**
 * The tab "全部" has type '', which counts as 0, so `goods('', 1)` has id 1.
 */
const goods = (typeId: unknown, n: number) => ({
  // The id tells the tab it came from: type 12's goods are 12000, 12001, …
  goods_id: Number(typeId || 0) * 1000 + n, name: `车厘子${n}`, img_url: '/c.jpg', primary_price: '59.00', member_price: '49.00', stock: 5, reach_goods: 0,
})

/** `total` goods per type, ten a page, ids telling the type they were asked for. */
const goodsAnswer = (total: number): Reply => (request: RecordedRequest) => {
  // With 25 in total, page 3 starts at 20 and holds min(10, 5) = 5 goods. Page 4 would start at
  // 30, where 25 - 30 is negative and the outer `max` makes the list empty.
  const { page, type_id } = request.fields as { page: number; type_id: unknown }
  const from = (page - 1) * 10
  return { code: 1, msg: '', data: { count: total, list: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => goods(type_id, from + i)) } }
}

/**
 * A given `storage` replaces the signed-in one entirely, so `{}` means signed out, while `answers`
 * are merged over the defaults one by one.
 */
async function openVipList(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply> } = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: options.storage ?? signedIn,
    pages: withStubPages('pages/login/login', 'pages/goods/goodsDetail/goodsDetail'),
    answers: {
      [GOODS]: goodsAnswer(25),
      [TYPES]: { code: 1, msg: '', data: [{ type_id: 11, name: '水果' }, { type_id: 12, name: '海鲜' }] },
      [COUNT]: { code: 1, msg: '', data: 3 },
      [SWITCH]: { code: 1, msg: '', data: { state_b: 1 } },
      ...options.answers,
    },
  })
  // Taken before `open`, so the requests and toasts of the page's own load are included.
  const mine = since(shop)
  await shop.open(PATH)
  return { shop, mine, page: shop.page<Page>() }
}

/**
 * Keeps just the list's parameters, so that `toEqual` can compare them exactly without the other
 * fields a request carries.
 */
const query = (request: RecordedRequest) => {
  const { page, limit, vip_state, type_id } = request.fields
  return { page, limit, vip_state, type_id }
}

describe('member-price list', () => {
  it('signed in, loads the count with user_id, the switch, the tabs after "全部" and page 1 of every type', async () => {
    const { mine, page } = await openVipList()
    expect(mine.requestsTo(COUNT).at(-1)!.fields).toMatchObject({ user_id: 7 })
    expect(mine.requestsTo(GOODS).map(query)).toEqual([{ page: 1, limit: 10, vip_state: 1, type_id: '' }])
    expect(page.state.tabs.map((tab) => tab.name)).toEqual(['全部', '水果', '海鲜'])
    expect(page.state.cartCount).toBe(3)
    expect(page.state.arrivalSwitch).toBe(1)
    // 10 of the 25 goods are held, so there is more to load.
    expect(page.state.goods.status).toBe('more')
  })

  it('signed out, asks neither the count nor the switch, and adding opens the login page sending nothing', async () => {
    const { shop, mine, page } = await openVipList({ storage: {} })
    expect(mine.requestsTo(COUNT)).toEqual([])
    expect(mine.requestsTo(SWITCH)).toEqual([])
    await shop.tap(page.addCart, goods('', 1))
    expect(mine.requestsTo(ADD)).toEqual([])
    // The login page stands alone on the stack: the list is not kept beneath it.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('choosing a tab loads page 1 of its type; an earlier tab answering late adds nothing', async () => {
    let release: (reply: Reply) => void = () => {}
    const { shop, mine, page } = await openVipList()
    // Holds back the reply to the next goods request, which is page 2 of "全部", until the test
    // calls `release`.
    shop.answerOnce(GOODS, () => new Promise<Reply>((resolve) => (release = resolve)))
    // Not awaited, because this load cannot finish before `release` and waiting here would hang
    // the test.
    void page.onReachBottom()
    await shop.tap(page.chooseTab, 2)
    release(goodsAnswer(25))
    await shop.settle()
    expect(mine.requestsTo(GOODS).map(query).at(-1)).toEqual({ page: 1, limit: 10, vip_state: 1, type_id: 12 })
    // The late page 2 of "全部" would bring ids 10 to 19, which divide down to 0. A set of only 12
    // shows that none of them got in.
    expect(new Set(page.state.goods.list.map((g) => Math.floor(Number(g.goods_id) / 1000)))).toEqual(new Set([12]))
    expect(page.state.goods.list).toHaveLength(10)
    expect(page.state.selected).toBe(2)
  })

  it('pages on bottom reaches until all are held, then shows "noMore" without asking', async () => {
    // The load holds 10 goods, and the two reaches bring that to 20 and then 25, the full count.
    // The third reach must therefore add no request.
    const { shop, mine, page } = await openVipList()
    await shop.reachBottom()
    await shop.reachBottom()
    expect(page.state.goods.status).toBe('noMore')
    await shop.reachBottom()
    expect(mine.requestsTo(GOODS).map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(page.state.goods.list).toHaveLength(25)
  })

  it.each([
    ['stock 0: the label and the arrival button', 0, 'soldOut'],
    ['a negative stock: neither label nor add icon', -1, 'none'],
    ['stock above 0: the add icon', 4, 'add'],
  ])('%s', async (_name, stock, offer) => {
    const { page } = await openVipList()
    expect(page.offerOf({ goods_id: 1, stock })).toBe(offer)
  })

  // A missing or empty price reads as zero without decimals, while a given price keeps its text,
  // '49.00' included.
  it.each([['', '￥0'], [undefined, '￥0'], ['49.00', '￥49.00']])('member price %j reads %s', (value, text) => {
    expect(priceOrZeroText(value)).toBe(text)
  })

  it.each([
    ['added', { code: 1, msg: '加入成功', data: null }, 1, 8],
    ['refused', { code: 0, msg: '库存不足', data: null }, 0, 3],
  ])('add to cart %s: sends user_id, goods_id, number 1 and no type; toasts msg', async (_name, answer, recounts, count) => {
    const { shop, mine, page } = await openVipList({ answers: { [ADD]: answer } })
    // Changed after the load has read 3, so a count of 8 can come only from a recount. A refused
    // add must not recount and keeps 3.
    shop.answer(COUNT, { code: 1, msg: '', data: 8 })
    const before = mine.requestsTo(COUNT).length
    await shop.tap(page.addCart, goods('', 1))
    // Takes off the sign-in and signature fields, so the exact comparison fails if the page sends
    // anything beyond the three cart fields, such as a type.
    const { token: _t, wxuser_id: _w, time: _time, sign: _s, ...fields } = mine.requestsTo(ADD)[0]!.fields
    expect(fields).toEqual({ user_id: 7, goods_id: 1, number: 1 })
    expect(mine.toasts()).toEqual([answer.msg])
    expect(mine.requestsTo(COUNT).length - before).toBe(recounts)
    expect(page.state.cartCount).toBe(count)
  })

  it('arrival notice with reminders on: toasts msg and reloads page 1 of the current tab', async () => {
    const { shop, mine, page } = await openVipList({ answers: { [ARRIVAL]: { code: 1, msg: '设置成功', data: { reach_goods: 1 } } } })
    await shop.tap(page.chooseTab, 1)
    // Brings the tab to 20 goods first, so the 10 expected at the end show that the list was
    // replaced by page 1 and not appended to.
    await shop.reachBottom()
    await shop.tap(page.toggleArrival, page.state.goods.list[0]!)
    expect(mine.requestsTo(ARRIVAL)[0]!.fields).toMatchObject({ goods_id: 11000 })
    expect(mine.toasts()).toEqual(['设置成功'])
    expect(mine.requestsTo(GOODS).map(query).at(-1)).toEqual({ page: 1, limit: 10, vip_state: 1, type_id: 11 })
    expect(page.state.goods.list).toHaveLength(10)
  })

  it('arrival notice with reminders off sends nothing and says how to turn them on', async () => {
    // A `state_b` of 2 is reminders off; the page passes this switch to the toggle, which then
    // stops before sending.
    const { shop, mine, page } = await openVipList({ answers: { [SWITCH]: { code: 1, msg: '', data: { state_b: 2 } } } })
    await shop.tap(page.toggleArrival, page.state.goods.list[0]!)
    expect(mine.requestsTo(ARRIVAL)).toEqual([])
    expect(mine.toasts()).toEqual(['请先前往我的-设置页面开启到货提醒'])
  })

  it('refused tabs, goods and count each toast msg; the tabs keep "全部"', async () => {
    const { mine, page } = await openVipList({
      answers: {
        [TYPES]: { code: 0, msg: '分类获取失败', data: null },
        [GOODS]: { code: 0, msg: '商品获取失败', data: null },
        [COUNT]: { code: 0, msg: '请先登录', data: null },
      },
    })
    // The three loads run side by side, so the order of their toasts is not part of the check and
    // both sides are sorted.
    expect(mine.toasts().sort()).toEqual(['分类获取失败', '商品获取失败', '请先登录'].sort())
    expect(page.state.tabs.map((tab) => tab.name)).toEqual(['全部'])
    expect(page.state.cartCount).toBe(0)
  })

  it('a tile opens the goods detail with goods_id only; the cart icon switches to the cart tab', async () => {
    const { shop, page } = await openVipList()
    await shop.tap(page.openGoods, goods('', 3))
    // The whole goods item is passed in, but only its id reaches the address, as text.
    expect(shop.top()!.params).toEqual({ goods_id: '3' })
    await shop.tap(page.openCart)
    // Switching to a tab clears the pages above it, so the list is gone from the stack.
    expect(shop.stack()).toEqual(['pages/carts/carts'])
  })
})
