import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, setUpJourneys, type RunningShop } from './harness'

// The app's pages run under the page policy the server sends: every page a shopper can reach by a
// link loads with no violation of it, and the built files go out precompressed.
let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/** Opens a page with the privacy notice already agreed, and gathers what the policy refused while it loads. */
async function visit(path: string): Promise<{ page: Page; refused: string[] }> {
  const { context, page } = await phone(browser)
  const refused: string[] = []
  await context.addInitScript(() => {
    // Runs in the page; this file is compiled without the DOM's types.
    const scope = globalThis as unknown as {
      localStorage: { setItem(key: string, value: string): void }
      addEventListener(type: string, listener: (event: { violatedDirective: string; blockedURI: string }) => void): void
      console: { error(text: string): void }
    }
    scope.localStorage.setItem('lanvio:agreement', JSON.stringify('yes'))
    scope.addEventListener('securitypolicyviolation', (event) => scope.console.error(`policy refused ${event.violatedDirective} ${event.blockedURI}`))
  })
  page.on('console', (message) => {
    if (/policy refused|Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await page.goto(`${shop.url}${path.replace(/^\//, '')}`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  return { page, refused }
}

describe('the page policy', () => {
  it.each([
    ['the home page', '/'],
    ['a category', '/pages/category/category'],
    ['a goods', '/pages/goods/goodsDetail/goodsDetail?goods_id=1001'],
    ['search', '/pages/search/search'],
    ['the privacy statement', '/pages/login/privacy/privacy'],
    ['the sign-in page', '/pages/login/login'],
    ['a map', '/pages/test1/test1'],
    ['an outside web page in the web-page view', `/pages/webview/webview?jumpUrl=${encodeURIComponent('https://example.com/')}&title=x`],
  ])('refuses nothing %s needs', async (_case, path) => {
    const { page, refused } = await visit(path)
    expect(refused).toEqual([])
    expect(await page.locator('#app').innerHTML()).not.toBe('')
    await expectAccessible(page, path)
    await page.context().close()
  })

  it('is sent with the page, and the scripts go out in brotli', async () => {
    const { page } = await visit('/')
    const scripts: Array<Promise<Record<string, string>>> = []
    page.on('response', (response) => {
      if (/\/assets\/.+\.js$/.test(response.url())) scripts.push(response.allHeaders())
    })
    const document = await page.goto(shop.url)
    expect(document?.headers()['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/)
    await page.waitForLoadState('networkidle')
    const headers = await Promise.all(scripts)
    expect(headers.length).toBeGreaterThan(0)
    expect(headers.filter((h) => h['content-encoding'] === 'br').length).toBeGreaterThan(0)
    for (const h of headers) expect(h.vary).toMatch(/accept-encoding/i)
    await page.context().close()
  })
})
