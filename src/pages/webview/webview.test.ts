/*
 * Checks the address filter first on its own, then through the page, which the harness opens with
 * the address as a query parameter. The page cases follow the filter's result from `onLoad` into
 * the state and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl } from '@/runtime/url'
import { openShop } from '@/testing/harness'
import { webAddressOf } from './webview'
import type setup from './webview'
import type { PageOf } from '@/runtime/page'

type WebPage = PageOf<typeof setup>

describe('the web page', () => {
  // The expected text is the parsed URL's `href`, so a bare host gains a "/". `//shop.example/a`
  // and `shop.example` give null because `new URL` throws without a base.
  it.each([
    ['https://shop.example/a?x=1&y=2', 'https://shop.example/a?x=1&y=2'],
    ['http://shop.example', 'http://shop.example/'],
    ['  https://shop.example/p  ', 'https://shop.example/p'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['//shop.example/a', null],
    ['shop.example', null],
    ['', null],
    [undefined, null],
  ])('%j opens as %j', (value, url) => {
    expect(webAddressOf(value)).toBe(url)
  })

  it('titles itself and shows the address', async () => {
    const shop = await openShop({ platform: 'ios', launch: false })
    // The address has its own `&`, so `y=2` must survive inside `jumpUrl`.
    await shop.open(formatPageUrl('pages/webview/webview', { title: '年货节', jumpUrl: 'https://shop.example/a?x=1&y=2' }))
    const page = shop.page<WebPage>()
    expect(page.state.url).toBe('https://shop.example/a?x=1&y=2')
    expect(shop.top()?.title).toBe('年货节')
    expect(shop.toasts).toEqual([])
  })

  it('refuses an address that is not a web address, with a message', async () => {
    const shop = await openShop({ platform: 'ios', launch: false })
    await shop.open(formatPageUrl('pages/webview/webview', { title: '活动', jumpUrl: 'javascript:alert(1)' }))
    const page = shop.page<WebPage>()
    expect(page.state).toMatchObject({ url: null, refused: true })
    expect(shop.toasts).toEqual(['该链接无法打开'])
  })
})
