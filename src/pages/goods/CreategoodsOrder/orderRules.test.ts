/*
 * Checks the order confirmation's rules as plain functions: literal inputs go in and the result is
 * compared, with no page, shop or network. The cases follow an order from reading amounts and the
 * cart's hand-over, through the server's summary, coupons and line prices, to the delivery window,
 * the submit checks and the fields finally sent. Fixtures such as `summary`, `ready` and `base`
 * describe a valid order, and a case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  amountsOf, checkoutListOf, chosenCouponOf, fenOf, lineView, orderCouponsOf, orderTexts, pendingWindowOf, rebateFenOf, submitRefusal, summaryOf,
  timeRowText, yuanOf, type OrderSummary, type SubmitInputs,
} from './orderRules'
import { submissionFields } from './submission'

describe('amounts in fen', () => {
  it.each([
    ['30.00', 3000],
    ['30.5', 3050],
    ['0.07', 7],
    [30, 3000],
    [0.1 + 0.2, 30],
    ['  12.30 ', 1230],
    ['1.234', null],
    ['-1.00', null],
    [-1, null],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    // Stricter than the wire's reading: no sign at all, at most nine whole digits; a number to the fen.
    ['-0.00', null],
    ['1234567890', null],
    [29.999, 3000],
  ])('%j reads as %j fen', (value, fen) => {
    // Numbers are rounded to two decimals before the pattern is applied, while text must already
    // fit it: 29.999 becomes "30.00" and reads as 3000, but the text '1.234' is refused. Null
    // means "not an amount" and stays distinct from a real 0.
    expect(fenOf(value)).toBe(fen)
  })

  it.each([
    [2500, '25.00'],
    [7, '0.07'],
    [0, '0.00'],
    [123456, '1234.56'],
  ])('%d fen is %s yuan', (fen, text) => {
    expect(yuanOf(fen)).toBe(text)
  })

  it.each([
    [2500, 75],
    [2517, 76],
    [16, 0],
    [17, 1],
  ])('the rebate of %d fen is %d fen', (pay, rebate) => {
    // The sum is floor((pay * 3 + 50) / 100) in whole numbers, so no float enters. For 16 fen that
    // is 98 / 100, giving 0; for 17 it is 101 / 100, giving 1, the smallest payment that earns a
    // rebate.
    expect(rebateFenOf(pay)).toBe(rebate)
  })
})

describe('the checkout list', () => {
  it('keeps goods, number and type of each entry', () => {
    // Unknown keys are dropped, a numeric text count becomes a number, and a missing type falls
    // back to 1. The goods id keeps the form it came in, so '6' stays text.
    expect(checkoutListOf('[{"goods_id":5,"number":2,"type":2,"extra":1},{"goods_id":"6","number":"1"}]')).toEqual([
      { goods_id: 5, number: 2, type: 2 },
      { goods_id: '6', number: 1, type: 1 },
    ])
  })

  it.each([
    ['missing', ''],
    ['not JSON', '[{'],
    ['empty', '[]'],
    ['an object', '{"goods_id":5}'],
    ['without a goods id', '[{"number":1}]'],
    ['with a number of 0', '[{"goods_id":5,"number":0}]'],
    ['with a fractional number', '[{"goods_id":5,"number":1.5}]'],
  ])('is refused when %s', (_case, text) => {
    // One bad entry refuses the whole list, since dropping it would quietly order less than the
    // cart held.
    expect(checkoutListOf(text)).toBeNull()
  })
})

const summary = (over: Partial<OrderSummary> = {}): OrderSummary => ({
  lines: [],
  payFen: 3000,
  saveFen: 200,
  freightText: '5.00',
  freight: { total: 0, can: 0 },
  returnFen: 90,
  ...over,
})

describe('what the bottom bar shows', () => {
  const coupon = (fen: number) => ({ id: 9, name: '满30减5', reduceText: '5', fen })

  it.each([
    ['no coupon', null, summary(), { payFen: 3000, pay: '30.00', save: '2.00', rebate: '0.90' }],
    ['a 5 yuan coupon', coupon(500), summary(), { payFen: 2500, pay: '25.00', save: '7.00', rebate: '0.75' }],
    ['a coupon above the amount', coupon(5000), summary(), { payFen: 0, pay: '0.00', save: '32.00', rebate: '0.00' }],
    ['a non-member, whom the server credits nothing', coupon(500), summary({ returnFen: 0 }), { payFen: 2500, pay: '25.00', save: '7.00', rebate: null }],
  ])('with %s', (_case, chosen, priced, shown) => {
    // The coupon is capped at the amount to pay: 5000 against 3000 deducts 3000, so the saving is
    // 200 + 3000 = 3200 fen. The server's credit only decides whether a rebate shows; its size is
    // worked out again from the reduced amount, 2500 giving 75. A rebate of '0.00' is shown, null
    // hides it.
    expect(amountsOf(priced, chosen)).toEqual(shown)
  })

  it('shows nothing to pay before the summary', () => {
    // Without a summary the coupon is ignored, as there is no amount to deduct it from.
    expect(amountsOf(null, coupon(500))).toMatchObject({ payFen: 0, pay: '0.00', rebate: null })
  })
})

describe('server answers', () => {
  it('a summary without lines or amount is no summary', () => {
    expect(summaryOf({ goods_list: { list: [] }, pay_price: '1.00' })).toBeNull()
    expect(summaryOf({ goods_list: { list: [{ goods_id: 1 }] }, pay_price: 'x' })).toBeNull()
    expect(summaryOf('nothing')).toBeNull()
    // Only the lines and the amount to pay are required; saving, freight text and freight counts
    // fall back to zero values. A gift with an empty name is not taken as a gift.
    expect(summaryOf({ goods_list: { list: [{ goods_id: 1, name: '苹果', give: { name: '' } }] }, pay_price: '1.00' })).toMatchObject({
      lines: [{ goods_id: 1, name: '苹果' }],
      payFen: 100,
      saveFen: 0,
      freightText: '0',
      freight: { total: 0, can: 0 },
    })
  })

  it('the chosen coupon is the first usable one flagged; a flag that is not true chooses nothing', () => {
    const list = [
      { cpn_record_id: 1, is_use: false, reduce_money: '3.00' },
      { cpn_record_id: 2, is_use: true, reduce_money: '5.00', name: 'B' },
      { cpn_record_id: 3, is_use: true, reduce_money: '8.00' },
    ]
    expect(chosenCouponOf(list)).toEqual({ id: 2, name: 'B', reduceText: '5.00', fen: 500 })
    expect(chosenCouponOf([{ cpn_record_id: 1, is_use: 1, reduce_money: '3' }])).toBeNull()
    // An unreadable reduction yields no coupon at all, so a deduction is never guessed.
    expect(chosenCouponOf([{ cpn_record_id: 1, is_use: true, reduce_money: 'lots' }])).toBeNull()
    expect(chosenCouponOf('x')).toBeNull()
  })

  it('order coupons from the server start unchosen when marked 1', () => {
    const answer = {
      count: 3,
      list: [{}],
      use_list: [{ cpn_record_id: 1, is_use: 1 }, { cpn_record_id: 2, is_use: 2 }],
      nouse_list: [{ cpn_record_id: 3, is_use: 2 }],
    }
    // The flag is turned round for usable coupons only: 1 becomes false and 2 becomes true, while
    // the unusable one keeps the server's number. The single empty record in `list` matters,
    // because the flags are turned only when that list is not empty. The usable count is the
    // length of `use_list`, not a server figure.
    expect(orderCouponsOf(answer)).toEqual({
      usable: [{ cpn_record_id: 1, is_use: false }, { cpn_record_id: 2, is_use: true }],
      unusable: [{ cpn_record_id: 3, is_use: 2 }],
      count: 3,
      usableCount: 2,
    })
    expect(orderCouponsOf(null)).toEqual({ usable: [], unusable: [], count: 0, usableCount: 0 })
  })
})

describe('the unit price of a line', () => {
  const line = (prices: Record<string, unknown>) => ({
    goods_id: 1, name: '圣女果', img_url: '', number: 3, primary_price: '6.90', member_price: '6.00', total_price: '20.70', ...prices,
  })

  // The price standing is the one charged; the other is what it is: a member price to be had, or the regular price above a sale.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a non-member, charged the regular price', { price: '6.90', type: 1 }, { unit: '￥6.90', member: null, offer: '￥6.00', sale: undefined }],
    ['a member, charged the member price', { price: '6.00', type: 1, total_price: '18.00' }, { unit: '￥6.90', member: '￥6.00', offer: undefined, sale: undefined }],
    ['a flash-sale line, charged its sale price', { price: '4.90', type: 2, total_price: '14.70' }, { unit: '￥6.90', member: null, offer: undefined, sale: '￥4.90' }],
    ['a goods without a member price', { price: '6.90', type: 1, member_price: '0' }, { unit: '￥6.90', member: null, offer: undefined, sale: undefined }],
  ])('%s', (_case, prices, shown) => {
    // `offer` and `sale` are left off the view unless they apply, so they come out undefined here,
    // whereas `member` is always present and null when it is not the price charged.
    const { unit, member, offer, sale } = lineView(line(prices))
    expect({ unit, member, offer, sale }).toEqual(shown)
  })
})

describe('the delivery window', () => {
  // 2024-05-07 10:05 in China.
  const now = Date.UTC(2024, 4, 7, 2, 5)

  it('a tapped slot gives the service time, the window and the days to compare', () => {
    // The picked day comes from `date` and today from the clock in China; both must be written
    // alike, slashes and no leading zeros, because the time row compares them as text.
    expect(pendingWindowOf({ _dateRange: '2024-5-7 11:00-11:30', date: '2024/5/7 11:00' }, now)).toEqual({
      serviceTime: '2024-5-7 11:00~2024-5-7 11:30',
      window: '11:00-11:30',
      pickedDate: '2024/5/7',
      today: '2024/5/7',
    })
    expect(pendingWindowOf({ _dateRange: 'tomorrow', date: '' }, now)).toBeNull()
  })

  it.each([
    ['', '', '请选择'],
    ['11:00-11:30', '2024/5/7', '今天  11:00-11:30'],
    ['07:00-07:30', '2024/5/8', '明天  07:00-07:30'],
  ])('window %j on %j reads %j', (window, picked, text) => {
    // Only equality with today is tested, so a picked day that differs reads as 明天. An empty
    // window wins over both days.
    expect(timeRowText(window, picked, '2024/5/7')).toBe(text)
  })
})

describe('the submit checks', () => {
  // Passes every check as it stands. Its service time 'x' is not a readable window, so the
  // store-hours check is skipped unless a case supplies a real one.
  const ready: SubmitInputs = { mode: 0, pickupPhone: '13800001111', address: { address: '1号楼' }, serviceTime: 'x', payWay: 'alipay', storeId: 3 }

  it.each([
    ['pick-up without a phone, before everything else', { mode: 1, pickupPhone: ' ', address: null, payWay: '' }, orderTexts.needPickupPhone],
    ['pick-up without an address', { mode: 1, address: { address: '' }, serviceTime: '' }, orderTexts.needAddress],
    ['delivery without an address', { address: null, serviceTime: '' }, orderTexts.needAddress],
    ['delivery without a window', { serviceTime: '', payWay: '' }, orderTexts.needTime],
    ['no payment way', { payWay: '' }, orderTexts.needPayWay],
    ['no store for the address', { storeId: '' }, orderTexts.noStore],
    ['a window before the store opens', { serviceTime: '2024-5-8 07:00~2024-5-8 07:30', storeHours: { start_time: '08:00', end_time: '22:00' } }, '门店该时段未营业，请重新选择'],
    ['a window inside the store\'s hours', { serviceTime: '2024-5-8 08:00~2024-5-8 08:30', storeHours: { start_time: '08:00', end_time: '22:00' } }, null],
    ['a store whose hours are not given, left to the server', { serviceTime: '2024-5-8 07:00~2024-5-8 07:30', storeHours: { start_time: '' } }, null],
    ['pick-up needs no window', { mode: 1, serviceTime: '' }, null],
    ['everything chosen', {}, null],
  ] as const)('%s', (_case, change, refusal) => {
    // Several cases break more than one rule at once to fix the order of the checks: the first
    // lacks phone, address and payment way, yet must report the phone. Opening time itself is
    // allowed, so 08:00 passes where 07:00 is refused, and hours with either end missing are not
    // checked.
    expect(submitRefusal({ ...ready, ...change } as SubmitInputs)).toBe(refusal)
  })
})

describe('the submission', () => {
  // The three phone numbers differ on purpose, so a mix-up between account, address and pick-up
  // phone would show.
  const base = {
    mode: 0 as const,
    userId: '7',
    userPhone: '13800001111',
    store: { store_id: 3 },
    address: { name: '张三', phone: '13900002222', address: '1号楼', address_details: '锦江区春熙路', longitude: '104.08', latitude: '30.65' },
    pickupPhone: '13700003333',
    payFen: 2500,
    payWay: 'yepay' as const,
    freight: { id: 12, label: '运费券-5元' },
    checkout: [{ goods_id: 5, number: 2, type: 1 }],
    coupon: { id: 9, name: 'B', reduceText: '5', fen: 500 },
    activity: { id: 4, name: '满50赠', price: '99' },
    pwd: '123456',
    remark: '',
    serviceTime: '2024-5-7 11:00~2024-5-7 11:30',
    phoneCode: '',
  }

  it('names the choices by id and carries no amount but the confirmed one', () => {
    const fields = submissionFields(base)
    // The whole object is compared, so an extra field, such as the activity's price or the
    // coupon's reduction, would fail here. The 2500 fen go out as '25.00', `phone` is the
    // account's number and `collect_phone` the address's.
    expect(fields).toEqual({
      user_id: '7',
      store_id: '3',
      name: '张三',
      phone: '13800001111',
      address: '锦江区春熙路1号楼',
      collect_phone: '13900002222',
      money: '25.00',
      pay_way: 3,
      is_use_freight: 1,
      goods_list: '[{"goods_id":5,"number":2,"type":1}]',
      coupon_info: '{"id":9}',
      freight_info: '{"id":12}',
      lng: '104.08',
      lat: '30.65',
      pwd: '123456',
      remarks: '',
      service_time: '2024-5-7 11:00~2024-5-7 11:30',
      activity_info: '{"id":4}',
      phone_code: '',
    })
  })

  it('a pick-up sends the typed phone and no freight coupon', () => {
    // The base still holds a freight coupon, so its absence from the result comes from the pick-up
    // mode alone. Choices not made are sent as empty text, not left out.
    const fields = submissionFields({ ...base, mode: 1, coupon: null, activity: null })
    expect(fields).toMatchObject({ collect_phone: '13700003333', is_use_freight: 2, freight_info: '', coupon_info: '', activity_info: '' })
  })
})
