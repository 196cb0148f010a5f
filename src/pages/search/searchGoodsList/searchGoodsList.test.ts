/*
 * Drives the search page through a simulated shop whose search, cart count and add-to-cart answers
 * are set per case. openSearch signs a shopper in, opens the page and hands back the shop, a
 * recorder of what happened since, and the page itself; sent then strips the sign-in fields so
 * that cases compare only the search fields. Opening the page already sends two search requests,
 * so many cases slice those off before comparing. Held-back replies are used where the order of
 * answers matters.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './searchGoodsList'

type Page = PageOf<typeof setup>
const PATH = 'pages/search/searchGoodsList/searchGoodsList'
const SEARCH = 'getSearchData'
const COUNT = 'cartNumber'
const ADD = 'addCart'

const goods = (n: number) => ({ goods_id: n, name: `苹果${n}`, img_url: `/img/${n}.jpg`, primary_price: '9.90' })

/** Pages of `total` goods, ten a page, named after the request's text. */
const searchAnswer = (total: number): Reply => (request: RecordedRequest) => {
  // With 25 goods, page 3 starts from 20, so 5 remain and goods 21 to 25 come back. Past the end
  // the length is clamped to 0 and the list is empty, while count still gives the full total.
  const page = Number(request.fields.page)
  const from = (page - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => goods(from + i + 1))
  return { code: 1, msg: '', data: { count: total, list } }
}

async function openSearch(options: { total?: number; answers?: Record<string, Reply> } = {}) {
  const shop = await openShop({
    platform: 'ios',
    storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    pages: withStubPages('pages/goods/goodsDetail/goodsDetail'),
    answers: { [SEARCH]: searchAnswer(options.total ?? 25), [COUNT]: { code: 1, msg: '', data: 4 }, ...options.answers },
  })
  // Taken before the page opens, so that the requests and toasts caused by onLoad and onShow are
  // recorded too.
  const mine = since(shop)
  await shop.open(PATH)
  return { shop, mine, page: shop.page<Page>() }
}

/** The search fields of each request, without the sign-in fields. */
const sent = (mine: ReturnType<typeof since>) =>
  mine.requestsTo(SEARCH).map(({ fields: { token: _t, wxuser_id: _w, user_id: _u, time: _time, sign: _s, ...rest } }) => rest)

