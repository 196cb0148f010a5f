/*
 * Starts the shop through the test harness and checks what the start leaves behind: the page
 * stack, the storage, the requests sent and the cart badge. A case opens its own shop with a
 * chosen platform, starting storage and canned answers, so nothing carries over between cases
 * unless storage is handed on. The second group goes on to drive the notice page's own logic with
 * taps and a moved clock, and reads the stack and storage again after them.
 */
import { describe, expect, it, vi } from 'vitest'
import { replies } from '@/platform/memory'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import { badgeText } from '@/services/cart'
import { PRIVACY_NOTICE_PAGE } from './launch'

/**
 * Storage of a signed-in user. With it the cart count request goes out at start; without it the
 * signed-out case expects no request at all.
 */
const signedIn = { userInfo: { token: 'tk', wxuser_id: 7 } }

describe('launch', () => {
  it.each([
    ['android, first start', 'android', {}, ['pages/index/index', PRIVACY_NOTICE_PAGE]],
    ['android, agreed before', 'android', { agreement: 'yes' }, ['pages/index/index']],
    ['ios', 'ios', {}, ['pages/index/index']],
  ] as const)('%s: the notice only until agreed, and only on Android', async (_name, platform, storage, stack) => {
    // The first row meets every condition for the notice; the second drops only the missing
    // agreement and the third only the platform, so a failing row points at the condition that
    // broke.
    const shop = await openShop({ pages: stubPages(), platform, storage })
    expect(shop.stack()).toEqual(stack)
    // Launch must only read the agreement: the key stays absent in the first and third rows and
    // stays "yes" in the second. The cast is needed because the rows with empty storage have no
    // such key in their type.
    expect(shop.storage().agreement).toBe((storage as { agreement?: string }).agreement)
  })

  it('signed out: sends nothing and leaves the badge unset', async () => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios' })
    expect(shop.requests).toEqual([])
    // Badges are indexed by tab, and the cart is the third tab, hence 2. Null means no badge,
    // which differs from a badge of "0".
    expect(shop.ui.state.badges[2]).toBeNull()
  })

  it.each([
    ['a count', { code: 1, msg: '', data: 3 }, '3'],
    ['a count of 0', { code: 1, msg: '', data: 0 }, '0'],
    ['a refusal that still carries a count, since code is not tested', { code: 0, msg: '请先登录', data: 5 }, '5'],
    ['a refusal with no count', { code: 0, msg: '缺少用户id', data: null }, null],
  ])('signed in: %s sets the badge to %s', async (_name, answer, badge) => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios', storage: signedIn, answers: { cartNumber: answer } })
    const [sent] = shop.requestsTo('cartNumber')
    // An array comparison, so the order of the fields counts as well as their presence.
    expect(Object.keys(sent!.fields)).toEqual(['token', 'wxuser_id', 'user_id', 'time', 'sign'])
    expect(shop.ui.state.badges[2]).toBe(badge)
    // Holds for the two refusals too: their message is not shown to the shopper, since the count
    // is fetched in the background of the start.
    expect(shop.toasts).toEqual([])
  })

  it('a transport failure of the count leaves the badge as it was', async () => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios', storage: signedIn, answers: { cartNumber: replies.transportFailure() } })
    // The badge starts as null, so "as it was" means null here; a failed count must not turn it
    // into "0".
    expect(shop.ui.state.badges[2]).toBeNull()
    expect(shop.stack()).toEqual(['pages/index/index'])
  })

  it('a reload with the notice already on top does not stack a second one', async () => {
    const urls = ['pages/index/index', PRIVACY_NOTICE_PAGE]
    // Every entry carries the stack up to itself: the first holds the home page alone, the second
    // both pages. Storage has no agreement and the platform is Android, so only launch's look at
    // the top page prevents a third entry.
    const shop = await openShop({ pages: stubPages(), platform: 'android', historyEntries: urls.map((url, i) => ({ url, state: { lanvio: 1, stack: urls.slice(0, i + 1) } })) })
    expect(shop.stack()).toEqual(urls)
  })

  it.each([
    [3, '3'], [0, '0'], ['12', '12'], [null, null], [undefined, null], ['abc', null], [{ count: 1 }, null],
  ])('badge text of %j is %j', (count, text) => {
    // Zero has to give "0", so a plain truthiness test in badgeText would fail here, while null,
    // undefined, non-numeric text and objects give no badge.
    expect(badgeText(count)).toBe(text)
  })
})

describe('privacy notice', () => {
  it('opens 10 ms after load; declining only toasts; agreeing stores "yes" and shows the home tab', async () => {
    // Must come before openShop, because the notice starts its timer in onLoad while the shop is
    // opening; a timer set on the real clock would not follow advance.
    vi.useFakeTimers()
    try {
      const shop = await openShop({ pages: stubPages(), platform: 'android' })
      const notice = shop.page<{ state: { open: boolean }; decline(): void; agree(): Promise<void> }>()
      expect(notice.state.open).toBe(false)
      await shop.advance(10)
      expect(notice.state.open).toBe(true)

      await shop.tap(notice.decline)
      expect(shop.toasts).toEqual(['请同意协议'])
      expect(notice.state.open).toBe(true)
      expect(shop.stack()).toEqual(['pages/index/index', PRIVACY_NOTICE_PAGE])
      expect(shop.storage().agreement).toBeUndefined()

      await shop.tap(notice.agree)
      expect(shop.storage().agreement).toBe('yes')
      expect(shop.stack()).toEqual(['pages/index/index'])
      // The browser history shrinks along with the stack, so no entry for the notice is left above
      // the home page.
      expect(shop.history.urls()).toEqual(['pages/index/index'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaving by the system back button stores nothing, so the next start asks again', async () => {
    const shop = await openShop({ pages: stubPages(), platform: 'android' })
    await shop.systemBack()
    expect(shop.stack()).toEqual(['pages/index/index'])
    // The first shop's storage becomes the starting storage of a second one, which plays the part
    // of a restart. No agreement was stored, so the notice is due again.
    const again = await openShop({ pages: stubPages(), platform: 'android', storage: shop.storage() })
    expect(again.stack()).toEqual(['pages/index/index', PRIVACY_NOTICE_PAGE])
  })

  it('the link opens the privacy statement page', async () => {
    const shop = await openShop({ pages: stubPages(['pages/index/index', 'pages/login/privacy/privacy']), platform: 'android' })
    await shop.tap(shop.page<{ state: object; readPrivacy(): Promise<void> }>().readPrivacy)
    expect(shop.stack()).toEqual(['pages/index/index', PRIVACY_NOTICE_PAGE, 'pages/login/privacy/privacy'])
  })
})
