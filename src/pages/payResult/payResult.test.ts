/*
 * Drives the payment return page through a simulated shop, with scripted `payTradeState` answers
 * and a fake clock in place of waiting. Opening the page sends the first question at once, and
 * each further one needs the clock moved by `ASK_EVERY_MS`. The tests therefore switch to fake
 * timers and script the answers before they call `open`, then compare the state shown with the
 * number of questions sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { ASK_EVERY_MS, ASKS, PAY_RESULT_PAGE } from './payResult'
import type setup from './payResult'

/**
 * `purpose` matters after payment: `next` goes to the success page only for a paid trade whose
 * purpose is `order`, and to the home page otherwise.
 */
const state = (value: string, purpose = 'order') => ({ code: 1, msg: value === 'paid' ? '支付成功' : '', data: { trade_no: 'T1', state: value, purpose, order_id: 3 } })

/**
 * The stored user is needed because `onLoad` sends a shopper who is not signed in to the login
 * page without asking about the trade.
 */
async function openResult(query = 'trade_no=T1') {
  const shop = await openShop({
    storage: { userInfo: { token: 'tk', wxuser_id: 7 } },
    answers: { cartNumber: { code: 1, msg: '', data: 0 } },
    pages: withStubPages('pages/index/index', 'pages/carts/paySuccess/paySuccess'),
  })
  return { shop, open: async () => {
    await shop.navigator.reLaunch(`${PAY_RESULT_PAGE}?${query}`)
    await shop.settle()
    return shop.page<PageOf<typeof setup>>()
  } }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the return page of a browser payment', () => {
  it('says 支付成功 only once the server says the trade is paid, and goes on to the order\'s success page', async () => {
    vi.useFakeTimers()
    const { shop, open } = await openResult('out_trade_no=T1&trade_no=T1')
    shop.answerOnce('payTradeState', state('waiting'))
    shop.answerOnce('payTradeState', state('waiting'))
    shop.answer('payTradeState', state('paid'))
    const page = await open()
    expect(page.state.shown).toBe('checking')
    await shop.advance(ASK_EVERY_MS)
    expect(page.state.shown).toBe('checking')
    await shop.advance(ASK_EVERY_MS)
    expect(page.state.shown).toBe('paid')
    expect(shop.requestsTo('payTradeState').map((r) => r.fields.trade_no)).toEqual(['T1', 'T1', 'T1'])
    await shop.tap(page.next)
    expect(shop.stack()).toEqual(['pages/carts/paySuccess/paySuccess'])
  })

  it('stops asking after a while and lets the shopper ask again; a trade not theirs is not shown as paid', async () => {
    vi.useFakeTimers()
    const { shop, open } = await openResult()
    shop.answer('payTradeState', state('waiting', 'recharge'))
    const page = await open()
    // Opening already asked once, so the loop starts at 1: with `ASKS` at 8, seven advances bring
    // the eighth question, whose waiting answer ends the polling.
    for (let i = 1; i < ASKS; i++) await shop.advance(ASK_EVERY_MS)
    expect(page.state.shown).toBe('waiting')
    expect(shop.requestsTo('payTradeState')).toHaveLength(ASKS)
    // `retry` works only from `waiting`. The refusal then ends the new round at its first
    // question.
    shop.answer('payTradeState', { code: 0, msg: '交易不存在', data: null })
    await shop.tap(page.retry)
    expect(page.state.shown).toBe('badTrade')
  })
})
