/*
 * Walks one shopper through a phone-sized page against the real server, in a single test whose
 * steps build on one another. Each step asks answerOf for the coming response before the action
 * that triggers it, awaits it afterwards, checks the JSON, and then waits for the matching text on
 * screen. The cart count must start at 0 and reach 1 after the add, and both goBack calls rely on
 * the history left by earlier steps.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { IPHONE_UA, phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, keepSignedIn, signedInShopper } from './shopper'

/**
 * Unset until the beforeAll hook inside setUpJourneys hands both over, so read them only inside a
 * test.
 */
let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/**
 * nth counts from zero, so this is the badge of the third tab.
 */
const cartBadge = (page: Page) => page.locator('.van-tabbar-item').nth(2).locator('.van-badge')

describe('browsing the shop on a phone', () => {
  it('home → a category → a goods → a coupon → the cart → search → a product list', async () => {
    const login = await signedInShopper(shop, '13900005555')
    const { context, page } = await phone(browser, IPHONE_UA)
    // The shopper is at the 丽江古城 store; the header names the place through the map stand-in.
    await context.grantPermissions(['geolocation'])
    // Position and permission belong to the context and are set before the first load, so the home
    // page finds them when it asks where it is.
    await context.setGeolocation({ longitude: 100.22775, latitude: 26.855047 })
    await keepSignedIn(context, login)

    // Home
    const featured = answerOf(page, 'app/Goods/vip_goods_list')
    await page.goto(shop.url)
    expect((await (await featured).json()).code).toBe(1)
    await page.getByText('限时抢购', { exact: true }).first().waitFor()
    await page.getByText('精选商品', { exact: true }).waitFor()
    await page.locator('.place-name', { hasText: '丽江市古城区' }).waitFor()
    // isVisible reads the page at once without waiting, so it means something only after the place
    // name above has appeared.
    await expect(page.getByText('当前位置不在配送范围内').isVisible()).resolves.toBe(false)
    await cartBadge(page).getByText('0', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'browse-1-home')
    await expectAccessible(page, 'browse-1-home')

    // A category: the tab opens at its first entry; the shopper picks 新鲜水果.
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click()
    // Requested after the tab has opened and narrowed to type_id 1, the category about to be
    // picked.
    const sections = answerOf(page, 'app/Goods/goods_leve_b', { type_id: 1 })
    await page.locator('.category nav.left').getByText('新鲜水果', { exact: true }).click()
    expect((await (await sections).json()).data.map((s: { name: string }) => s.name)).toContain('苹果梨')
    const apple = page.locator('.category .row', { hasText: '烟台红富士苹果' })
    await apple.waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'browse-2-category')
    await expectAccessible(page, 'browse-2-category')

    // A goods
    await apple.click()
    await page.locator('.goods-detail .bottom-bar .action', { hasText: '加入购物车' }).waitFor()
    await page.locator('.goods-detail h1.name', { hasText: '烟台红富士苹果' }).waitFor()
    await page.locator('.goods-detail .guess .tiles > *').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'browse-3-goods')
    await expectAccessible(page, 'browse-3-goods')

    // Receive a coupon: the sheet lists the offers for this goods; the first one turns to 已领取.
    const offers = answerOf(page, 'app/Couponcollection/coupon_get')
    await page.locator('.goods-detail .offer-row', { hasText: '领券' }).click()
    // An empty list would leave no 立即领取 button for the click below.
    expect((await (await offers).json()).data.length).toBeGreaterThan(0)
    const sheet = page.locator('.coupon-sheet')
    await sheet.getByText('领取优惠券').waitFor()
    const received = answerOf(page, 'app/Wxusercoupon/generalReceive')
    await sheet.getByText('立即领取', { exact: true }).first().click()
    expect(await (await received).json()).toMatchObject({ code: 1, msg: '领取成功' })
    await sheet.getByText('已领取', { exact: true }).first().waitFor()
    await screenshot(page, 'browse-4-coupon')
    await expectAccessible(page, 'browse-4-coupon')
    await page.keyboard.press('Escape')
    // Escape may already have closed the sheet. The forced click near the corner skips the usual
    // readiness checks, and its failure is swallowed because the wait for hidden below is what
    // decides.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 }, force: true }).catch(() => undefined)
    await sheet.waitFor({ state: 'hidden' })

    // Add to the cart: the bar's count goes from 0 to 1.
    const bar = page.locator('.goods-detail .bottom-bar .cart')
    await bar.getByText('0', { exact: true }).waitFor()
    const added = answerOf(page, 'app/Shopping/add')
    await page.locator('.goods-detail .bottom-bar .action').click()
    expect(await (await added).json()).toMatchObject({ code: 1, msg: '添加成功' })
    await bar.getByText('1', { exact: true }).waitFor()
    await screenshot(page, 'browse-5-added')
    await expectAccessible(page, 'browse-5-added')

    // Search, from the home page's search box.
    await page.goBack()
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.search-wrap .search').click()
    const input = page.locator('input.search-input')
    await input.waitFor()
    const suggestions = answerOf(page, 'app/Goods/goods_list_select', { name: '苹果' })
    await input.fill('苹果')
    expect((await (await suggestions).json()).data.count).toBeGreaterThan(3)
    // The same path and name as the suggestions, so this must be asked for only after their answer
    // was awaited; otherwise that earlier answer could be taken for the search result.
    const results = answerOf(page, 'app/Goods/goods_list_select', { name: '苹果' })
    await page.locator('button.search-icon').click()
    const found = (await (await results).json()).data as { list: Array<{ name: string }> }
    // every is also true for an empty list; the wait for 阿克苏苹果 below makes sure that something was
    // found.
    expect(found.list.every((goods) => goods.name.includes('苹果'))).toBe(true)
    await page.locator('.results').getByText('阿克苏苹果', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'browse-6-search')
    await expectAccessible(page, 'browse-6-search')

    // A product list: the flash sale, with its countdown and sale prices.
    await page.goBack()
    const sale = answerOf(page, 'app/Robbuy/robbuy_info')
    await page.locator('.flash .more').click()
    const saleAnswer = await (await sale).json()
    // Four groups of digits are required: 0:05:12:09 passes, 05:12:09 does not.
    expect(saleAnswer.end_time).toMatch(/^\d+:\d+:\d+:\d+$/)
    await page.getByText('距离结束').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'browse-7-flash-sale')
    await expectAccessible(page, 'browse-7-flash-sale')

    // Closes only this shopper's context; the browser itself is closed by the afterAll hook.
    await context.close()
  }, 90_000)
})
