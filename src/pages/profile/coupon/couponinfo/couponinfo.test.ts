/*
 * Tests choosing a coupon for an order. The page keeps no list of its own, so the tests fill the
 * store's usable and unusable lists, open the page, and check both the rows derived from them and
 * what a tap writes back to the store. The date rules are checked on `choiceRow` alone.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './couponinfo'
import { choiceRow } from './couponinfo'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/coupon/couponinfo/couponinfo'

const coupon = (id: number, is_use: boolean) => ({
  cpn_record_id: id, name: `券${id}`, full_money: '50.00', reduce_money: '5.00',
  activity_start_time: '2020-05-01', activity_end_time: '2020-05-31', goods_nouse_name: '特价商品不可用', is_use,
})

async function openChoice(usable: ReturnType<typeof coupon>[]) {
  const shop = await openShop({ platform: 'ios' })
  // Gives the choice page something beneath it, so going back one page has a place to land.
  await shop.open('pages/profile/coupon/coupon')
  shop.store.state.couponinfouser = usable
  shop.store.state.couponinfonouser = [coupon(9, false)]
  await shop.open(PATH)
  return { shop, page: shop.page<Page>() }
}

describe('coupon choice', () => {
  // Coupon 1 starts as the chosen one. Tapping it again leaves nothing chosen; tapping 3 also
  // clears 1, so at most one coupon is chosen.
  it.each([
    ['tapping the chosen coupon clears every choice', 1, [false, false, false]],
    ['tapping another moves the choice to it', 3, [false, false, true]],
  ])('%s and goes back', async (_name, tapped, after) => {
    const { shop, page } = await openChoice([coupon(1, true), coupon(2, false), coupon(3, false)])
    // Taps the coupon object held by the page's own row, found by record id, as the view would
    // pass it.
    await shop.tap(page.choose, page.state.usable.find((r) => r.coupon.cpn_record_id === tapped)!.coupon)
    expect(shop.store.state.couponinfouser.map((c) => c.is_use)).toEqual(after)
    expect(shop.stack()).toEqual(['pages/index/index', 'pages/profile/coupon/coupon'])
  })

  it('shows the store lists: usable with check marks, unusable greyed under its heading', async () => {
    const { page } = await openChoice([coupon(1, true), coupon(2, false)])
    expect(page.state.usable.map((r) => r.row.chosen)).toEqual([true, false])
    // Amounts and dates stay as received here: '5.00' keeps its zeros and the dates their dashes,
    // unlike in the shopper's own coupon list.
    expect(page.state.usable[0]!.row).toEqual({
      amount: '￥5.00', threshold: '满50.00元可用', name: '券1', dates: '限2020-05-01至2020-05-31使用', note: '特价商品不可用', chosen: true,
    })
    expect(page.state.unusable.map((r) => r.row.chosen)).toEqual([false])
  })

  // A usable coupon's line depends on the start date alone, an unusable one's on the end date
  // alone. The other date may be empty, which leaves a gap in the line.
  it.each([
    ['usable, start given', true, { activity_start_time: '2020-05-01', activity_end_time: '' }, '限2020-05-01至使用'],
    ['usable, no start', true, { activity_start_time: '', activity_end_time: '2020-05-31' }, ''],
    ['unusable, end given', false, { activity_start_time: '', activity_end_time: '2020-05-31' }, '限至2020-05-31使用'],
    ['unusable, no end', false, { activity_start_time: '2020-05-01', activity_end_time: '' }, ''],
  ])('date line, %s', (_name, usable, dates, line) => {
    expect(choiceRow({ cpn_record_id: 1, ...dates }, usable).dates).toBe(line)
  })
})
