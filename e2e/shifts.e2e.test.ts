/*
 * Loads pages with one answer held back for 1.5 s and expects no layout shift to be recorded. Each
 * test writes a wallet shopper and a cart into the running shop's database, opens a signed-in
 * phone and starts counting before its first navigation. The table-driven cases judge a whole page
 * load, while the confirmation test judges only what follows the cart.
 */
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { countLayoutShifts, delayAnswers, layoutShifts } from './layoutShift'
import { fillCart, signedInPhone, walletShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/** Pages whose blocks arrive late, each with the answer held back that used to move what is below it. */
const LATE_ANSWERS = [
  { page: 'pages/profile/profile', late: 'app/Banner/banner_info', shows: '常用功能' },
  { page: 'pages/carts/carts', late: 'app/Shopping/lst', shows: '猜你喜欢' },
  { page: 'pages/carts/carts', late: 'app/Goods/new_goods_cai', shows: '猜你喜欢' },
] as const

describe('nothing moves while a page loads', () => {
  it.each(LATE_ANSWERS)('$page with $late answering late', { timeout: 60_000 }, async ({ page: path, late, shows }) => {
    const now = Math.floor(Date.now() / 1000)
    // Four random digits from 1000 to 9999 complete an 11-digit number, so cases sharing this shop
    // are unlikely to share a shopper.
    const phoneNumber = `1390000${String(Math.floor(Math.random() * 9000) + 1000)}`
    const { login, userId } = await withShopDb(shop, (db) => walletShopper(shop, db, phoneNumber, '246810', 50_000, now))
    await fillCart(shop, userId)
    const { context, page } = await signedInPhone(browser, login)
    await countLayoutShifts(context)
    await delayAnswers(page, late, 1_500)
    await page.goto(`${shop.url}${path}`)
    await page.getByText(shows).first().waitFor({ state: 'visible' })
    // The awaited text can show before the held answer lands, so the test also waits for the
    // network to go quiet, then half a second for late drawing.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const { total, shifts } = await layoutShifts(page)
    await screenshot(page, `shift-${path.replaceAll('/', '_')}-${late.replaceAll('/', '_')}`)
    // Closed before the assertion, so a failed expectation doesn't leave the context open.
    await context.close()
    expect({ total, shifts }).toEqual({ total: 0, shifts: [] })
  })

  it('the order confirmation with its summary answering late', { timeout: 60_000 }, async () => {
    const now = Math.floor(Date.now() / 1000)
    const { login, userId } = await withShopDb(shop, (db) => walletShopper(shop, db, '13900005432', '246810', 50_000, now))
    await fillCart(shop, userId)
    const { context, page } = await signedInPhone(browser, login)
    await countLayoutShifts(context)
    await page.goto(`${shop.url}pages/carts/carts`)
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
    // Held back only once the cart is ready, with its two lines of one unit each.
    await delayAnswers(page, 'app/Order/info', 1_500)
    // Shifts recorded so far belong to the cart: with 3 here, the later slice(3) keeps the fourth
    // onward.
    const before = (await layoutShifts(page)).shifts.length
    await page.locator('.bottom-bar .checkout').click()
    await page.locator('.confirm-order .line .goods-name').first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.waitForTimeout(500)
    const shifts = (await layoutShifts(page)).shifts.slice(before)
    await screenshot(page, 'shift-confirmation-late-summary')
    await context.close()
    expect(shifts).toEqual([])
  })
})
