/*
 * Drives the new goods page in a simulated iOS shop and checks its tabs, scroll positions,
 * sold-out offers, arrival reminders and cart button. Each page test goes through openNew, which
 * seeds storage and canned answers, opens the page and returns it with a record of what happened
 * since. The heights of the group blocks are passed in by hand, so the first call that brings them
 * after the groups have arrived fixes the positions for the rest of that test. newGoodsOffer needs
 * no page and is called directly.
 */
import { describe, expect, it } from 'vitest'
import { MALFORMED_ANSWER_TEXT } from '@/http/api'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './newProductList'
import { newGoodsOffer } from './newProductList'

type Page = PageOf<typeof setup>
const PATH = 'pages/index/newProductList/newProductList'
const GROUPS = 'getNewGoodsList'
const COUNT = 'cartNumber'
const SWITCH = 'messageOpenOrCloseMoren'
const ADD = 'addCart'
const ARRIVAL = 'addArrival'
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

const item = (n: number, stock = 5, reach_goods = 0) => ({ goods_id: n, name: `芒果${n}`, img_url: '/m.jpg', primary_price: '19.90', stock, reach_goods })
/**
 * Tests pick goods from here by index: group 0 ends with goods 2 at stock 0, and group 2 holds
 * goods 4 at stock 0 with reach_goods already 1.
 */
const threeGroups = {
  code: 1, msg: '',
  data: [
    { type_id: 21, type_name: '水果', type_list: [item(1), item(2, 0)] },
    { type_id: 22, type_name: '蔬菜', type_list: [item(3)] },
    { type_id: 23, type_name: '海鲜', type_list: [item(4, 0, 1)] },
  ],
}

async function openNew(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply> } = {}) {
  // The test's own answers are spread last, so they replace a default under the same operation
  // name.
  const shop = await openShop({
    platform: 'ios',
    storage: options.storage ?? signedIn,
    pages: withStubPages('pages/login/login', 'pages/goods/goodsDetail/goodsDetail'),
    answers: { [GROUPS]: threeGroups, [COUNT]: { code: 1, msg: '', data: 2 }, [SWITCH]: { code: 1, msg: '', data: { state_b: 1 } }, ...options.answers },
  })
  // Taken before the page opens, so toasts and requests of the first load count too; the refusal
  // test depends on that.
  const mine = since(shop)
  await shop.open(PATH)
  return { shop, mine, page: shop.page<Page>() }
}

