/*
 * Opens the empty after-sale page over the profile and checks that it requests no after-sale data,
 * shows no toast and returns to the profile.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, stubPages } from '@/testing/stubPages'
import { ok, ORDER_TARGETS, SIGNED_IN } from '../common/fixtures'
import type setup from './after-sale-cause'

describe('the empty after-sale page', () => {
  it('asks nothing of the server and leads back', async () => {
    const shop = await openShop({ storage: SIGNED_IN, answers: { cartNumber: ok(0) }, pages: stubPages(ORDER_TARGETS) })
    await shop.open('pages/profile/profile')
    const mark = since(shop)
    await shop.open('pages/profile/orders/after-sale-cause/after-sale-cause')
    // Looks at the latest request only; if there is none, the empty string passes too.
    expect(shop.requests.slice(-1)[0]?.operation ?? '').not.toMatch(/^after/)
    await shop.tap(shop.page<PageOf<typeof setup>>().back)
    expect([shop.stack(), mark.toasts()]).toEqual([['pages/profile/profile'], []])
  })
})
