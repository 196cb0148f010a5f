import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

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
    await expectAccessible(page, 'privacy-notice')

    // The statement the link opens is shown alone and scrolls; back brings the notice again.
    await page.getByText('《Lanvio隐私声明》', { exact: true }).click()
    const statement = page.locator('[data-page="pages/login/privacy/privacy"] .page-body')
    // The statement's title bar reads as the notice's heading does: the notice is found by its box.
    const noticeBox = page.locator('.van-popup.notice')
    await statement.waitFor({ state: 'visible' })
    await noticeBox.waitFor({ state: 'hidden' })
    await expect(page.locator('.van-overlay:visible').count()).resolves.toBe(0)
    await screenshot(page, 'privacy-statement-over-notice')
    await expectAccessible(page, 'privacy-statement-over-notice')
    const box = (await statement.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 600)
    await expect.poll(() => statement.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await screenshot(page, 'privacy-statement-scrolled')
    await page.goBack()
    await noticeBox.waitFor({ state: 'visible' })
    await expect(statement.isVisible()).resolves.toBe(false)
    await screenshot(page, 'privacy-notice-again')
    await expectAccessible(page, 'privacy-notice-again')

    // Opened again, the notice is stacked above everything opened before it, but not above a toast.
    const zIndex = (selector: string) => page.locator(selector).first().evaluate((el) => Number(el.ownerDocument.defaultView?.getComputedStyle(el).zIndex))
    expect(await zIndex('.lanvio-toast')).toBeGreaterThan(await zIndex('.notice'))
    expect(await zIndex('.lanvio-toast')).toBeGreaterThan(await zIndex('.van-overlay:visible'))

    await page.getByText('同意', { exact: true }).click()
    await notice.waitFor({ state: 'hidden' })
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
    await screenshot(page, 'home-after-agreeing')
    await expectAccessible(page, 'home-after-agreeing')

    await page.reload()
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
    // Give the launch its moment: the notice would be pushed right after the first page shows.
    await page.waitForTimeout(500)
    await expect(notice.isVisible()).resolves.toBe(false)
    await context.close()
  })
})
