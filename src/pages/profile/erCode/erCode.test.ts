/*
 * Opens the page as a signed-in shopper and checks that it stays silent, then that its button
 * leads back to the page beneath it.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since } from '@/testing/stubPages'
import type setup from './erCode'

type Page = PageOf<typeof setup>

describe('empty page', () => {
  it('asks nothing, says nothing, and its button goes back one page', async () => {
    const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } } })
    const mark = since(shop)
    // Counted before the page opens, so requests sent while the shop itself starts are left out.
    const requestsBefore = shop.requests.length
    await shop.open('pages/profile/erCode/erCode')
    expect(shop.requests.slice(requestsBefore)).toEqual([])
    expect(mark.toasts()).toEqual([])
    await shop.tap(shop.page<Page>().back)
    expect(shop.stack()).toEqual(['pages/index/index'])
  })
})
