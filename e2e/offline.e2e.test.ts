import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

describe('the installed app without a network', () => {
  it('the shell starts from the service worker, says the network is missing, and asks the server again once back', async () => {
    const { context, page } = await phone(browser)
    await context.addInitScript(() => {
      // Runs in the page; this file is compiled without the DOM's types.
      const storage = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage
      storage.setItem('lanvio:agreement', JSON.stringify('yes'))
      // Some Chromium builds keep navigator.onLine true under Playwright's offline emulation, though no
      // request gets out: the page then reads the offline signal the test gives it, as a phone would.
      const page = globalThis as unknown as { sessionStorage: { getItem(key: string): string | null }; Navigator: { prototype: object } }
      if (page.sessionStorage.getItem('e2e:offline') === '1') Object.defineProperty(page.Navigator.prototype, 'onLine', { get: () => false, configurable: true })
    })
    await page.goto(shop.url)
    await page.getByText('首页', { exact: true }).first().waitFor()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await page.request.get(new URL(href ?? '', shop.url).href)
    expect(await manifest.json()).toMatchObject({ name: 'Lanvio', display: 'standalone', start_url: '/' })
    // The worker has the whole build once it is active; from the next start on it serves the app, and
    // keeps the last settings script it fetched for a start without network.
    await page.evaluate(() => (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }).navigator.serviceWorker.ready)
    await page.reload()
    await page.getByText('首页', { exact: true }).first().waitFor()

    // Only requests started without a network count: one the page before began (the update check
    // loads after the first paint) may still finish after this point.
    const apiCalls: string[] = []
    const startedOffline = new Set<unknown>()
    await context.setOffline(true)
    await page.evaluate(() => (globalThis as unknown as { sessionStorage: { setItem(key: string, value: string): void } }).sessionStorage.setItem('e2e:offline', '1'))
    page.on('request', (request) => startedOffline.add(request))
    page.on('requestfinished', (request) => {
      if (startedOffline.has(request) && /\/app\//.test(request.url())) apiCalls.push(request.url())
    })
    await page.reload()
    await page.locator('.van-tabbar-item', { hasText: '分类' }).waitFor()
    await page.getByRole('alert').getByText('网络不可用，请检查网络后重试').waitFor()
    // No answer of the server came from a cache.
    expect(apiCalls).toEqual([])
    await screenshot(page, 'offline-home')
    await expectAccessible(page, 'the home page offline')

    // A page opened offline is drawn from the stored build too, and says the same.
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click()
    await page.locator('.category').waitFor()
    await page.getByRole('alert').getByText('网络不可用，请检查网络后重试').waitFor()

    const answered = page.waitForResponse((response) => response.url().includes('/app/'))
    await context.setOffline(false)
    await page.evaluate(() => {
      const page = globalThis as unknown as { sessionStorage: { removeItem(key: string): void }; Navigator: { prototype: object }; dispatchEvent(event: unknown): void; Event: new (type: string) => unknown }
      page.sessionStorage.removeItem('e2e:offline')
      Object.defineProperty(page.Navigator.prototype, 'onLine', { get: () => true, configurable: true })
      page.dispatchEvent(new page.Event('online'))
    })
    await page.getByRole('alert').waitFor({ state: 'detached' })
    await page.reload()
    expect((await answered).ok()).toBe(true)
    await context.close()
  })
})
