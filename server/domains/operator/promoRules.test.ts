/*
 * Runs the checks of promoRules.ts on plain values, with a fixed time and with literals for what
 * the database would hold. For stores, sales, coupons and activities a valid form is altered for
 * each refused case; code batches are listed as whole forms. A check stops at its first failure,
 * so the expected reason also fixes the order of the rules wherever a form breaks more than one.
 * The accepted cases compare the values to be written: trimmed, in fen, and with the fields a kind
 * does not use emptied.
 */
import { describe, expect, it } from 'vitest'
import { checkActivity, checkCodeBatch, checkCoupon, checkSale, checkStore, checkStoreHours, promoTexts, type ActivityForm, type CouponForm, type SaleForm, type StoreForm } from './promoRules'

/**
 * Passed in as the current time, so no result depends on the real clock; the ranges below are
 * offsets from it.
 */
const NOW = 1_700_000_000
/**
 * Must stay valid in every field, or the cases below would be refused for a reason other than
 * their own.
 */
const store: StoreForm = { name: '东门店', city: '成都', address: '锦江区东门大街1号', lng: 104.08, lat: 30.65, delivery_radius_m: 3000, opens: '08:00', closes: '22:00', phone: '028-88888888' }

describe('a store', () => {
  // The hours compare as minutes: "22:00" is 1320 and "08:00" is 480, so the swapped pair is
  // refused. "24:00" gives no minutes at all, since hours stop at 23. NaN needs the finite test,
  // and "12345" has 5 digits where 7 are needed.
  it.each([
    ['an empty name', { name: '  ' }, promoTexts.nameNeeded],
    ['no city', { city: '' }, promoTexts.cityNeeded],
    ['no address', { address: '' }, promoTexts.addressNeeded],
    ['a point outside China', { lng: 2.35, lat: 48.85 }, promoTexts.pointOutside],
    ['a point not a number', { lng: Number.NaN }, promoTexts.pointOutside],
    ['a radius below 100 m', { delivery_radius_m: 50 }, promoTexts.radius],
    ['a radius not whole', { delivery_radius_m: 1000.5 }, promoTexts.radius],
    ['closing before opening', { opens: '22:00', closes: '08:00' }, promoTexts.hours],
    ['an hour of 24', { closes: '24:00' }, promoTexts.hours],
    ['hours not as HH:MM', { opens: '8点' }, promoTexts.hours],
    ['a phone of letters', { phone: 'call me' }, promoTexts.phone],
    ['a phone too short', { phone: '12345' }, promoTexts.phone],
  ] as const)('with %s is refused', (_, change, reason) => {
    expect(checkStore({ ...store, ...change })).toEqual({ ok: false, reason })
  })

  it('is trimmed and its point kept to six decimals', () => {
    // 104.0812345678 times a million is 104081234.5678, which rounds to 104081235 and so to
    // 104.081235. The spaces around the name are gone from the value.
    expect(checkStore({ ...store, name: ' 东门店 ', lng: 104.0812345678, lat: 30.6512345678 })).toEqual({
      ok: true, value: { ...store, lng: 104.081235, lat: 30.651235 },
    })
    // Called alone, without a name or a point, as the hours form has neither. A mobile number of
    // 11 digits passes without a dash.
    expect(checkStoreHours({ opens: '06:30', closes: '23:00', phone: '13912345678' })).toMatchObject({ ok: true })
  })
})

