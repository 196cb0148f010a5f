/*
 * Checks how texts and times typed in the set-up forms become request bodies, and that five page
 * addresses open their routes. The readers of single values come first, since the body builders
 * use countOrNull for their numbers. The coupon, activity and banner cases compare one full body,
 * then spread the same form with a few fields changed to reach the other branch.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '../routes'
import { activityBody, bannerBody, cityName, codesCsv, countOrNull, couponBody, pointOf, saleBody } from './forms'

describe('the set-up forms', () => {
  it.each([
    ['', null], [' 12 ', 12], ['0', 0], ['1.5', Number.NaN], ['-3', Number.NaN], ['十', Number.NaN],
  ])('a count typed as %o reads %o', (text, value) => {
    // NaN counts as equal to NaN in toEqual, so the refused texts can sit in the same table as the
    // numbers and null.
    expect(countOrNull(text)).toEqual(value)
  })

  it.each([
    ['104.06,30.67', { lng: 104.06, lat: 30.67 }], [' 1 , 2 ', { lng: 1, lat: 2 }], ['', null], ['104.06', null], ['a,b', null],
  ])('a map point %o reads %o', (text, point) => {
    expect(pointOf(text)).toEqual(point)
  })

  it('names a city as the stores keep it', () => {
    expect([cityName('成都市'), cityName(' 上海 ')]).toEqual(['成都', '上海'])
  })

  it('sends a sale in seconds, a stock left empty as none', () => {
    // Milliseconds are floored, not rounded: 1_700_000_000_500 becomes 1_700_000_000, and the half
    // second is dropped.
    expect(saleBody({ name: ' 午间 ', range: [1_700_000_000_500, 1_700_003_600_000] }, [
      { goods_id: 3, name: '苹果', regular: '10.00', price: ' 6.8 ', stock: '' },
      { goods_id: 4, name: '梨', regular: '5.00', price: '3', stock: '20' },
    ])).toEqual({ name: '午间', starts_at: 1_700_000_000, ends_at: 1_700_003_600, goods: [{ goods_id: 3, price: '6.8', stock: null }, { goods_id: 4, price: '3', stock: 20 }] })
  })

  it('sends a coupon with no minimum as 0, a freight coupon without goods, an empty number as no limit', () => {
    const form = { kind: 'freight' as const, name: '免运费', remarks: '', minimum: '', amount: '5', range: [1000, 2000] as [number, number], valid_days: '3', goods_ids: [7], total: '' }
    // The form still holds goods 7, yet a freight coupon sends an empty list.
    expect(couponBody(form)).toEqual({ kind: 'freight', name: '免运费', remarks: '', minimum: '0', amount: '5', starts_at: 1, ends_at: 2, valid_days: 3, goods_ids: [], total: null })
    expect(couponBody({ ...form, kind: 'normal', total: '100' })).toMatchObject({ goods_ids: [7], total: 100 })
  })

  it('writes the codes as a CSV a spreadsheet opens, quoting what needs it', () => {
    // The comma in the coupon's name forces the quotes; the date has a space but no comma, quote
    // or line feed, so it stays bare.
    expect(codesCsv('满50减10, 新客', ['AAAA', 'BBBB'], 2, '2030-01-01 00:00')).toBe(
      '\uFEFF兑换码,优惠券,可用人数,有效期至\r\nAAAA,"满50减10, 新客",2,2030-01-01 00:00\r\nBBBB,"满50减10, 新客",2,2030-01-01 00:00\r\n')
  })

  it('sends an activity with only what its kind uses', () => {
    // Both kinds' fields are filled in, as after switching kinds, so the body has to blank
    // whichever set does not apply.
    const form = { kind: 'gift_goods' as const, name: '满99送', threshold: '99', reduce: '5', gift: { id: 4, name: '鸡蛋' }, gift_count: '2', range: [5000, 9000] as [number, number] }
    expect(activityBody(form)).toEqual({ kind: 'gift_goods', name: '满99送', threshold: '99', reduce: '', gift_goods_id: 4, gift_count: 2, starts_at: 5, ends_at: 9 })
    expect(activityBody({ ...form, kind: 'full_reduction' })).toMatchObject({ reduce: '5', gift_goods_id: null, gift_count: 0 })
  })

  it('sends a banner without a range as shown always, an empty order as first', () => {
    const form = { type: 2 as const, name: ' 充值有礼 ', img_url: 'uploads/banners/a.jpg', jump_url: ' /pages/x ', position: '', range: null }
    // A missing range gives null here, while the sale and coupon bodies would give 0.
    expect(bannerBody(form)).toEqual({ type: 2, name: '充值有礼', img_url: 'uploads/banners/a.jpg', jump_url: '/pages/x', position: 0, starts_at: null, ends_at: null })
    expect(bannerBody({ ...form, position: '3', range: [1000, 3000] })).toMatchObject({ position: 3, starts_at: 1, ends_at: 3 })
  })

  it.each([['#/banners', 'banners'], ['#/activities', 'activities'], ['#/stores', 'stores'], ['#/flash-sales', 'flash-sales'], ['#/coupons', 'coupons']])('%s opens its page', (hash, name) => {
    // A name missing from parseRoute's list would come back as today.
    expect(parseRoute(hash)).toEqual({ name })
  })
})
