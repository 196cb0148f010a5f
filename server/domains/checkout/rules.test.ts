/*
 * Checks the pricing rules and the order state table as plain functions, with no server or
 * database. Each pricing case lays a few changes over a shared base input and compares only the
 * result fields it names. Further cases cover how a discount is divided among lines and which
 * state moves are allowed.
 */
import { describe, expect, it } from 'vitest'
import { priceOrder, shares, type CheckoutGoods, type CheckoutInput } from './rules'
import { ORDER_STATES as S, ORDER_TABLE, STATE_TEXTS } from '../orders/lifecycle'

/**
 * `extra` is spread last and replaces `prices` whole, so a case that changes one price has to give
 * all three.
 */
const goods = (id: number, primaryFen: number, number: number, extra: Partial<CheckoutGoods> = {}): CheckoutGoods => ({
  goodsId: id, name: `g${id}`, imgUrl: '', kind: 1, number, prices: { primaryFen, memberFen: null, flashFen: null }, ...extra,
})
/**
 * Method 1 pays a 500 fen fee on small orders; goods worth 5000 fen or more ship free.
 */
const base: Omit<CheckoutInput, 'lines'> = {
  member: false, method: 1, settings: { deliveryFeeFen: 500, freeDeliveryFromFen: 5000 }, activity: null, coupon: null, freightCoupon: null,
}

describe('pricing an order', () => {
  // In the flash-sale case the 5000 coupon is cut to the 1000 of the ordinary line, leaving 600
  // for the flash line plus the 500 fee. The member case pays 3 × 800 + 500 = 2900, and its 87
  // back is 3 % of that total, fee included.
  it.each([
    ['a fee below the free amount', {}, [goods(1, 1000, 2)], { payFen: 2500, freightFen: 500 }],
    ['a freight coupon pays the fee, not more', { freightCoupon: { id: 9, amountFen: 800 } }, [goods(1, 1000, 2)], { payFen: 2000, freightCouponFen: 500 }],
    ['a pick-up has no fee and leaves its freight coupon', { method: 2 as const, freightCoupon: { id: 9, amountFen: 800 } }, [goods(1, 1000, 2)], { payFen: 2000, freightCouponFen: 0, usesFreightCoupon: false }],
    ['a coupon skips flash-sale lines', { coupon: { id: 1, fullFen: 0, reduceFen: 5000, goodsIds: [] } },
      [goods(1, 1000, 1), goods(2, 1000, 1, { kind: 2, prices: { primaryFen: 1000, memberFen: null, flashFen: 600 } })], { couponFen: 1000, payFen: 600 + 500 }],
    ['a coupon only on its goods', { coupon: { id: 1, fullFen: 0, reduceFen: 300, goodsIds: [2] } }, [goods(1, 3000, 1), goods(2, 3000, 1)], { couponFen: 300, payFen: 5700 }],
    ['a reduction never makes the goods free', { activity: { id: 1, kind: 'full_reduction' as const, name: 'a', thresholdFen: 0, reduceFen: 99_999, gift: null } }, [goods(1, 1000, 1)], { activityFen: 999, payFen: 1 + 500 }],
    ['an activity not reached is not applied', { activity: { id: 1, kind: 'full_reduction' as const, name: 'a', thresholdFen: 3000, reduceFen: 500, gift: null } }, [goods(1, 1000, 2)], { activityFen: 0 }],
    ['a member pays member prices and gets 3 % back', { member: true }, [goods(1, 1000, 3, { prices: { primaryFen: 1000, memberFen: 800, flashFen: null } })], { payFen: 2900, savedFen: 600, rebateFen: 87 }],
  ])('%s', (_, over, lines, expected) => {
    expect(priceOrder({ ...base, ...over, lines })).toMatchObject(expected)
  })

  it('splits shares in proportion, whole fen, never over a line', () => {
    expect(shares([1000, 2000], 300)).toEqual([100, 200])
    // Equal lines cannot split 2 fen evenly, so the earlier lines take the whole fen and the last
    // gets none.
    expect(shares([1, 1, 1], 2)).toEqual([1, 1, 0])
    // A discount above the total stops at each line's own amount, so 850 of the 1000 goes unused.
    expect(shares([100, 50], 1000)).toEqual([100, 50])
    // The exact shares are about 33.6 and 67.4 fen; rounding both down would lose one, and the sum
    // below must still be 101.
    const priced = priceOrder({ ...base, coupon: { id: 1, fullFen: 0, reduceFen: 101, goodsIds: [] }, lines: [goods(1, 333, 1), goods(2, 667, 1)] })
    expect(priced.lines.map((line) => line.couponShareFen).reduce((a, b) => a + b)).toBe(101)
    expect(priced.lines.every((line) => line.finalFen === line.lineFen - line.couponShareFen - line.activityShareFen)).toBe(true)
  })
})

describe('order states', () => {
  // Moves are one-way: an unpaid order may time out, but a timed-out or cancelled one can no
  // longer become paid.
  it.each([
    [S.unpaid, S.paid, true], [S.unpaid, S.awaitingPickup, true], [S.unpaid, S.timedOut, true], [S.unpaid, S.toRate, false],
    [S.paid, S.unpaid, false], [S.timedOut, S.paid, false], [S.cancelled, S.paid, false], [S.refunding, S.refunded, true], [S.refunded, S.refunding, false],
  ])('%i → %i allowed: %s', (from, to, allowed) => {
    expect(ORDER_TABLE.may(from, to)).toBe(allowed)
  })

  it('has a text for every state and moves only between known ones', () => {
    // `Object.entries` yields the states as string keys, hence the `Number(from)` before the text
    // lookup.
    for (const [from, tos] of Object.entries(ORDER_TABLE.moves) as Array<[string, readonly (typeof S)[keyof typeof S][]]>) {
      expect(STATE_TEXTS[Number(from) as keyof typeof STATE_TEXTS]).toBeTruthy()
      for (const to of tos) expect(STATE_TEXTS[to]).toBeTruthy()
    }
  })
})
