/*
 * Checks which button and stock label a goods tile shows, and what a tap on its arrival-notice
 * button does to the goods and the screen. The first two groups feed plain values to the pure
 * helpers, mixing numbers with the same numbers as text. The rest run arrivalNotice against a
 * faked api and toast, and read the outcome from three places: the resolved value, the toasts, and
 * reach_goods on the very object passed in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/http/api'
import { arrivalNotice, TURN_ON_REMINDERS } from './arrival'
import { arrivalButtonOf, flippedReach, stockOfferOf, type GoodsItem } from './goods'

describe('the arrival-notice button', () => {
  // Being signed out outranks the flag: switch 1 with flag 1 gives register there, but cancel once
  // signed in. Only 2 counts as off, so switch 3 still lets the flag decide, and a flag of 5 or
  // undefined gives no button.
  it.each([
    [false, 2, 1, 'register'],
    [false, 1, 1, 'register'],
    [true, 2, 1, 'register'],
    [true, '2', 1, 'register'],
    [true, 1, 0, 'register'],
    [true, 1, '0', 'register'],
    [true, 1, 1, 'cancel'],
    [true, 3, '1', 'cancel'],
    [true, 1, 5, null],
    [true, 1, undefined, null],
  ] as const)('signed in %s, switch %s, reach_goods %s → %s', (loggedIn, arrivalSwitch, reach_goods, button) => {
    expect(arrivalButtonOf({ loggedIn, arrivalSwitch, reach_goods })).toBe(button)
  })

  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [7, 0],
    [undefined, 0],
  ])('a successful toggle turns %s into %s', (before, after) => {
    expect(flippedReach(before)).toBe(after)
  })
})

describe('the stock offer', () => {
  // Undefined needs its own check in stockOfferOf: Number(undefined) is NaN, which would give none
  // like 'lots', whereas null and '' would come out as 0 anyway.
  it.each([
    [3, 'add'],
    ['2', 'add'],
    [0, 'soldOut'],
    ['0', 'soldOut'],
    ['', 'soldOut'],
    [undefined, 'soldOut'],
    [null, 'soldOut'],
    [-1, 'none'],
    ['lots', 'none'],
  ])('stock %s → %s', (stock, offer) => {
    expect(stockOfferOf(stock)).toBe(offer)
  })
})

/**
 * Both calls share one answer, which is awaited inside the fake, so a rejecting answer makes the
 * api call itself reject as a transport failure would.
 */
function fakes(answer: () => Promise<unknown>) {
  const msg = vi.fn()
  const addArrival = vi.fn(async () => ({ statusCode: 200, headers: {}, data: await answer() }))
  const messageOpenOrCloseMoren = vi.fn(async () => ({ statusCode: 200, headers: {}, data: await answer() }))
  const api = { addArrival, messageOpenOrCloseMoren } as unknown as Pick<Api, 'addArrival' | 'messageOpenOrCloseMoren'>
  return { msg, addArrival, messageOpenOrCloseMoren, notice: arrivalNotice({ api, tools: { msg } }) }
}

describe('toggling an arrival notice', () => {
  // The toggle is stricter than the button: undefined and 0 stop it too, though arrivalButtonOf
  // treats only 2 as off.
  it.each([2, '2', undefined, 0])('with the switch at %s asks to turn reminders on and sends nothing', async (arrivalSwitch) => {
    const { msg, addArrival, notice } = fakes(async () => ({ code: 1, msg: 'ok', data: null }))
    const goods: GoodsItem = { goods_id: 9, reach_goods: 0 }
    expect(await notice.toggle(goods, arrivalSwitch)).toBe(false)
    expect(addArrival).not.toHaveBeenCalled()
    expect(msg).toHaveBeenCalledWith(TURN_ON_REMINDERS)
    expect(goods.reach_goods).toBe(0)
  })

  it('flips the flag in place on success, and back on a second tap', async () => {
    const { msg, addArrival, notice } = fakes(async () => ({ code: 1, msg: '设置成功', data: null }))
    const goods: GoodsItem = { goods_id: 9, reach_goods: 0 }
    await notice.toggle(goods, 1)
    expect(addArrival).toHaveBeenCalledWith({ goods_id: 9 })
    expect(msg).toHaveBeenCalledWith('设置成功')
    expect(arrivalButtonOf({ loggedIn: true, arrivalSwitch: 1, reach_goods: goods.reach_goods })).toBe('cancel')
    // The second tap passes the switch as text and relies on the flag the first one wrote: 0
    // became 1, now 1 becomes 0.
    await notice.toggle(goods, '1')
    expect(goods.reach_goods).toBe(0)
  })

  it('lets the page reload instead of flipping', async () => {
    const { notice } = fakes(async () => ({ code: 1, msg: '', data: null }))
    const reload = vi.fn()
    const goods: GoodsItem = { goods_id: 9, reach_goods: 0 }
    await notice.toggle(goods, 1, reload)
    expect(reload).toHaveBeenCalledOnce()
    expect(goods.reach_goods).toBe(0)
  })

  // The flag starts at 1 so that a mistaken flip would show as 0. The rejected call must resolve
  // to false, not throw at the page.
  it.each([
    ['a refusal toasts msg', async () => ({ code: 0, msg: '商品不存在', data: null }), ['商品不存在']],
    ['a transport failure shows nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s and keeps the flag', async (_, answer, toasts) => {
    const { msg, notice } = fakes(answer)
    const goods: GoodsItem = { goods_id: 9, reach_goods: 1 }
    expect(await notice.toggle(goods, 1)).toBe(false)
    expect(msg.mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(goods.reach_goods).toBe(1)
  })

  // The value comes back as sent, so '2' stays text and readers must accept both forms. Null means
  // no value was learned, which lets createListSession keep the switch it had.
  it.each([
    [{ code: 1, msg: '', data: { state_b: 1 } }, 1, []],
    [{ code: 1, msg: '', data: { state_b: '2' } }, '2', []],
    [{ code: 1, msg: '', data: null }, null, []],
    [{ code: 0, msg: '请登录', data: null }, null, ['请登录']],
  ])('the switch from %j is %s', async (body, value, toasts) => {
    const { msg, notice } = fakes(async () => body)
    expect(await notice.loadSwitch()).toBe(value)
    expect(msg.mock.calls.map(([text]) => text)).toEqual(toasts)
  })
})
