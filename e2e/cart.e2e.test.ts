/*
 * Takes one new shopper's cart from empty to checkout in a single long journey. Goods are added
 * from three places, then the quantity, a deletion and the ticks are changed in turn. After each
 * change the test takes the total from the server's price answer and expects the bar at the bottom
 * to show that same figure, so no price is written into the test. Later steps rest on what earlier
 * ones left behind, above all the number of lines and a total high enough to order.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, envelopeOf, sentOf, signedInPhone, signedInShopper } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

/** Drags a row to the left with touches, as a finger does, to show its swipe action. */
async function swipeLeft(page: Page, row: Locator) {
  // Playwright gives null for an element that is not visible; without coordinates there is nothing
  // to drag.
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  // Raw touch events go through the DevTools protocol, which Playwright offers only on
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // A touchEnd must carry an empty list of points, so the x passed with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  // Eight moves of 20 pixels drag 160 to the left. On a row from 0 to 412 the finger goes down at
  // 392 and ends at 232. Small steps let the row follow the finger instead of seeing one jump.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - step * 20)
  await touch('touchEnd', 0)
  await cdp.detach()
}

describe('the cart on a phone', () => {
  it('three goods added from the home page and a list: ticked, priced by the server, changed, swiped away, unticked below the minimum, checked out', async () => {
    const login = await signedInShopper(shop, '13900006666')
    const { context, page } = await signedInPhone(browser, login)

    // The cart of a new shopper is empty.
    await page.goto(shop.url)
    await page.getByText('精选商品', { exact: true }).waitFor()
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    await page.getByText('购物车还空的').waitFor()
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(0)' }).waitFor()
    await page.locator('.cart-page .guess .goods-tile').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-0-empty')

    // Home: one goods of the flash sale and one featured goods.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    // Each tap needs a fresh wait, set up before the tap, which is why the variable is reassigned
    // for every goods added.
    let added = answerOf(page, 'app/Shopping/add')
    await page.locator('.flash .add').first().click()
    expect(await envelopeOf(added)).toMatchObject({ code: 1, msg: '添加成功' })
    added = answerOf(page, 'app/Shopping/add')
    await page.locator('.featured .goods-tile .add').first().click()
    expect(await envelopeOf(added)).toMatchObject({ code: 1 })

    // A list: the category tab's first goods in stock.
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click()
    await page.locator('.category .row .add').first().waitFor()
    added = answerOf(page, 'app/Shopping/add')
    await page.locator('.category .row .add').first().click()
    expect(await envelopeOf(added)).toMatchObject({ code: 1 })

    // The cart: three lines, all ticked, the total as the server priced it.
    const listed = answerOf(page, 'app/Shopping/lst')
    // Opening the cart asks for the list and then the price, so both waits are in place before the
    // tab is tapped.
    let priced = answerOf(page, 'app/Shopping/getPrice')
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    const lines = (await envelopeOf(listed)).data as Array<{ shopping_id: number; name: string; price: string; number: number; type: number }>
    expect(lines).toHaveLength(3)
    expect(lines.some((line) => line.type === 2)).toBe(true)
    let total = (await envelopeOf(priced)).data as string
    const rows = page.locator('.cart-page .line')
    await expect.poll(() => rows.count()).toBe(3)
    await expect.poll(() => page.locator('.cart-page .line .tick.on').count()).toBe(3)
    await page.locator('.bottom-bar .total strong', { hasText: `￥${total}` }).waitFor()
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(3)' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-1-ticked')

    // Quantities: one more on the first line (asked again until above the minimum), one less back.
    const first = rows.first()
    // Taps at least once, then goes on while the total is under 40, six times at most. From 25.00
    // with a line at 8.00, the taps give 33.00 and 41.00, and it stops. The margin matters later:
    // one piece and one whole line are removed, and the rest must still reach the 20 yuan minimum
    // at checkout.
    for (let taps = 0; taps === 0 || (taps < 6 && Number(total) < 40); taps++) {
      const changed = answerOf(page, 'app/Shopping/updateNumber')
      priced = answerOf(page, 'app/Shopping/getPrice')
      await first.getByRole('button', { name: '增加一件' }).click()
      expect((await envelopeOf(changed)).code).toBe(1)
      // Waiting for the new price here is what lets the loop condition judge the total after this
      // tap, not before it.
      total = (await envelopeOf(priced)).data as string
    }
    await page.locator('.bottom-bar .total strong', { hasText: `￥${total}` }).waitFor()
    const shown = Number(await first.getByRole('spinbutton').inputValue())
    expect(shown).toBeGreaterThan(1)
    await screenshot(page, 'cart-2-plus')
    const changed = answerOf(page, 'app/Shopping/updateNumber')
    priced = answerOf(page, 'app/Shopping/getPrice')
    await first.getByRole('button', { name: '减少一件' }).click()
    expect((await envelopeOf(changed)).data).toMatchObject({ number: shown - 1 })
    total = (await envelopeOf(priced)).data as string
    // The server has already answered with the lower number; the field may be redrawn a moment
    // later, so it is polled.
    await expect.poll(() => first.getByRole('spinbutton').inputValue()).toBe(String(shown - 1))
    await screenshot(page, 'cart-2-minus')

    // Swipe the last line away, through the dialog.
    await swipeLeft(page, rows.last())
    await page.locator('.swipe-delete').last().click()
    await page.getByText('确认删除该商品?').waitFor()
    // Set up only once the dialog is open, because the confirm button is what sends the deletion.
    const deleted = answerOf(page, 'app/Shopping/del')
    await page.locator('.van-dialog__confirm').click()
    expect(await envelopeOf(deleted)).toMatchObject({ code: 1, msg: '删除成功' })
    await expect.poll(() => rows.count()).toBe(2)
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
    await screenshot(page, 'cart-3-swiped')

    // Untick everything: below the minimum the button greys and the shortfall shows.
    priced = answerOf(page, 'app/Shopping/getPrice')
    // All remaining lines are ticked, so one tap clears them all. Nothing is left to price, and
    // the shortfall is the full 20.0.
    await page.locator('.bottom-bar .all').click()
    expect((await envelopeOf(priced)).data).toBe('0.00')
    await page.getByText('还差20.0元起送，').waitFor()
    await page.getByText('去凑单 >').waitFor()
    const button = page.locator('.bottom-bar .checkout')
    expect(await button.isDisabled()).toBe(true)
    // Computed colours are reported in rgb form, so the grey is compared as rgb(102, 102, 102),
    // whatever notation the stylesheet uses.
    expect(await button.evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(el).backgroundColor)).toBe('rgb(102, 102, 102)')
    await page.waitForTimeout(200)
    await screenshot(page, 'cart-4-below-minimum')

    // Tick both again and check out: the stock check passes, and the confirmation is asked for with the list.
    priced = answerOf(page, 'app/Shopping/getPrice')
    await page.locator('.bottom-bar .all').click()
    total = (await envelopeOf(priced)).data as string
    await page.locator('.bottom-bar .total strong', { hasText: `￥${total}` }).waitFor()
    // The total is back above the minimum, so the link for adding more goods has to go; it is
    // polled because it disappears on a redraw.
    await expect.poll(() => page.getByText('去凑单 >').count()).toBe(0)
    const checked = answerOf(page, 'app/Order/stockCheck')
    await button.click()
    expect(await envelopeOf(checked)).toMatchObject({ code: 1 })
    // The goods list travels as a JSON string inside one field, so it is parsed before its two
    // lines are counted.
    const list = JSON.parse(String((await sentOf(checked)).goods_list)) as Array<{ goods_id: number; number: number; type: number }>
    expect(list).toHaveLength(2)
    await page.locator('.van-nav-bar__title', { hasText: '订单详情' }).waitFor()
    const stored = await page.evaluate(() => (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem('lanvio:cartData'))
    // The confirmation page must be handed exactly the list that passed the stock check, in the
    // same order. A missing key becomes null and fails the comparison.
    expect(JSON.parse(stored ?? 'null')).toEqual(list)
    await screenshot(page, 'cart-5-checkout')

    await context.close()
  }, 120_000)
})
