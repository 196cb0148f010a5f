/*
 * Tests the shopper's coupon page against a simulated server that pages its answers, then the pure
 * functions that build the texts of a row. In the page tests each coupon's number encodes the
 * state and position it was requested for, so a name in the list tells which request brought it.
 * That is how they see that a tab change refills the list and that a late answer for the old tab
 * is dropped.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, withStubPages } from '@/testing/stubPages'
import type setup from './coupon'
import { couponAmountText as amountText } from '@/utils/money'
import { dottedDate, goodsLine, ownedCouponRow, type OwnedCoupon } from './ownedCoupon'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/coupon/coupon'
const LIST = 'getCouponList'
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

/**
 * `extra` is spread last, so a case overrides only the fields it is about. By default this is a
 * full-reduction coupon (`type_state` 2) with no goods named.
 */
const owned = (n: number, extra: Partial<OwnedCoupon> = {}): OwnedCoupon => ({
  cpn_record_id: n, name: `满减券${n}`, full_money: '50.00', reduce_money: '10.00', type_state: 2,
  activity_start_time: '2020-05-01', activity_end_time: '2020-05-31', coupon_goods_name: [], coupon_goods_id: '', ...extra,
})

/** Answers page p of a state with `per` coupons out of `total`, and counts 25/3/1. */
const listAnswer = (total: number): Reply => (request: RecordedRequest) => {
  const { page, state } = request.fields as { page: number; state: number }
  const from = (page - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => owned(state * 100 + from + i))
  return { code: 1, msg: '', data: { data: { count: total, list }, state_a_count: 25, state_b_count: 3, state_c_count: 1 } }
}

async function openCoupons(reply: Reply) {
  const pages = withStubPages('pages/goods/goodsDetail/goodsDetail', 'pages/category/category')
  const shop = await openShop({ platform: 'ios', storage: signedIn, answers: { [LIST]: reply }, pages })
  // Taken before the page opens, so that the request sent by `onLoad` is counted too.
  const mine = since(shop)
  await shop.open(PATH)
  return { shop, mine, page: shop.page<Page>() }
}

const sent = (mine: ReturnType<typeof since>) =>
  mine.requestsTo(LIST).map((r) => ({ page: r.fields.page, limit: r.fields.limit, state: r.fields.state }))