describe('a flash sale', () => {
  // The regular prices in fen that each sale price must stay below.
  const goods = new Map([[1, { name: '苹果', primary_price_fen: 1000 }], [2, { name: '梨', primary_price_fen: 500 }]])
  // Covers a price with and without decimals, and a limited stock beside an unlimited one.
  const sale: SaleForm = { name: '午间秒杀', starts_at: NOW, ends_at: NOW + 3600, goods: [{ goods_id: 1, price: '6.80', stock: 20 }, { goods_id: 2, price: '3', stock: null }] }
  const facts = { goods, overlapping: [] }

  // "10.00" is 1000 fen, equal to the regular price and so refused; "5.01" is 501 against 500. An
  // end at NOW - 1 is before the start and also past, and the order of the times is reported
  // first. In the last case the form is unchanged: goods 1 passes, then goods 2 is found in the
  // other sale.
  it.each([
    ['no name', { name: '' }, facts, promoTexts.nameNeeded],
    ['an end before the start', { ends_at: NOW - 1 }, facts, promoTexts.timesOrder],
    ['an end already past', { starts_at: NOW - 7200, ends_at: NOW - 3600 }, facts, promoTexts.endPassed],
    ['no goods', { goods: [] }, facts, promoTexts.goodsNeeded],
    ['one goods twice', { goods: [sale.goods[0]!, sale.goods[0]!] }, facts, promoTexts.goodsTwice],
    ['an unknown goods', { goods: [{ goods_id: 9, price: '1', stock: null }] }, facts, promoTexts.goodsMissing(9)],
    ['a price of 0', { goods: [{ goods_id: 1, price: '0', stock: null }] }, facts, promoTexts.salePrice('苹果')],
    ['a price that is no amount', { goods: [{ goods_id: 1, price: '6.801', stock: null }] }, facts, promoTexts.salePrice('苹果')],
    ['the regular price', { goods: [{ goods_id: 1, price: '10.00', stock: null }] }, facts, promoTexts.saleAbovePrice('苹果')],
    ['a price above the regular one', { goods: [{ goods_id: 2, price: '5.01', stock: null }] }, facts, promoTexts.saleAbovePrice('梨')],
    ['a stock of 0', { goods: [{ goods_id: 1, price: '6', stock: 0 }] }, facts, promoTexts.saleStock('苹果')],
    ['a goods in an overlapping sale', {}, { goods, overlapping: [{ sale: '早市', goods_id: 2 }] }, promoTexts.saleOverlap('梨', '早市')],
  ] as const)('with %s is refused', (_, change, given, reason) => {
    // The cast is needed because "as const" makes the goods arrays readonly, which SaleForm does
    // not accept.
    expect(checkSale({ ...sale, ...change } as SaleForm, given, NOW)).toEqual({ ok: false, reason })
  })

  it('keeps the goods in the order given, in fen', () => {
    // "6.80" becomes 680 and "3" becomes 300; position is the index in the form, from 0.
    expect(checkSale(sale, facts, NOW)).toEqual({
      ok: true,
      value: { name: '午间秒杀', starts_at: NOW, ends_at: NOW + 3600, goods: [{ goods_id: 1, price_fen: 680, stock: 20, position: 0 }, { goods_id: 2, price_fen: 300, stock: null, position: 1 }] },
    })
  })
})

describe('a coupon', () => {
  const coupon: CouponForm = { kind: 'normal', name: '满50减10', remarks: '', minimum: '50', amount: '10', starts_at: NOW, ends_at: NOW + 86_400 * 30, valid_days: 7, goods_ids: [1], total: 100 }
  const facts = { goodsIds: new Set([1]), taken: 0 }

  // "60" against a minimum of "50" compares 6000 with 5000 fen. In [1, 7] goods 1 is known, so the
  // reason names 7. A total of 5 is a valid count and fails only because 6 were taken.
  it.each([
    ['no name', { name: ' ' }, facts, promoTexts.nameNeeded],
    ['an amount of 0', { amount: '0' }, facts, promoTexts.couponAmount],
    ['a minimum below 0', { minimum: '-1' }, facts, promoTexts.couponMinimum],
    ['an amount above its minimum', { amount: '60' }, facts, promoTexts.couponAboveMinimum],
    ['an end before the start', { ends_at: NOW - 10 }, facts, promoTexts.timesOrder],
    ['no days of validity', { valid_days: 0 }, facts, promoTexts.validDays],
    ['an unknown goods', { goods_ids: [1, 7] }, facts, promoTexts.goodsMissing(7)],
    ['a number of 0', { total: 0 }, facts, promoTexts.couponTotal],
    ['fewer than were taken', { total: 5 }, { ...facts, taken: 6 }, promoTexts.totalBelowTaken(6)],
  ] as const)('with %s is refused', (_, change, given, reason) => {
    expect(checkCoupon({ ...coupon, ...change } as CouponForm, given, NOW)).toEqual({ ok: false, reason })
  })

  it('in fen; a freight coupon pays a fee above its minimum and is limited to no goods', () => {
    expect(checkCoupon(coupon, facts, NOW)).toMatchObject({ ok: true, value: { full_money_fen: 5000, reduce_money_fen: 1000, goods_ids: [1], total: 100 } })
    // Goods 1 is known, yet the list comes out empty: the freight kind drops it before the goods
    // are looked up. A null total skips both the range and the comparison with those taken.
    expect(checkCoupon({ ...coupon, kind: 'freight', minimum: '0', amount: '8', goods_ids: [1], total: null }, facts, NOW))
      .toMatchObject({ ok: true, value: { kind: 'freight', full_money_fen: 0, reduce_money_fen: 800, goods_ids: [], total: null } })
  })
})

