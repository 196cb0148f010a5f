/*
 * Drives the category page through an in-memory shop and checks what the shopper would see: page
 * state, requests sent, toasts, tab badge and page stack. Most tests start with openCategory,
 * which opens a new shop with default answers and returns it with the live page; they then call
 * page actions, usually through shop.tap, and compare the result. A few tests call the pure
 * functions of the sections module directly. The sample answers derive their ids from the category
 * asked for, so an expected id also tells which request filled the screen.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import { definePage, type PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import type setup from './category'
import { chipsFold, sectionAt, sortedByPrice, type SectionPosition } from './sections'

/**
 * The setup is imported as a type alone, so the page under test is reached by opening its path in
 * the shop, not by calling the module here.
 */
type Page = PageOf<typeof setup>
const PATH = 'pages/category/category'
const ONE = 'getOneTypeList'
const TWO = 'getTwoTypeList'
const COUNT = 'cartNumber'
const SWITCH = 'messageOpenOrCloseMoren'
const ADD = 'addCart'
const ARRIVAL = 'addArrival'

const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }
/**
 * Ids run from 10 to 14 while indexes run from 0 to 4, so a test notices when an index is sent in
 * place of a type_id: index 3 must ask for 13.
 */
const categories = ['蔬菜', '水果', '肉禽', '海鲜', '乳品'].map((name, i) => ({ type_id: 10 + i, name, img_url: `/c/${i}.png` }))

/**
 * By default a goods is in stock, has no member price and no arrival notice. The extra fields are
 * spread last, so a test overrides just what it is about.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) =>
  ({ goods_id: id, name: `商品${id}`, img_url: `/g/${id}.jpg`, primary_price: '5.00', member_price: '', stock: 3, reach_goods: 0, goods_sale_num: 1, libs: [], ...extra })

/** Two sections per first-level category, named after the category asked for. */
const sectionsAnswer: Reply = (request: RecordedRequest) => {
  // Category 10 yields sections 1001 and 1002 with goods 101, 102 and 103; category 11 yields 1101
  // and 1102 with goods 111 to 113. Ids therefore never repeat between the five sample categories.
  // Nothing but type_id is read from the request, which lets a test call this with a hand-made
  // one.
  const id = Number(request.fields.type_id)
  return {
    code: 1, msg: '', data: [
      { type_id: id * 100 + 1, name: `分区${id}-1`, goods_list: [goods(id * 10 + 1), goods(id * 10 + 2)] },
      { type_id: id * 100 + 2, name: `分区${id}-2`, goods_list: [goods(id * 10 + 3)] },
    ],
  }
}

// The home tab is the launch page under this one; it stays quiet here so only this page speaks.
const quietHome = definePage(() => ({ state: reactive({}) }))
/**
 * The home entry keeps its path and other settings; its logic and view are swapped for empty ones.
 * Without this the real home page could add requests or toasts to those the tests count.
 */
const pages = withStubPages('pages/search/searchGoodsList/searchGoodsList', 'pages/goods/goodsDetail/goodsDetail', 'pages/login/login').map((page) =>
  page.path === 'pages/index/index' ? { ...page, logic: async () => ({ default: quietHome }), view: async () => ({ default: {} }) } : page)

/**
 * The storage option replaces the signed-in default instead of being merged with it, so passing an
 * empty object means signed out, and a test that adds a key must spread signedIn itself. Answers
 * are merged by request name, the test's own winning.
 */
async function openCategory(options: { storage?: Record<string, unknown>; answers?: Record<string, Reply> } = {}) {
  const shop = await openShop({
    platform: 'ios',
    pages,
    storage: options.storage ?? signedIn,
    answers: {
      [ONE]: { code: 1, msg: '', data: categories },
      [TWO]: sectionsAnswer,
      [COUNT]: { code: 1, msg: '', data: 2 },
      [SWITCH]: { code: 1, msg: '', data: { state_b: 1 } },
      ...options.answers,
    },
  })
  // The page object is read after the opening has been awaited; by then the tests expect the first
  // answers to be in state.
  await shop.open(PATH)
  return { shop, page: shop.page<Page>() }
}

/**
 * One entry for each section request, in the order sent. Comparing the whole array also proves
 * that no further request went out.
 */
const typeIdsAsked = (shop: Awaited<ReturnType<typeof openShop>>) => shop.requestsTo(TWO).map((request) => request.fields.type_id)

