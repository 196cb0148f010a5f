/*
 * Drives the flash-sale page in an in-memory shop and checks the requests it sends, the state it
 * holds and its toasts. `openSale` starts the shop with prepared answers, marks the log with
 * `since`, and then opens the page, so `mine` leaves out what the home page did at start. A test
 * changes the server's mind with `shop.answer` before the next scroll or tap. The countdown starts
 * while the page loads, so a test that moves the clock must install fake timers before calling
 * `openSale`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './limitBuyList'

type Page = PageOf<typeof setup>
const PATH = 'pages/index/limitBuyList/limitBuyList'
const SALE = 'getRobbuyList'
const COUNT = 'cartNumber'
const ADD = 'addCart'
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

const item = (n: number) => ({ goods_id: n, name: `榴莲${n}`, img_url: '/l.jpg', primary_price: '99.00', price: '69.00' })

/**
 * Follows the page number asked for: with 15 items, page 1 gives 1 to 10, page 2 gives 11 to 15,
 * and a later page gives an empty list. A null `endTime` leaves the `end_time` key out altogether.
 */
const saleAnswer = (total: number, endTime: string | null = '1:02:03:04'): Reply => (request: RecordedRequest) => {
  const from = (Number(request.fields.page) - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => item(from + i + 1))
  return { code: 1, msg: '', data: { count: total, list }, ...(endTime === null ? {} : { end_time: endTime }) }
}

async function openSale(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply>; countOnOpen?: number } = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: options.storage ?? signedIn,
    pages: withStubPages('pages/login/login', 'pages/goods/goodsDetail/goodsDetail'),
    answers: { [SALE]: saleAnswer(15), [COUNT]: { code: 1, msg: '', data: 6 }, ...options.answers },
  })
  // The home page beneath asks the count too; a different count tells the list's own answer apart.
  if (options.countOnOpen !== undefined) shop.answer(COUNT, { code: 1, msg: '', data: options.countOnOpen })
  const mine = since(shop)
  await shop.open(PATH)
  return { shop, mine, page: shop.page<Page>() }
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('flash-sale list', () => {
  it('asks page 1 of type 1 first, then the count, which shows by the icon and on the cart badge', async () => {
    const { shop, mine, page } = await openSale({ answers: { [COUNT]: { code: 1, msg: '', data: 2 } }, countOnOpen: 6 })
    expect(shop.ui.state.badges[2]).toBe('6')
    const order: readonly string[] = shop.requests.map((r) => r.operation ?? r.path)
    // The request goes out first although the page does not wait for its answer. Last positions
    // are compared because the home page has already asked the count earlier in the log.
    expect(order.lastIndexOf(SALE)).toBeLessThan(order.lastIndexOf(COUNT))
    expect(mine.requestsTo(SALE)).toHaveLength(1)
    expect(mine.requestsTo(SALE)[0]!.fields).toMatchObject({ type: 1, page: 1, limit: 10 })
    expect(mine.requestsTo(COUNT).at(-1)!.fields).toMatchObject({ user_id: 7 })
    expect(page.state.cartCount).toBe(6)
    expect(shop.ui.state.badges[2]).toBe('6')
  })

  it('the footer reads "more" after every load until a bottom reach finds all items held', async () => {
    const { shop, mine, page } = await openSale()
    // With 15 items the list holds 10, then 15, and both loads turn "noMore" back to "more". The
    // third reach finds 15 of 15 held, so it sends no request and its "noMore" stays.
    const footers = [page.state.goods.status]
    await shop.reachBottom()
    footers.push(page.state.goods.status)
    await shop.reachBottom()
    footers.push(page.state.goods.status)
    expect(footers).toEqual(['more', 'more', 'noMore'])
    expect(mine.requestsTo(SALE).map((r) => r.fields.page)).toEqual([1, 2])
    expect(page.state.goods.list).toHaveLength(15)
  })

  it('the countdown takes the remaining time, ticks, restarts with each new time, and keeps going without one', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openSale()
    expect(page.state.countdown).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 4 })
    // It starts false, so true means one flip, made by the first page's remaining time.
    expect(page.state.restart).toBe(true)
    await shop.advance(2000)
    expect(page.state.countdown).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 2 })

    // A page without a remaining time must not flip `restart` again, and the clock runs on from 2
    // seconds to 1.
    shop.answer(SALE, saleAnswer(15, null))
    await shop.reachBottom()
    expect(page.state.restart).toBe(true)
    await shop.advance(1000)
    expect(page.state.countdown.seconds).toBe(1)

    // Leaving unloads the page, which stops the countdown: three more seconds leave the 1
    // standing.
    await shop.tap(page.back)
    await shop.advance(3000)
    expect(page.state.countdown.seconds).toBe(1)
  })

  it('a countdown reaching zero stops there and nothing else happens', async () => {
    vi.useFakeTimers()
    // Two seconds left and five advanced, so three ticks' worth of time passes after zero.
    const { shop, mine, page } = await openSale({ answers: { [SALE]: saleAnswer(3, '0:00:00:02') } })
    await shop.advance(5000)
    expect(page.state.countdown).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
    expect(mine.requestsTo(SALE)).toHaveLength(1)
    expect(mine.toasts()).toEqual([])
  })

  it('adds with type 2 and opens the goods detail with type 2', async () => {
    const { shop, mine, page } = await openSale({ answers: { [ADD]: { code: 1, msg: '已加入购物车', data: null } } })
    await shop.tap(page.addCart, item(4))
    expect(mine.requestsTo(ADD)[0]!.fields).toMatchObject({ user_id: 7, goods_id: 4, number: 1, type: 2 })
    expect(mine.toasts()).toEqual(['已加入购物车'])
    await shop.tap(page.openGoods, item(4))
    // The parameters travel in the page URL, so the numbers 4 and 2 arrive as texts.
    expect(shop.top()!.params).toEqual({ goods_id: '4', type: '2' })
  })

  it('signed out: no count is asked and adding opens the login page', async () => {
    const { shop, mine, page } = await openSale({ storage: {} })
    expect(mine.requestsTo(COUNT)).toEqual([])
    await shop.tap(page.addCart, item(1))
    expect(mine.requestsTo(ADD)).toEqual([])
    // The whole stack is compared: the login page stands alone, with neither the list nor the home
    // page beneath it.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('a refused page toasts msg and keeps the goods and the countdown', async () => {
    const { shop, mine, page } = await openSale()
    // A refusal is not read for `end_time`, so the running countdown is left alone.
    shop.answer(SALE, { code: 0, msg: '活动已结束', data: null })
    await shop.reachBottom()
    expect(mine.toasts()).toEqual(['活动已结束'])
    expect(page.state.goods.list).toHaveLength(10)
    expect(page.state.countdown.days).toBe(1)
  })
})