describe('a batch of codes', () => {
  // Tests both sides of two limits: 1001 is one over the largest count, and an end at NOW is
  // refused where NOW + 1 passes.
  it.each([
    [{ count: 0, uses: 1, ends_at: NOW + 1 }, promoTexts.codeCount],
    [{ count: 1001, uses: 1, ends_at: NOW + 1 }, promoTexts.codeCount],
    [{ count: 10, uses: 0, ends_at: NOW + 1 }, promoTexts.codeUses],
    [{ count: 10, uses: 1, ends_at: NOW }, promoTexts.codeEnds],
    [{ count: 10, uses: 1, ends_at: NOW + 1 }, null],
  ])('%o: %s', (form, reason) => {
    // This check answers the reason itself, or null when the batch is in order, not an object with
    // a value.
    expect(checkCodeBatch(form, NOW)).toBe(reason)
  })
})

describe('an activity', () => {
  const reduction: ActivityForm = { kind: 'full_reduction', name: '满59减8', threshold: '59', reduce: '8', gift_goods_id: null, gift_count: 0, starts_at: NOW, ends_at: NOW + 86_400 }
  // Takes its times from the reduction and leaves reduce empty, which is no fault for a gift
  // because that field is not parsed.
  const gift: ActivityForm = { ...reduction, kind: 'gift_goods', name: '满99送鸡蛋', threshold: '99', reduce: '', gift_goods_id: 5, gift_count: 2 }

  // The third column says whether the gift goods exists. A reduction of "59" equals its threshold,
  // 5900 against 5900 fen, and must be below it. A null gift is refused even with true there, as
  // the id is tested first.
  it.each([
    ['no name', { ...reduction, name: '' }, true, promoTexts.nameNeeded],
    ['a threshold of 0', { ...reduction, threshold: '0' }, true, promoTexts.activityThreshold],
    ['a reduction as large as its threshold', { ...reduction, reduce: '59' }, true, promoTexts.activityReduce],
    ['no reduction', { ...reduction, reduce: '' }, true, promoTexts.activityReduce],
    ['an end before the start', { ...reduction, ends_at: NOW - 1 }, true, promoTexts.timesOrder],
    ['a gift of no goods', { ...gift, gift_goods_id: null }, true, promoTexts.giftNeeded],
    ['a gift of an unknown goods', gift, false, promoTexts.goodsMissing(5)],
    ['no gift units', { ...gift, gift_count: 0 }, true, promoTexts.giftCount],
  ] as const)('with %s is refused', (_, form, giftExists, reason) => {
    expect(checkActivity(form, { giftExists }, NOW)).toEqual({ ok: false, reason })
  })

  it('keeps only what its kind uses, in fen', () => {
    // A gift id left over in a reduction is dropped, not refused.
    expect(checkActivity({ ...reduction, gift_goods_id: 5 }, { giftExists: true }, NOW)).toMatchObject({ ok: true, value: { threshold_fen: 5900, reduce_fen: 800, gift_goods_id: null, gift_count: 0 } })
    // Likewise the "3" of a gift's reduction is written as 0, not as 300 fen.
    expect(checkActivity({ ...gift, reduce: '3' }, { giftExists: true }, NOW)).toMatchObject({ ok: true, value: { threshold_fen: 9900, reduce_fen: 0, gift_goods_id: 5, gift_count: 2 } })
  })
})