// Runs after a failed test too, so the fake clock of the measuring test cannot leak into the tests
// that follow it.
afterEach(() => {
  vi.useRealTimers()
})

describe('category: loading', () => {
  it('lists every first-level category, opens the first, and fills chips and sections', async () => {
    const { shop, page } = await openCategory()
    expect(page.state.categories.map((c) => c.name)).toEqual(['蔬菜', '水果', '肉禽', '海鲜', '乳品'])
    expect(typeIdsAsked(shop)).toEqual([10])
    expect(page.state.selected).toBe(0)
    expect(page.state.chips).toEqual([{ type_id: 1001, name: '分区10-1' }, { type_id: 1002, name: '分区10-2' }])
    expect(page.state.sections.map((s) => s.goods_list.length)).toEqual([2, 1])
    expect(page.state.loading).toBe(false)
    expect(page.state.arrivalSwitch).toBe(1)
    expect(shop.ui.state.loading).toBeNull()
    expect(shop.ui.state.badges[2]).toBe('2')
  })

  // The columns are the stored hand-over, the expected index, the expected type_id and what must
  // remain in storage. A hand-over at index 3 or 2 is used up and removed, even when stored as
  // text; one at index 0 and an empty one stay where they are, and both end on the first category.
  it.each([
    ['a hand-over at index 3', { ...categories[3], index: 3 }, 3, 13, undefined],
    ['a hand-over at index 0', { ...categories[0], index: 0 }, 0, 10, { ...categories[0], index: 0 }],
    ['a hand-over stored as text', JSON.stringify({ ...categories[2], index: 2 }), 2, 12, undefined],
    ['an empty hand-over (the hot picks tapped too early)', {}, 0, 10, {}],
  ])('%s opens category %s', async (_name, handOver, selected, typeId, left) => {
    const { shop, page } = await openCategory({ storage: { ...signedIn, goCateData: handOver } })
    expect(page.state.selected).toBe(selected)
    expect(typeIdsAsked(shop)).toEqual([typeId])
    expect(shop.storage().goCateData).toEqual(left)
  })

  it('an empty first-level list leaves both sides empty and asks for no sections', async () => {
    const { shop, page } = await openCategory({ answers: { [ONE]: { code: 1, msg: '', data: [] } } })
    expect(page.state.categories).toEqual([])
    expect(page.state.sections).toEqual([])
    expect(shop.requestsTo(TWO)).toEqual([])
  })

  // A refusal here must still clear the shop-wide loading indicator. This differs from a refused
  // section list, which stays silent and leaves the page's own loading flag on.
  it('a refused first-level list is toasted and the column stays empty', async () => {
    const { shop, page } = await openCategory({ answers: { [ONE]: { code: 0, msg: '分类获取失败', data: null } } })
    expect(shop.toasts).toEqual(['分类获取失败'])
    expect(page.state.categories).toEqual([])
    expect(shop.ui.state.loading).toBeNull()
  })

  // The refusal is used up by the first choice, so the second choice gets the normal sections
  // again and ends the loading state.
  it('a refused section list shows nothing and keeps the loading picture until another choice', async () => {
    const { shop, page } = await openCategory()
    shop.answerOnce(TWO, { code: 0, msg: '系统繁忙', data: null })
    await shop.tap(page.chooseCategory, 1)
    expect(page.state.loading).toBe(true)
    expect(shop.toasts).toEqual([])
    await shop.tap(page.chooseCategory, 2)
    expect(page.state.loading).toBe(false)
    expect(page.state.chips[0]!.name).toBe('分区12-1')
  })

  it('a slower answer for an earlier choice does not replace the later choice\'s sections', async () => {
    const { shop, page } = await openCategory()
    // The reply for category 11 is held back until release is called. The real release is assigned
    // when the request reaches this handler, hence the settle before the next choice; until then
    // it does nothing. The late reply would name its first section 分区11-1, so finding 分区12-1 shows
    // it was dropped.
    let release: (reply: Reply) => void = () => {}
    shop.answerOnce(TWO, () => new Promise<Reply>((resolve) => (release = resolve)))
    void page.chooseCategory(1)
    await shop.settle()
    await shop.tap(page.chooseCategory, 2)
    release(sectionsAnswer({ fields: { type_id: 11 } } as unknown as RecordedRequest) as Reply)
    await shop.settle()
    expect(page.state.selected).toBe(2)
    expect(page.state.sections[0]!.name).toBe('分区12-1')
  })

  it('the home page naming a category moves the left highlight only', async () => {
    const { shop, page } = await openCategory()
    // The highlight moves to index 4 while the section requests stay at the single one for
    // category 10, so the right side still holds that category's goods.
    shop.context.events.emit('typegoods', { ...categories[4], index: 4 })
    await shop.settle()
    expect(page.state.selected).toBe(4)
    expect(typeIdsAsked(shop)).toEqual([10])
  })

  it('coming back to the tab keeps the chosen category and its sort, and refreshes badge and switch', async () => {
    const { shop, page } = await openCategory()
    await shop.tap(page.chooseCategory, 1)
    // One tap moves priceSort from 1 to 2. Finding 2 after the return shows the sort was not
    // reset.
    await shop.tap(page.sortByPrice, page.state.sections[0]!)
    await shop.navigator.switchTab('pages/index/index')
    // Counted after leaving the tab, so the one extra request expected below belongs to the
    // return.
    const switchAsks = shop.requestsTo(SWITCH).length
    shop.answer(COUNT, { code: 1, msg: '', data: 5 })
    await shop.navigator.switchTab(PATH)
    await shop.settle()
    // An identity check: the tab keeps the same page object, which is why the first-level list is
    // asked for once in total.
    expect(shop.page<Page>()).toBe(page)
    expect(shop.requestsTo(ONE)).toHaveLength(1)
    expect(page.state.selected).toBe(1)
    expect(page.state.priceSort).toBe(2)
    expect(shop.ui.state.badges[2]).toBe('5')
    expect(shop.requestsTo(SWITCH)).toHaveLength(switchAsks + 1)
  })

  it('signed out: no switch request and the badge is removed', async () => {
    const { shop, page } = await openCategory({ storage: {} })
    expect(shop.requestsTo(SWITCH)).toEqual([])
    expect(shop.requestsTo(COUNT)).toEqual([])
    expect(page.state.userId).toBe('')
    expect(shop.ui.state.badges[2]).toBeNull()
  })
})