describe('search', () => {
  it('opening loads the unfiltered first page behind the overlay and asks suggestions for the empty text', async () => {
    const { mine, page } = await openSearch()
    // onLoad asks for results while the query is still an empty object, so no name is sent. onShow
    // then focuses the input, which sets name to the empty text and sends the second request, for
    // suggestions.
    expect(sent(mine)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10, name: '' }])
    expect(page.state.overlayShown).toBe(true)
    expect(page.state.comprehensive).toBe(true)
    expect(page.state.results.list).toHaveLength(10)
    expect(page.state.suggestions).toHaveLength(10)
    expect(page.state.cartCount).toBe(4)
    expect(page.state.focusRequests).toBe(1)
  })

  it('typing asks suggestions for each non-empty text; deleting it all keeps them and sends nothing', async () => {
    const { shop, mine, page } = await openSearch()
    await shop.tap(page.type, '苹')
    await shop.tap(page.type, '苹果')
    expect(sent(mine).slice(2)).toEqual([{ page: 1, limit: 10, name: '苹' }, { page: 1, limit: 10, name: '苹果' }])
    const before = page.state.suggestions
    await shop.tap(page.type, '')
    expect(sent(mine)).toHaveLength(4)
    // Identity is checked rather than equality: for an empty text, type returns before it replaces
    // the suggestions, so the very same array must still be there.
    expect(page.state.suggestions).toBe(before)
    expect(page.state.overlayShown).toBe(true)
  })

  it('an older text answering after a newer one does not replace its suggestions', async () => {
    let release: (reply: Reply) => void = () => {}
    const { shop, page } = await openSearch()
    // Holds back the answer to the next search request until the test calls release, so the newer
    // text can be answered first.
    shop.answerOnce(SEARCH, () => new Promise<Reply>((resolve) => (release = resolve)))
    void page.type('苹')
    await shop.settle()
    shop.answerOnce(SEARCH, { code: 1, msg: '', data: { count: 1, list: [goods(99)] } })
    await shop.tap(page.type, '苹果')
    // By now the request counter stands at 3: one for opening, one for 苹 and one for 苹果. This
    // answer belongs to request 2, so requestSuggestions returns before it touches the list, and
    // goods 99 stays.
    release({ code: 1, msg: '', data: { count: 1, list: [goods(1)] } })
    await shop.settle()
    expect(page.state.suggestions.map((g) => g.name)).toEqual(['苹果99'])
  })

  it('choosing a suggestion searches its name from page 1 and hides the overlay', async () => {
    const { shop, mine, page } = await openSearch()
    await shop.tap(page.chooseSuggestion, goods(3))
    expect(sent(mine).at(-1)).toEqual({ page: 1, limit: 10, name: '苹果3' })
    expect(page.state.text).toBe('苹果3')
    expect(page.state.overlayShown).toBe(false)
    expect(page.state.results.list).toHaveLength(10)
  })

  it('coming back from a goods focuses the input again: suggestions for its text, overlay shown', async () => {
    const { shop, mine, page } = await openSearch()
    await shop.tap(page.chooseSuggestion, goods(3))
    await shop.tap(page.openGoods, goods(3))
    // Opening the goods page ran onHide, which cleared inputFocused. Without that, onShow would
    // still raise focusRequests on the way back, but inputFocus would return early, leaving the
    // overlay hidden and sending no request.
    await shop.systemBack()
    expect(shop.top()!.path).toBe(PATH)
    expect(sent(mine).at(-1)).toEqual({ page: 1, limit: 10, name: '苹果3' })
    expect(page.state.overlayShown).toBe(true)
    expect(page.state.focusRequests).toBe(2)
  })

  it('tapping "价格" three times sends desc, asc, then nothing with "综合" highlighted again', async () => {
    const { shop, mine, page } = await openSearch()
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await shop.tap(page.sortPrice)
      // priceSort steps by (n % 3) + 1, so it goes from 1 to 2, 3 and back to 1, and the field
      // sent follows as desc, asc and the empty text. On the third tap no sort is left, so
      // clearWhenNoOtherSort turns comprehensive on again.
      seen.push([sent(mine).at(-1)!.primary_price, page.state.priceSort, page.state.comprehensive])
    }
    expect(seen).toEqual([['desc', 2, false], ['asc', 3, false], ['', 1, true]])
  })

  it.each([
    ['"销量" then "价格" sends both', ['sortSales', 'sortPrice'], { goods_sale_num: 'desc', primary_price: 'desc' }, { comprehensive: false, salesSort: true, priceSort: 2 }],
    ['"销量" twice clears it and highlights "综合"', ['sortSales', 'sortSales'], { goods_sale_num: '', primary_price: '' }, { comprehensive: true, salesSort: false, priceSort: 1 }],
    ['"价格" then "销量" twice keeps the price order', ['sortPrice', 'sortSales', 'sortSales'], { goods_sale_num: '', primary_price: 'desc' }, { comprehensive: false, salesSort: false, priceSort: 2 }],
    ['"综合" clears both', ['sortSales', 'sortPrice', 'sortComprehensive'], { goods_sale_num: '', primary_price: '' }, { comprehensive: true, salesSort: false, priceSort: 1 }],
  ] as const)('%s', async (_name, taps, fields, highlight) => {
    const { shop, mine, page } = await openSearch()
    for (const tap of taps) await shop.tap(page[tap])
    // Each sort sends both sort fields, so a cleared order shows up as an empty text and not as a
    // missing field. Page 1 shows that the list restarted.
    expect(sent(mine).at(-1)).toMatchObject({ page: 1, ...fields })
    expect(page.state).toMatchObject(highlight)
    // Still 10 after several sorts: a restart replaces the goods instead of adding to them.
    expect(page.state.results.list).toHaveLength(10)
  })

  it('10 of 25 loads pages 2 and 3 on two bottom reaches, then shows "noMore"', async () => {
    const { shop, mine, page } = await openSearch()
    // Searching restarts at page 1 as the third request, which is why the page numbers below begin
    // with 1. The two bottom reaches then add 10 and 5 goods to the first 10.
    await shop.tap(page.search)
    await shop.reachBottom()
    await shop.reachBottom()
    expect(page.state.results.list).toHaveLength(25)
    expect(page.state.results.status).toBe('noMore')
    // All 25 goods are loaded, so this reach must send nothing and the recorded pages end at 3.
    await shop.reachBottom()
    expect(sent(mine).slice(2).map((q) => q.page)).toEqual([1, 2, 3])
  })

  it('a sort while a results page is out keeps that late page out of the new order', async () => {
    let release: (reply: Reply) => void = () => {}
    const { shop, page } = await openSearch()
    // Keeps the reply to page 2 pending, so that sortSales restarts the list while that page is
    // still out.
    shop.answerOnce(SEARCH, () => new Promise<Reply>((resolve) => (release = resolve)))
    void page.onReachBottom()
    await shop.tap(page.sortSales)
    // Goods 77 belongs to the list before the sort. If the late page were appended, it would
    // follow goods 1 to 10 as an eleventh item.
    release({ code: 1, msg: '', data: { count: 25, list: [goods(77)] } })
    await shop.settle()
    expect(page.state.results.list.map((g) => g.goods_id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('a refused page toasts msg, keeps the goods, and is asked again at the next bottom reach', async () => {
    const { shop, mine, page } = await openSearch()
    shop.answerOnce(SEARCH, { code: 0, msg: '搜索失败', data: null })
    await shop.reachBottom()
    expect(mine.toasts()).toEqual(['搜索失败'])
    expect(page.state.results.list).toHaveLength(10)
    await shop.reachBottom()
    // Page 2 is asked for twice: a refusal does not move the page number on, so the next reach
    // fetches the same page and no goods are skipped.
    expect(sent(mine).slice(2).map((q) => q.page)).toEqual([2, 2])
    expect(page.state.results.list).toHaveLength(20)
  })

  it.each([
    ['added', { code: 1, msg: '加入购物车成功', data: null }, 1, 9],
    ['refused', { code: 0, msg: '请先登录', data: null }, 0, 4],
  ])('add to cart %s: toasts msg, reloads the count only on success', async (_name, answer, countRequests, count) => {
    const { shop, mine, page } = await openSearch({ answers: { [ADD]: answer } })
    // Changed only after opening, when the page has already loaded 4. A count of 9 can therefore
    // come only from a reload after the add.
    shop.answer(COUNT, { code: 1, msg: '', data: 9 })
    const countsBefore = mine.requestsTo(COUNT).length
    await shop.tap(page.addCart, goods(5))
    const [add] = mine.requestsTo(ADD)
    // toMatchObject ignores the order of keys, so the order of the first two fields is checked
    // separately.
    expect(Object.keys(add!.fields).slice(0, 2)).toEqual(['goods_id', 'number'])
    expect(add!.fields).toMatchObject({ goods_id: 5, number: 1 })
    expect(add!.fields).not.toHaveProperty('type')
    expect(mine.toasts()).toEqual([answer.msg])
    expect(mine.requestsTo(COUNT).length - countsBefore).toBe(countRequests)
    expect(page.state.cartCount).toBe(count)
  })

  it('a refused cart count toasts msg; a tile opens the goods detail with goods_id', async () => {
    const { shop, mine, page } = await openSearch({ answers: { [COUNT]: { code: 0, msg: '请先登录', data: null } } })
    // This toast comes from the count that onLoad asks for; the refusal leaves cartCount at its
    // initial 0.
    expect(mine.toasts()).toEqual(['请先登录'])
    expect(page.state.cartCount).toBe(0)
    await shop.tap(page.openGoods, goods(8))
    expect(shop.top()!.path).toBe('pages/goods/goodsDetail/goodsDetail')
    // The number 8 arrives as text because it travels as a parameter of the page's URL.
    expect(shop.top()!.params).toEqual({ goods_id: '8' })
  })
})
