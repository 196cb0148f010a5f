/*
 * Follows the privacy notice while the statement is opened above it and closed again. The page
 * keeps two facts, that the notice has been put up and that its page is in front, and shown()
 * needs both. The cases change them in different orders, with a fake clock for the opening delay,
 * and finish with an agreement given after the detour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRIVACY_NOTICE_PAGE } from '@/app/launch'
import type { PageOf } from '@/runtime/page'
import { openShop, type TestShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import type setup from './alerts'
import { OPEN_DELAY_MS, PRIVACY_PAGE } from './alerts'

type Notice = PageOf<typeof setup>

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => void vi.useRealTimers())

/**
 * Brings the notice to the point where it is visible. The fake clock goes in before the shop
 * opens, since onLoad sets the delay timer during that opening.
 */
async function noticeUp() {
  vi.useFakeTimers()
  const shop = await openShop({ pages: stubPages(['pages/index/index']), platform: 'android' })
  const notice = shop.page<Notice>()
  await shop.advance(OPEN_DELAY_MS)
  return { shop, notice }
}

describe('the privacy notice and the statement its link opens', () => {
  it.each([
    ['the statement\'s back arrow', (shop: TestShop) => shop.navigator.back()],
    ['the system back button', (shop: TestShop) => shop.systemBack()],
  ])('the statement is shown alone, and %s brings the notice back', async (_name, goBack) => {
    const { shop, notice } = await noticeUp()
    expect(notice.shown()).toBe(true)

    await shop.tap(notice.readPrivacy)
    expect(shop.stack()).toEqual(['pages/index/index', PRIVACY_NOTICE_PAGE, PRIVACY_PAGE])
    // Hidden only because its page is no longer in front; it still counts as put up, which is why
    // going back needs no new delay.
    expect(notice.shown()).toBe(false)

    await goBack(shop)
    await shop.settle()
    expect(shop.stack()).toEqual(['pages/index/index', PRIVACY_NOTICE_PAGE])
    expect(notice.shown()).toBe(true)
    expect(shop.storage().agreement).toBeUndefined()
  })

  it('a statement opened before the notice is up does not let it appear over the statement', async () => {
    vi.useFakeTimers()
    const shop = await openShop({ pages: stubPages(['pages/index/index']), platform: 'android' })
    const notice = shop.page<Notice>()
    // The delay has not passed yet. The timer fires while the statement is on top, so the notice
    // is put up but stays hidden, and the step back below shows it at once.
    await shop.tap(notice.readPrivacy)
    await shop.advance(OPEN_DELAY_MS)
    expect(notice.shown()).toBe(false)
    await shop.systemBack()
    expect(notice.shown()).toBe(true)
  })

  it('agreeing after coming back still stores the answer and shows the home tab', async () => {
    const { shop, notice } = await noticeUp()
    await shop.tap(notice.readPrivacy)
    await shop.systemBack()
    await shop.tap(notice.agree)
    expect(notice.shown()).toBe(false)
    expect(shop.storage().agreement).toBe('yes')
    expect(shop.stack()).toEqual(['pages/index/index'])
  })
})