describe('category: chips, scrolling and sorting', () => {
  // Six and seven are the two sides of the limit: six chips still fit, the seventh makes them
  // fold.
  it.each([[6, false], [7, true], [0, false]])('%s chips fold behind the arrow: %s', (count, folds) => {
    expect(chipsFold(count)).toBe(folds)
  })

  it('choosing a category collapses the chips, highlights the first and clears both sorts', async () => {
    const { shop, page } = await openCategory()
    // Tapping a chip collapses the area, so it is expanded a second time further down. Just before
    // the choice the chips are open, chip 1 is highlighted and the sales sort is on, which gives
    // the reset something to undo.
    page.toggleChips()
    await shop.tap(page.tapChip, 1)
    await shop.tap(page.sortBySales, page.state.sections[0]!)
    page.toggleChips()
    await shop.tap(page.chooseCategory, 3)
    expect(page.state).toMatchObject({ chipsExpanded: false, chip: 0, salesSort: false, priceSort: 1 })
  })

  it('tapping a chip collapses the area, asks the goods area to scroll to it and clears the sorts', async () => {
    const { shop, page } = await openCategory()
    await shop.tap(page.sortByPrice, page.state.sections[1]!)
    page.toggleChips()
    // The same chip is tapped twice on purpose. scrollTarget stays 1 both times, so the scrolls
    // counter, now 2, is what tells a repeated request from no change.
    await shop.tap(page.tapChip, 1)
    await shop.tap(page.tapChip, 1)
    expect(page.state).toMatchObject({ chipsExpanded: false, chip: 1, scrollTarget: 1, scrolls: 2, salesSort: false, priceSort: 1 })
  })

  it('sections are measured 2000 ms after the answer, leaving out those not laid out, and the chip follows the scroll', async () => {
    // The fake clock must be in place before the page opens, because the 2000 ms wait starts with
    // the section answer during opening.
    vi.useFakeTimers()
    const { shop, page } = await openCategory()
    // The third entry has top and bottom at 0, which stands for a section without layout. It must
    // be dropped, leaving two positions.
    const measured: SectionPosition[] = [{ index: 0, top: 110, bottom: 400 }, { index: 1, top: 400, bottom: 900 }, { index: 2, top: 0, bottom: 0 }]
    page.bindMeasure(() => measured)
    await shop.advance(1999)
    expect(page.state.positions).toEqual([])
    await shop.advance(1)
    expect(page.state.positions).toEqual(measured.slice(0, 2))
    page.goodsScrolled(300)
    expect(page.state.chip).toBe(1)
    page.goodsScrolled(5)
    expect(page.state.chip).toBe(0)
  })

  // A scroll value of 289 already picks the section whose top is 400, so the value is not compared
  // with the tops directly: the reading line lies further down. Past the last bottom the result is
  // null, and the chip is then left alone.
  it.each([
    ['inside the first', 100, 0],
    ['on the shared edge, the later wins', 289, 1],
    ['past every section, the chip stays', 5000, null],
  ])('the reading line %s', (_name, y, chip) => {
    const positions = [{ index: 0, top: 110, bottom: 400 }, { index: 1, top: 400, bottom: 900 }]
    expect(sectionAt(positions, y)).toBe(chip)
  })

  // The prices are texts chosen so that comparing them as text would fail: "12.5" sorts before "3"
  // that way, while as numbers the order is 3, 8.80, 12.5, giving goods 2, 3, 1. priceSort goes
  // from 1 to 2, then 3, then back to 2, never returning to unsorted by tapping.
  it('"价格" tapped three times sorts low to high, high to low, low to high, in the tapped section only', async () => {
    const { shop, page } = await openCategory({
      answers: {
        [TWO]: { code: 1, msg: '', data: [
          { type_id: 1, name: '甲', goods_list: [goods(1, { primary_price: '12.5' }), goods(2, { primary_price: '3' }), goods(3, { primary_price: '8.80' })] },
          { type_id: 2, name: '乙', goods_list: [goods(4, { primary_price: '9' }), goods(5, { primary_price: '1' })] },
        ] },
      },
    })
    const [first, second] = page.state.sections
    const seen: Array<[number, Array<number | string>]> = []
    for (let tap = 0; tap < 3; tap++) {
      await shop.tap(page.sortByPrice, first!)
      seen.push([page.state.priceSort, first!.goods_list.map((g) => g.goods_id)])
    }
    expect(seen).toEqual([[2, [2, 3, 1]], [3, [1, 3, 2]], [2, [2, 3, 1]]])
    expect(second!.goods_list.map((g) => g.goods_id)).toEqual([4, 5])
  })

  // Sales come as a mix of text and numbers. Most sold first must give 100, 20, 9; as text, "9"
  // would lead.
  it('"销量" alternates most sold first and least sold first, comparing numbers', async () => {
    const { shop, page } = await openCategory({
      answers: { [TWO]: { code: 1, msg: '', data: [{ type_id: 1, name: '甲', goods_list: [goods(1, { goods_sale_num: '9' }), goods(2, { goods_sale_num: 100 }), goods(3, { goods_sale_num: 20 })] }] } },
    })
    const section = page.state.sections[0]!
    await shop.tap(page.sortBySales, section)
    expect([page.state.salesSort, section.goods_list.map((g) => g.goods_id)]).toEqual([true, [2, 3, 1]])
    await shop.tap(page.sortBySales, section)
    expect([page.state.salesSort, section.goods_list.map((g) => g.goods_id)]).toEqual([false, [1, 3, 2]])
  })

  // "2" and "2.00" count as equal, so goods 1 stays ahead of goods 2, and goods 3 at price 1 comes
  // first. The argument 2 is the low-to-high state.
  it('equal prices keep the server\'s order', () => {
    const list = [goods(1, { primary_price: '2' }), goods(2, { primary_price: '2.00' }), goods(3, { primary_price: '1' })]
    expect(sortedByPrice(list, 2).map((g) => g.goods_id)).toEqual([3, 1, 2])
  })

  it('reaching the end of the goods shows the no-more footer', async () => {
    const { page } = await openCategory()
    expect(page.state.footerShown).toBe(false)
    page.goodsEndReached()
    expect(page.state.footerShown).toBe(true)
  })
})

