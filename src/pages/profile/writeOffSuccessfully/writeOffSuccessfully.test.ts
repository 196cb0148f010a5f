/*
 * Runs the farewell page's countdown on fake timers, so the seconds pass without real waiting. One
 * case lets the count run out and looks at which page ends up on top; the other leaves by the
 * system back after one second and checks that nothing navigates later. Fake timers go in before
 * the shop is opened, and the hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './writeOffSuccessfully'

type Page = PageOf<typeof setup>

afterEach(() => {
  vi.useRealTimers()
})

describe('cancellation farewell', () => {
  it('counts 3, 2, 1 seconds, then goes back three pages', async () => {
    vi.useFakeTimers()
    const shop = await openShop({ platform: 'ios', answers: { messageOpenOrCloseMoren: { code: 1, msg: '', data: null } } })
    await shop.open('pages/profile/setting/setting')
    await shop.open('pages/profile/setting/payPwd/payPwd')
    await shop.open('pages/profile/setting/payPwd2/payPwd2')
    await shop.open('pages/profile/writeOffSuccessfully/writeOffSuccessfully')
    const page = shop.page<Page>()
    const seen = [page.leavingText()]
    for (let second = 0; second < 2; second++) {
      await shop.advance(1000)
      seen.push(page.leavingText())
    }
    expect(seen).toEqual(['3S后自动退出', '2S后自动退出', '1S后自动退出'])
    expect(shop.top()?.path).toBe('pages/profile/writeOffSuccessfully/writeOffSuccessfully')
    // The third second brings the count to zero. Of setting, payPwd, payPwd2 and this page, the
    // last three are dropped, which leaves setting on top.
    await shop.advance(1000)
    expect(shop.top()?.path).toBe('pages/profile/setting/setting')
  })

  it('left before the count ends, it goes back no further', async () => {
    vi.useFakeTimers()
    const shop = await openShop({ platform: 'ios', answers: { messageOpenOrCloseMoren: { code: 1, msg: '', data: null } } })
    await shop.open('pages/profile/setting/setting')
    await shop.open('pages/profile/setting/payPwd/payPwd')
    await shop.open('pages/profile/writeOffSuccessfully/writeOffSuccessfully')
    await shop.advance(1000)
    await shop.systemBack()
    // Five seconds is well past the two still to run, so a countdown that outlived onUnload would
    // have taken payPwd off the stack by now.
    await shop.advance(5000)
    expect(shop.stack().slice(-2)).toEqual(['pages/profile/setting/setting', 'pages/profile/setting/payPwd/payPwd'])
  })
})