describe('new goods list', () => {
  it('three groups give three tabs; choosing the third scrolls to the sum of the first two heights', async () => {
    const { page } = await openNew()
    expect(page.state.tabs).toEqual([{ id: 0, type_id: 21, name: '水果' }, { id: 1, type_id: 22, name: '蔬菜' }, { id: 2, type_id: 23, name: '海鲜' }])
    expect(page.state.groups.map((g) => g.id)).toEqual([0, 1, 2])
    page.chooseTab(2, [300, 180, 240])
    // The heights before group 2 give 300 + 180 = 480; its own 240 only sets its bottom, 720.
    expect(page.state.scrollTop).toBe(480)
    expect(page.state.scrollRequests).toBe(1)
    expect(page.state.groups.map((g) => [g.top, g.bottom])).toEqual([[0, 300], [300, 480], [480, 720]])
  })

  // The tops are 0, 300 and 480. At 299 only the first is reached, at exactly 300 the second
  // counts as reached, and 600 has passed all three.
  it.each([
    ['before the second group', 299, 0],
    ['at the second group', 300, 1],
    ['inside the third group', 600, 2],
  ])('scrolling %s selects the last group whose top is reached', async (_name, offset, selected) => {
    const { page } = await openNew()
    page.scrolled(offset, [300, 180, 240])
    expect(page.state.selected).toBe(selected)
  })

  it('measures once: later heights do not move the groups', async () => {
    const { page } = await openNew()
    page.scrolled(10, [300, 180, 240])
    // The scroll has already set the measured flag, so these heights are ignored; otherwise the
    // second top would become 500.
    page.chooseTab(1, [500, 500, 500])
    expect(page.state.scrollTop).toBe(300)
  })

  it('a scroll before the groups arrive measures nothing, so the groups are measured when they come', async () => {
    let release: (reply: Reply) => void = () => {}
    // The reply is held back until release is called, which leaves the page open with no groups.
    const { shop, page } = await openNew({ answers: { [GROUPS]: () => new Promise<Reply>((resolve) => (release = resolve)) } })
    page.scrolled(0, [])
    expect(page.state.measured).toBe(false)
    release(threeGroups)
    await shop.settle()
    page.chooseTab(1, [300, 180, 240])
    expect(page.state.scrollTop).toBe(300)
  })

  it.each([
    ['a refusal toasts msg', { code: 0, msg: '暂无新品', data: null }, ['暂无新品']],
    // A list that is no list is the client's to refuse; the page shows it as any refusal.
    ['a list that is no list', { code: 1, msg: '', data: 'none' }, [MALFORMED_ANSWER_TEXT]],
  ])('%s and leaves no tabs and no groups', async (_name, answer, toasts) => {
    const { mine, page } = await openNew({ answers: { [GROUPS]: answer } })
    // The placeholder tab is gone as well, since loadGroups empties both arrays before it looks at
    // the answer.
    expect(page.state.tabs).toEqual([])
    expect(page.state.groups).toEqual([])
    expect(mine.toasts()).toEqual(toasts)
  })

  it.each([[0, 'soldOut'], [-2, 'soldOut'], ['', 'soldOut'], [3, 'add'], ['3', 'add']])('stock %j offers %s', (stock, offer) => {
    expect(newGoodsOffer(stock)).toBe(offer)
  })

  it('with reminders on, registering flips the button to cancel in place, and back again', async () => {
    const { shop, mine, page } = await openNew({ answers: { [ARRIVAL]: { code: 1, msg: '操作成功', data: { reach_goods: 1 } } } })
    const goods = page.state.groups[0]!.type_list[1]!
    expect(page.arrivalOf(goods)).toBe('register')
    await shop.tap(page.toggleArrival, goods)
    expect(page.arrivalOf(goods)).toBe('cancel')
    // Both taps get the same answer with reach_goods 1, so the way back to "register" cannot come
    // from that value.
    await shop.tap(page.toggleArrival, goods)
    expect(page.arrivalOf(goods)).toBe('register')
    expect(mine.requestsTo(ARRIVAL).map((r) => r.fields.goods_id)).toEqual([2, 2])
    expect(mine.toasts()).toEqual(['操作成功', '操作成功'])
  })

  it('signed out: every button registers, a tap only explains, and adding opens the login page', async () => {
    const { shop, mine, page } = await openNew({ storage: {} })
    // Goods 4 carries reach_goods 1, yet a signed-out shopper is offered to register.
    const cancelled = page.state.groups[2]!.type_list[0]!
    expect(page.arrivalOf(cancelled)).toBe('register')
    await shop.tap(page.toggleArrival, cancelled)
    expect(mine.toasts()).toEqual(['请先前往我的-设置页面开启到货提醒'])
    expect(mine.requestsTo(ARRIVAL)).toEqual([])
    expect(mine.requestsTo(SWITCH)).toEqual([])
    await shop.tap(page.addCart, item(1))
    expect(mine.requestsTo(ADD)).toEqual([])
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('adds with no type, toasts msg and reloads the count', async () => {
    const { shop, mine, page } = await openNew({ answers: { [ADD]: { code: 1, msg: '已加入', data: null } } })
    // Changed only after the page has loaded its count of 2, so a 5 proves a reload after adding.
    shop.answer(COUNT, { code: 1, msg: '', data: 5 })
    await shop.tap(page.addCart, item(3))
    // The key must be missing altogether; the flash sale list is the one that passes a type, 2.
    expect(mine.requestsTo(ADD)[0]!.fields).not.toHaveProperty('type')
    expect(mine.toasts()).toEqual(['已加入'])
    expect(page.state.cartCount).toBe(5)
  })
})
