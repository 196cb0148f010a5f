/*
 * Exercises the coupon pop-up with the options a cart gives it, then the pure rules for amounts,
 * receivability and list parsing. The sheet runs against a fake api that records each request and
 * a fake toast that collects messages, so a test can assert what was sent, in which order, and
 * what the shopper was told. No network or view is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/http/api'
import { createCouponSheet, NOT_A_MEMBER, type CouponSheetOptions } from './couponSheet'
import { couponAmountText as couponAmount } from '@/utils/money'
import { canReceiveNormal, receivableCouponsOf } from './coupons'

/**
 * Code 1 counts as success and is the default; a test passes 0 to play a refusal.
 */
const answer = (data: unknown, code = 1, msg = '') => Promise.resolve({ statusCode: 200, headers: {}, data: { code, msg, data } })

/** The sheet as the cart uses it: member state from its own record, the cart's goods ids, the coupon id alone. */
function cartSheet(memberState: number, overrides: Partial<Record<keyof Api, (fields?: Record<string, unknown>) => unknown>> = {}) {
  const calls: Array<[string, Record<string, unknown> | undefined]> = []
  // A call is recorded before its answer is made, so even a rejected request shows up in the
  // record. Without an override the answer is a successful empty list, which leaves the sheet's
  // lists as they are.
  const api = Object.fromEntries(
    (['vipCouponList', 'putongCouponList', 'puLinquCoupon', 'vipLinquCoupon'] as const).map((name) => [name, (fields?: Record<string, unknown>) => {
      calls.push([name, fields])
      return (overrides[name] ?? (() => answer([])))(fields)
    }]),
  ) as unknown as Api
  const toasts: unknown[] = []
  const openMembership = vi.fn()
  const options: CouponSheetOptions = { memberState: () => memberState, goodsIds: () => [3, 8], memberReceiveFields: 'idOnly', openMembership }
  const sheet = createCouponSheet({ api, tools: { msg: (text: unknown) => void toasts.push(text) } }, options)
  return { sheet, calls, toasts, openMembership }
}

/**
 * With `type` 2 this coupon passes the receivable check, so the tests that receive it get as far
 * as the membership check.
 */
const coupon = { coupon_id: 4, name: '会员券', full_money: '50.00', reduce_money: '8.00', time: '2026-12-31', activity_end_time: '2026-12-31', type: 2, type_state: 2, user_type: 2 }

describe('the coupon sheet as the cart uses it', () => {
  it('asks the normal coupons for the list of the cart\'s goods ids when it opens', async () => {
    const { sheet, calls } = cartSheet(1)
    await sheet.open()
    expect(sheet.state.open).toBe(true)
    expect(calls).toEqual([['putongCouponList', { page: 1, limit: 10, goods_id: [3, 8] }]])
  })

  it('a member receives with the coupon id alone, and the member coupons reload', async () => {
    // The reloaded coupon carries `type` 1 where the received one had 2, so finding 1 in the state
    // proves that the list came from the reload.
    const { sheet, calls, toasts } = cartSheet(1, { vipLinquCoupon: () => answer(null, 1, '领取成功'), vipCouponList: () => answer([{ ...coupon, type: 1 }]) })
    await sheet.receiveMember(coupon)
    expect(calls).toEqual([['vipLinquCoupon', { coupon_id: 4 }], ['vipCouponList', {}]])
    expect(toasts).toEqual(['领取成功'])
    expect(sheet.state.member.map((c) => c.type)).toEqual([1])
  })

  it('a non-member is told so and nothing is sent', async () => {
    // Member state 2 stops the receipt before any request, so the toast is the sheet's own text
    // and not a server message.
    const { sheet, calls, toasts } = cartSheet(2)
    await sheet.receiveMember(coupon)
    expect(calls).toEqual([])
    expect(toasts).toEqual([NOT_A_MEMBER])
  })

  it('a refused list is toasted and the shown list stays; a transport failure is quiet', async () => {
    // Three separate sheets keep their toasts apart: a success is silent, a refusal passes on the
    // server's message, and a rejected promise is caught without a word.
    const { sheet, toasts } = cartSheet(1, { vipCouponList: () => answer([coupon]) })
    await sheet.loadMember()
    const failing = cartSheet(1, { vipCouponList: () => answer(null, 0, '请稍后再试') })
    await failing.sheet.loadMember()
    const offline = cartSheet(1, { vipCouponList: () => Promise.reject(new Error('offline')) })
    await offline.sheet.loadMember()
    expect(sheet.state.member).toHaveLength(1)
    expect(toasts).toEqual([])
    expect(failing.toasts).toEqual(['请稍后再试'])
    expect(offline.toasts).toEqual([])
  })

  it('the membership links go where the page says', () => {
    const { sheet, openMembership } = cartSheet(2)
    sheet.openMembership()
    expect(openMembership).toHaveBeenCalledOnce()
  })
})

describe('receivable coupons', () => {
  // Trailing zeros go, an empty amount reads as 0, and text that is not a number comes back
  // unchanged.
  it.each([['10.00', '10'], ['5.5', '5.5'], [8, '8'], ['', '0'], ['约10', '约10']])('the amount %j reads %s', (value, text) => {
    expect(couponAmount(value)).toBe(text)
  })

  // The texts '0' and 'false' are truthy in JavaScript, so a plain truth test would wrongly count
  // them as already received.
  it.each([[false, true], [true, false], [0, true], [1, false], ['0', true], ['1', false], ['false', true], [undefined, true]])(
    'user_coupon %j: can be received %s', (user_coupon, can) => {
      expect(canReceiveNormal({ coupon_id: 1, user_coupon })).toBe(can)
    })

  it('a list answer keeps only coupon records, each with its amounts read as numbers', () => {
    // The null and the text are dropped before amounts are read; an answer that is not an array
    // gives an empty list.
    expect(receivableCouponsOf([{ coupon_id: 1, full_money: '30.00', reduce_money: '5.00' }, null, 'x'])).toEqual([{ coupon_id: 1, full_money: '30', reduce_money: '5' }])
    expect(receivableCouponsOf({ list: [] })).toEqual([])
  })
})
