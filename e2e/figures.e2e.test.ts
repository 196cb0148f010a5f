/*
 * Plays one long journey on a real server: a shopper pays from the wallet on a phone page, then
 * the owner finds that purchase in the console, changes the shopper's balance and hides a comment,
 * and the phone page checks what reached the app. The two browser contexts share nothing but the
 * server and its database. The steps build on each other: the order row read after payment
 * supplies the expected takings, balance, order number and goods id. The counts of one order and
 * one shopper hold because the journey starts from a fresh data dir.
 */
import type { Browser, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { chinaDate } from '../protocol/chinaTime'
import { expectAccessible } from './console'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { expectTodayFigures, figure, ownerConsole } from './setup'
import { keepSignedIn, payFromCartByWallet, readyCartShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser
// Fills both variables in a beforeAll hook, so they are undefined until a test body runs and must
// not be read while describe is collecting.
setUpJourneys((started) => ({ shop, browser } = started))

const PASSWORD = '246810'
const SHOPPER_PHONE = '13900007701'
const OWNER_PASSWORD = 'Radish-and-greens-8'

/**
 * Waits for the dialog to be hidden before returning, so the next step neither clicks beneath it
 * nor finds the old dialog when it looks for a new one.
 */
async function confirmDialog(page: Page, button = '确定') {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the figures, a shopper and the comments in the console', () => {
  it('a bought order is counted in the figures and on the shopper\'s page; an adjustment reaches the wallet; a hidden comment leaves the goods page', { timeout: 240_000 }, async () => {
    // The shopper buys on the phone, from the wallet.
    const { userId, login } = await readyCartShopper(shop, SHOPPER_PHONE, PASSWORD, 50_000)
    const shopperPhone = await phone(browser)
    await shopperPhone.page.setViewportSize({ width: 390, height: 844 })
    await keepSignedIn(shopperPhone.context, login)
    await shopperPhone.page.goto(shop.url)
    const paid = await payFromCartByWallet(shopperPhone.page, shop, SHOPPER_PHONE, PASSWORD, true)
    // No order is sorted or chosen here: the query relies on this shopper having exactly the order
    // just paid, and throws if there is none.
    const order = await withShopDb(shop, (db) => db.selectFrom('orders').select(['id', 'number', 'pay_fen', 'store_id']).where('user_id', '=', userId).executeTakeFirstOrThrow())
    // Amounts are stored in fen and shown in yuan, so a pay_fen of 2990 has to match a displayed
    // "29.90".
    expect((Number(order.pay_fen) / 100).toFixed(2)).toBe(paid)

    // A comment of another shopper on the goods bought, the newest, so the goods page shows it first.
    const goods = await withShopDb(shop, async (db) => {
      const line = await db.selectFrom('order_lines').select(['goods_id']).where('order_id', '=', order.id).orderBy('id').executeTakeFirstOrThrow()
      const author = await db.insertInto('users').values({ phone: '13900007702', nickname: '乱发广告的人', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // Written straight to the table. The time is in seconds and lies a minute ahead, so it stays
      // newer than any comment made during the run.
      await db.insertInto('goods_comments').values({
        goods_id: line.goods_id, user_id: author.id, author_name: '乱发广告的人', rating: 1, content: '加微信领红包，全场一折', created_at: Math.floor(Date.now() / 1000) + 60,
      }).execute()
      return Number(line.goods_id)
    })
    const commentsPage = `${shop.url}pages/goods/goodsComment/goodsComment?goodsId=${goods}`
    await shopperPhone.page.goto(commentsPage)
    // Seeing the text now gives the last check its meaning: a count of zero later shows that it
    // went away, not that it was never displayed.
    await shopperPhone.page.getByText('加微信领红包，全场一折').waitFor()

    // The owner, at a desktop, finds the order in today's figures.
    const { context, page } = await ownerConsole(browser, shop, OWNER_PASSWORD)
    try {
      const sales = await expectTodayFigures(page, { orders: '1', gross: paid })
      expect(await figure(page, 'shoppers')).toBe('1')
      const today = chinaDate(Math.floor(Date.now() / 1000))
      await page.waitForTimeout(800)
      await screenshot(page, 'figures-1-figures')
      await page.locator('[data-table="top_goods"]').scrollIntoViewIfNeeded()
      await screenshot(page, 'figures-1b-top-goods')
      await page.locator('[data-table="slots"]').scrollIntoViewIfNeeded()
      await screenshot(page, 'figures-1c-slots')
      // Returns to the top after the table pictures. The cast is there because the callback runs
      // in the page, where scrollTo exists, while its types come from Node.
      await page.evaluate(() => (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 0))
      await expectAccessible(page, 'the figures page')

      // The sales table's CSV download holds the order.
      const download = page.waitForEvent('download')
      await sales.getByRole('link', { name: '下载 CSV' }).click()
      const file = await download
      // The table spans seven days including today, hence six days back: on the 10th the name runs
      // from the 4th to the 10th. China has no daylight saving, so 86,400 seconds is always one
      // day.
      expect(file.suggestedFilename()).toBe(`figures-sales-${chinaDate(Math.floor(Date.now() / 1000) - 6 * 86_400)}-${today}.csv`)
      expect(await readFile((await file.path())!, 'utf8')).toContain(`${today},`)

      // The shopper's page shows the order; the owner adds to the balance with a reason.
      await page.getByRole('menuitem', { name: '顾客' }).click()
      await page.getByRole('heading', { name: '顾客' }).waitFor()
      await page.getByLabel('手机号或昵称').fill(SHOPPER_PHONE.slice(-4))
      // Matching the query as well as the path keeps the unfiltered list's own request from being
      // taken for the search. The digits are 7701, which the comment's author, ending in 7702,
      // does not match.
      const searched = page.waitForResponse((r) => r.url().includes(`/ops/shoppers?`) && r.url().includes(`q=${SHOPPER_PHONE.slice(-4)}`))
      await page.getByRole('button', { name: '查询' }).click()
      await (await searched).finished()
      await page.getByRole('cell', { name: SHOPPER_PHONE }).waitFor()
      // A single row also makes the 详情 button below unambiguous, as Playwright refuses to click
      // when a locator matches several elements.
      await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
      await screenshot(page, 'figures-2-shoppers')
      await expectAccessible(page, 'the shoppers page')
      await page.getByRole('button', { name: '详情' }).click()
      await page.getByRole('heading', { name: '顾客详情' }).waitFor()
      await page.getByRole('cell', { name: order.number }).waitFor()
      await page.getByLabel('调整金额（元）').fill('8.80')
      await page.getByLabel('调整原因').fill('门店补偿：配送迟到')
      await page.getByRole('button', { name: '调整余额' }).click()
      await confirmDialog(page)
      // Reckoned in whole fen and divided once: with an order of 2990 it is 50,000 − 2,990 + 880 =
      // 47,890, shown as "478.90". The 50,000 must equal the opening balance given to
      // readyCartShopper, and 880 the 8.80 typed above.
      const balance = (50_000 - Number(order.pay_fen) + 880) / 100
      await expect.poll(() => figure(page, 'balance')).toBe(balance.toFixed(2))
      await page.getByRole('tab', { name: '余额明细' }).click()
      await page.getByRole('cell', { name: '余额调整：门店补偿：配送迟到' }).waitFor()
      await screenshot(page, 'figures-3-shopper')
      await expectAccessible(page, 'the shopper page')

      // The shopper's wallet ledger in the app has the adjustment with its reason.
      await shopperPhone.page.goto(`${shop.url}pages/profile/myWallets/walletDetailed/walletDetailed`)
      const adjusted = shopperPhone.page.locator('[data-test="ledger-row"]', { hasText: '余额调整：门店补偿：配送迟到' })
      await adjusted.waitFor()
      expect(await adjusted.locator('.amount').innerText()).toContain('8.80')
      await screenshot(shopperPhone.page, 'figures-4-app-wallet')

      // Customer-service work: the comment is hidden with a reason.
      await page.getByRole('menuitem', { name: '商品评价' }).click()
      const row = page.getByRole('row', { name: /加微信领红包/ })
      await row.waitFor()
      await screenshot(page, 'figures-5-comments')
      await expectAccessible(page, 'the comments page')
      await row.getByRole('button', { name: '隐藏' }).click()
      const prompt = page.getByRole('dialog')
      // The reason goes in first, because confirmDialog submits this same dialog and waits for it
      // to close.
      await prompt.getByRole('textbox').fill('广告')
      await confirmDialog(page)
      await page.getByRole('row', { name: /加微信领红包/ }).getByText('已隐藏：广告').waitFor()
      await expectAccessible(page, 'the comments page after hiding')

      // The other shopper no longer reads it on the goods' comments.
      await shopperPhone.page.goto(commentsPage)
      await shopperPhone.page.locator('.van-nav-bar__title').first().waitFor()
      // count() does not wait, so on a page still loading it would give zero and pass wrongly. The
      // title bar and a quiet network come first for that reason.
      await shopperPhone.page.waitForLoadState('networkidle')
      expect(await shopperPhone.page.getByText('加微信领红包，全场一折').count()).toBe(0)
      await screenshot(shopperPhone.page, 'figures-6-app-comment-gone')
    } finally {
      await context.close()
      await shopperPhone.context.close()
    }
  })
})
