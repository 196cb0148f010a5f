/*
 * Opens the phone check page in a test shop with one scripted answer to the code request, then
 * taps its handlers and reads the requests, toasts and countdown label that result. The countdown
 * cases fake the clock before the page opens, so its seconds pass through `shop.advance`. The
 * remaining cases follow the phone from the stored login record, and the typed code, to the next
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './payPwd2'

type Page = PageOf<typeof setup>
const CODE = 'getCode'

async function openPhoneCheck(answer: Reply, userInfo: Record<string, unknown> = { token: 'tk', wxuser_id: 7, phone: '13812345678' }) {
  const shop = await openShop({ platform: 'ios', storage: { userInfo }, answers: { [CODE]: answer } })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  // Emptied before the page opens, so `requestsTo(CODE)[0]` below is the page's own first request.
  shop.requests.splice(0)
  await shop.open('pages/profile/setting/payPwd2/payPwd2')
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  // The cases that fake the clock don't restore it, so without this later cases would inherit it.
  vi.useRealTimers()
})

describe('payment password phone check', () => {
  it('asks for a code with purpose 2, toasts on success, and counts 59 … 1 then "重新获取"', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openPhoneCheck({ code: 1, msg: '发送成功', data: null })
    expect(page.state.countdown.label).toBe('获取验证码')
    await shop.tap(page.sendCode)
    expect(shop.requestsTo(CODE)[0]!.fields).toMatchObject({ phone: '13812345678', register: 2 })
    expect(shop.toasts).toEqual(['发送成功'])
    await shop.advance(1000)
    expect(page.state.countdown.label).toBe('重新获取59s')
    // The first second shows 59, so 58 more give 59 - 58 = 1.
    await shop.advance(58000)
    expect(page.state.countdown.label).toBe('重新获取1s')
    await shop.advance(1000)
    expect(page.state.countdown.label).toBe('重新获取')
    await shop.advance(5000)
    expect(page.state.countdown.label).toBe('重新获取')
  })

  it.each([
    ['refused', { code: 0, msg: '发送太频繁', data: null }],
    ['lost', replies.transportFailure()],
  ])('a %s code shows nothing and the countdown runs on', async (_name, answer) => {
    vi.useFakeTimers()
    const { shop, page } = await openPhoneCheck(answer)
    await shop.tap(page.sendCode)
    await shop.advance(1000)
    expect(shop.toasts).toEqual([])
    // The countdown starts before the request is awaited, so its label doesn't depend on the
    // answer.
    expect(page.state.countdown.label).toBe('重新获取59s')
  })

  it('every tap sends one more request and starts the wait afresh', async () => {
    vi.useFakeTimers()
    const { shop, page } = await openPhoneCheck({ code: 1, msg: '', data: null })
    await shop.tap(page.sendCode)
    await shop.advance(10000)
    await shop.tap(page.sendCode)
    await shop.advance(1000)
    expect(shop.requestsTo(CODE)).toHaveLength(2)
    // Had the first wait run on, 11 seconds in would read 49s.
    expect(page.state.countdown.label).toBe('重新获取59s')
  })

  it('without a bound phone shows no number and sends an empty phone', async () => {
    const { shop, page } = await openPhoneCheck({ code: 1, msg: '', data: null }, { token: 'tk', wxuser_id: 7 })
    expect(page.state.phone).toBe('')
    await shop.tap(page.sendCode)
    expect(shop.requestsTo(CODE)[0]!.fields.phone).toBe('')
  })

  it('"下一步" opens the new password page with the phone and the code as typed, untested', async () => {
    const { shop, page } = await openPhoneCheck({ code: 1, msg: '', data: null })
    // A raw `&` would cut the parameter short in the page url, so this text also proves the
    // encoding.
    page.state.code = '12 &3'
    await shop.tap(page.next)
    expect(shop.top()?.path).toBe('pages/profile/setting/payPwd3/payPwd3')
    expect(shop.page<{ state: { phone: string; code: string } }>().state).toMatchObject({ phone: '13812345678', code: '12 &3' })
  })
})