describe('my coupons', () => {
  it('loads the first tab on load, shows the three counts, and pages to "noMore"', async () => {
    const { shop, mine, page } = await openCoupons(listAnswer(25))
    expect(sent(mine)).toEqual([{ page: 1, limit: 10, state: 1 }])
    expect([0, 1, 2].map(page.tabLabel)).toEqual(['未使用(25)', '已使用(3)', '已过期(1)'])
    expect(page.state.coupons.status).toBe('more')

    // The two calls bring pages 2 and 3, 10 and 5 coupons more. The short third page ends the
    // list, so the third call below sends no request.
    await shop.tap(page.reachListEnd)
    await shop.tap(page.reachListEnd)
    expect(page.state.coupons.list).toHaveLength(25)
    expect(page.state.coupons.status).toBe('noMore')
    await shop.tap(page.reachListEnd)
    expect(sent(mine).map((q) => q.page)).toEqual([1, 2, 3])
  })

  it('choosing a tab empties the list and loads page 1 of that state', async () => {
    const { shop, mine, page } = await openCoupons(listAnswer(25))
    await shop.tap(page.reachListEnd)
    await shop.tap(page.chooseTab, 2)
    expect(sent(mine).at(-1)).toEqual({ page: 1, limit: 10, state: 3 })
    expect(page.state.selected).toBe(2)
    expect(page.state.coupons.list.map((c) => c.row.name)).toEqual(Array.from({ length: 10 }, (_, i) => `满减券${300 + i}`))
    // Only `chooseTab` raises this counter; the first load in `onLoad` leaves it at 0.
    expect(page.state.listResets).toBe(1)
  })

  it('keeps a superseded page out: the old tab answering late appends nothing', async () => {
    let release: (reply: Reply) => void = () => {}
    const { shop, page } = await openCoupons(listAnswer(25))
    // The order matters here. Page 2 of the first tab takes this held answer, and its call is not
    // awaited because it cannot finish before `release`. The tab change is then answered normally
    // with coupons 200 to 209, and only afterwards does the old answer arrive; had it been
    // appended, 110 to 119 would follow.
    shop.answerOnce(LIST, () => new Promise<Reply>((resolve) => (release = resolve)))
    void page.reachListEnd()
    await shop.tap(page.chooseTab, 1)
    release(listAnswer(25))
    await shop.settle()
    expect(page.state.coupons.list.map((c) => c.row.name)).toEqual(Array.from({ length: 10 }, (_, i) => `满减券${200 + i}`))
    expect(page.state.coupons.status).toBe('more')
  })

  it('a refusal toasts msg and keeps what is shown', async () => {
    const { shop, mine, page } = await openCoupons(listAnswer(25))
    shop.answer(LIST, { code: 0, msg: '请先登录', data: null })
    await shop.tap(page.reachListEnd)
    expect(mine.toasts()).toEqual(['请先登录'])
    expect(page.state.coupons.list).toHaveLength(10)
    // A refused answer is returned before the counts are read from it, so the label keeps the 25
    // of the first load.
    expect(page.tabLabel(0)).toBe('未使用(25)')
  })

  // The goods id decides the route: with one, the detail page opens on top of the coupon page and
  // receives the id as text; without one, the switch to the category tab leaves only that page on
  // the stack.
  it.each([
    ['goods named', { coupon_goods_id: 42 }, ['pages/index/index', PATH, 'pages/goods/goodsDetail/goodsDetail'], { goods_id: '42' }],
    ['no goods', { coupon_goods_id: '' as const }, ['pages/category/category'], {}],
  ])('"去使用" with %s', async (_name, extra, stack, params) => {
    const { shop, page } = await openCoupons(listAnswer(1))
    // `use` works on the coupon it is given, so this one need not be in the loaded list.
    await shop.tap(page.use, owned(1, extra))
    expect(shop.stack()).toEqual(stack)
    expect(shop.top()!.params).toEqual(params)
  })
})

describe('owned coupon texts', () => {
  it.each([
    ['a freight coupon reads its amount and "元运费券"', { type_state: 1, reduce_money: '6.00' }, { amount: '6元运费券', threshold: '' }],
    ['a full-reduction coupon', { type_state: 2, reduce_money: '10.00', full_money: '99.50' }, { amount: '￥10', threshold: '满99.5元可用' }],
  ])('%s', (_name, extra, expected) => {
    expect(ownedCouponRow(owned(1, extra))).toMatchObject(expected)
  })

  // Blank names are dropped first, so two empty names count as none. With no name left the line
  // covers the whole shop whatever the goods id is; otherwise the id decides between usable and
  // not usable.
  it.each([
    [['苹果', '香蕉'], 42, '苹果、香蕉可用'],
    [['苹果', '香蕉'], '', '苹果、香蕉不可用'],
    [[], 42, '全场可用'],
    [['', ''], '', '全场可用'],
  ] as const)('goods %j with goods id %j: %s', (names, id, line) => {
    // The table is `as const`, so its names are readonly and are copied into a mutable array for
    // the parameter type.
    expect(goodsLine({ coupon_goods_name: [...names], coupon_goods_id: id })).toBe(line)
  })

  it('validity reads with dots between "限", "至" and "使用"', () => {
    expect(ownedCouponRow(owned(1)).dates).toBe('限2020.05.01至2020.05.31使用')
    expect(dottedDate('')).toBe('')
  })

  // Trailing zeros go, a missing amount reads 0, and text that is no number is shown as it came.
  it.each([['10.00', '10'], ['6.50', '6.5'], [8, '8'], ['', '0'], [null, '0'], ['abc', 'abc']])('amount %j reads %j', (value, text) => {
    expect(amountText(value)).toBe(text)
  })
})