describe('category: goods rows', () => {
  // After the title come storage, state_b, reach_goods, the expected button and whether the
  // sold-out label shows. State 1 is on and 2 is off. The cancel button needs sign-in, the switch
  // on and a registered notice together; the label needs just the first two.
  it.each([
    ['signed in, switch on, notice registered', signedIn, 1, 1, 'cancel', true],
    ['signed in, switch on, no notice', signedIn, 1, 0, 'register', true],
    ['signed in, switch off', signedIn, 2, 1, 'register', false],
    ['signed out', {}, 1, 1, 'register', false],
  ])('a goods out of stock, %s', async (_name, storage, stateB, reach, button, label) => {
    const { page } = await openCategory({ storage, answers: { [SWITCH]: { code: 1, msg: '', data: { state_b: stateB } } } })
    const item = goods(1, { stock: 0, reach_goods: reach })
    expect(page.rowOf(item).inStock).toBe(false)
    expect(page.arrivalOf(item)).toBe(button)
    expect(page.soldOutLabelShown()).toBe(label)
  })

  // A missing price gives null rather than an empty or zero amount, and a member price of "0.00"
  // is treated as missing.
  it.each([
    ['regular and member price', { primary_price: '5.00', member_price: '4.50' }, '￥5.00', '￥4.50'],
    ['a member price of 0 is none', { primary_price: '5.00', member_price: '0.00' }, '￥5.00', null],
    ['no regular price', { primary_price: '', member_price: '' }, null, null],
  ])('prices: %s', async (_name, prices, regular, member) => {
    const { page } = await openCategory()
    expect(page.rowOf(goods(1, prices))).toMatchObject({ regularPrice: regular, memberPrice: member })
  })

  it.each([
    [{ full_money: '30', reduce_money: '5' }, '满30减5'],
    [{}, null],
  ])('the full-reduction label of %j is %s', async (offer, label) => {
    const { page } = await openCategory()
    expect(page.rowOf(goods(1, offer)).fullReduction).toBe(label)
  })

  it('adding sends the user id, goods id and one unit with no type, toasts and refreshes the badge', async () => {
    const { shop, page } = await openCategory({ answers: { [ADD]: { code: 1, msg: '加入成功', data: null } } })
    // Changed after the page has opened with a count of 2, so a badge of 3 can come only from a
    // count asked for after the adding.
    shop.answer(COUNT, { code: 1, msg: '', data: 3 })
    await shop.tap(page.addToCart, goods(101))
    const [sent] = shop.requestsTo(ADD)
    // Checks the order of the first three fields as well as their presence, which toMatchObject
    // would not notice.
    expect(Object.keys(sent!.fields).slice(0, 3)).toEqual(['user_id', 'goods_id', 'number'])
    expect(sent!.fields).toMatchObject({ user_id: 7, goods_id: 101, number: 1 })
    expect(sent!.fields).not.toHaveProperty('type')
    expect(shop.toasts).toEqual(['加入成功'])
    expect(shop.ui.state.badges[2]).toBe('3')
  })

  it('adding while signed out opens the login page and sends nothing', async () => {
    const { shop, page } = await openCategory({ storage: {} })
    await shop.tap(page.addToCart, goods(101))
    expect(shop.requestsTo(ADD)).toEqual([])
    // The login page is the sole entry, so it replaced the whole stack and was not put on top of
    // the category page.
    expect(shop.stack()).toEqual(['pages/login/login'])
  })

  it('the arrival button flips the goods in place with the switch on, and only explains with it off', async () => {
    const { shop, page } = await openCategory({ answers: { [ARRIVAL]: { code: 1, msg: '已开启到货提醒', data: { reach_goods: 1 } } } })
    // Taken from page state and kept, so the later check sees the change on this very object. Its
    // id is 101, the first goods of category 10.
    const item = page.state.sections[0]!.goods_list[0]!
    await shop.tap(page.toggleArrival, item)
    expect(item.reach_goods).toBe(1)
    expect(shop.requestsTo(ARRIVAL)[0]!.fields.goods_id).toBe(101)
    // Set directly in state, without a new switch answer. The second tap must then add a toast but
    // no request, so the count stays at one.
    page.state.arrivalSwitch = 2
    await shop.tap(page.toggleArrival, item)
    expect(shop.requestsTo(ARRIVAL)).toHaveLength(1)
    expect(shop.toasts).toEqual(['已开启到货提醒', '请先前往我的-设置页面开启到货提醒'])
  })

  it('a row opens the goods detail, the search box the search page', async () => {
    const { shop, page } = await openCategory()
    await shop.tap(page.openSearch)
    expect(shop.stack().at(-1)).toBe('pages/search/searchGoodsList/searchGoodsList')
    // Returns to the category page first, so the goods detail is opened from there. The goods id
    // goes in as the number 42 and arrives as the text "42", since page parameters travel in the
    // address.
    await shop.systemBack()
    await shop.tap(page.openGoods, goods(42))
    expect(shop.top()!.path).toBe('pages/goods/goodsDetail/goodsDetail')
    expect(shop.top()!.params).toEqual({ goods_id: '42' })
  })
})
