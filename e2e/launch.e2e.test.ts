import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, screenshot, startShop, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await shop?.stop()
})

describe('first start on an Android phone', () => {
  it('asks for the privacy notice until it is accepted, then shows the home tab', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url)

    const notice = page.getByText('Lanvio隐私声明', { exact: true })
    await notice.waitFor({ state: 'visible' })
    await expect(page.getByText('暂不使用', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(page.getByText('同意', { exact: true }).isVisible()).resolves.toBe(true)

    await page.getByText('暂不使用', { exact: true }).click()
    await page.getByText('请同意协议').waitFor({ state: 'visible' })
    await expect(notice.isVisible()).resolves.toBe(true)
    await screenshot(page, 'privacy-notice')

    await page.getByText('同意', { exact: true }).click()
    await notice.waitFor({ state: 'hidden' })
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
    await screenshot(page, 'home-after-agreeing')

    await page.reload()
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
    // Give the launch its moment: the notice would be pushed right after the first page shows.
    await page.waitForTimeout(500)
    await expect(notice.isVisible()).resolves.toBe(false)
    await context.close()
  })
})
