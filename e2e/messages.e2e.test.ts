/*
 * Plays one shopper's journey through the message center of a running shop, in a phone-sized
 * browser. The page does what the shopper does, while the test writes stock and order messages
 * straight into the shop's SQLite file. The steps build on each other: sign-in, then an arrival
 * notice on goods set to sold out, then the restock that answers it. The counts are checked once
 * before the lists are opened and once after, so a step moved across either check changes the
 * expected numbers.
 */
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSqlite, SQLITE_FILE } from '../server/db/connect'
import { restockGoods } from '../server/domains/catalog/stock'
import { writeOrderMessage } from '../server/domains/messages/events'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { ANDROID_UA, screenshot, setUpJourneys, type RunningShop } from './harness'
import { acceptPrivacyNotice, nextEnvelope, signInBySms } from './shopper'

let shop: RunningShop
let browser: Browser

// Both variables are unset until this callback runs, so read them only inside a test or a helper
// called from one.
setUpJourneys((started) => ({ shop, browser } = started))

const PHONE = '13712345678'

async function signIn(page: Page) {
  // The privacy notice of a first start on Android, then the login page with its agreements.
  await acceptPrivacyNotice(page, shop)
  await signInBySms(page, shop, PHONE)
}

/** The row of the message center with the title given. */
const centerRow = (page: Page, title: string) => page.locator('button.row', { hasText: title })

describe('the message center in the browser', () => {
  it('a sold-out goods with a notice comes back and shows under 到货提醒; news and order messages are read, and the badges fall', async () => {
    const database = openSqlite(join(shop.dataDir, SQLITE_FILE))
    const db = database.db
    // A new context has empty storage, so the privacy notice that signIn expects still appears.
    // The viewport at scale 2 gives 824 by 1830 device pixels.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    try {
      await signIn(page)
      // Looked up after sign-in, by the same phone number; a missing row throws here rather than
      // failing later.
      const user = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()

      // The first goods the category tab shows is sold out.
      const first = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
      const section = await db.selectFrom('categories').select('id').where('parent_id', '=', first.id).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
      const goods = await db.selectFrom('goods').select(['id', 'name']).where('category_id', '=', section.id).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
      // Set before the category tab is opened, so the list is loaded with the goods already sold
      // out.
      await db.updateTable('goods').set({ stock: 0 }).where('id', '=', goods.id).execute()

      await page.getByText('分类', { exact: true }).first().click()
      const row = page.locator('.row', { hasText: goods.name }).first()
      await row.waitFor({ state: 'visible' })
      // The wait is registered before the click, since an answer that came first would be missed.
      const noticed = nextEnvelope(page, 'app/News/addArrival')
      await row.getByText('到货提醒', { exact: true }).click()
      expect(await noticed).toMatchObject({ code: 1, data: { reach_goods: 1 } })
      await screenshot(page, 'messages-1-arrival-notice')

      // The shop restocks it, and two of the shopper's orders moved on.
      expect(await db.transaction().execute((trx) => restockGoods(trx, goods.id, 20, Math.floor(Date.now() / 1000)))).toBe(1)
      await writeOrderMessage(db, { userId: user.id, orderId: 900001, number: 'LV202405200001', state: ORDER_STATES.paid })
      await writeOrderMessage(db, { userId: user.id, orderId: 900002, number: 'LV202405200002', state: ORDER_STATES.toRate })

      await page.getByText('首页', { exact: true }).first().click()
      const counted = nextEnvelope(page, 'app/News/newsCount')
      await page.locator('[aria-label="消息中心"]:visible').first().click()
      // The restock accounts for arrival 1 and the two writes above for order 2. Nothing here
      // writes the 6 and the 4: they rest on the data the shop starts with.
      expect((await counted).data).toEqual({ welfare: 6, arrival: 1, order: 2, notice: 4 })
      await centerRow(page, '到货提醒').waitFor({ state: 'visible' })
      // Badges are read in page order, which differs from the key order above: orders (2) stand
      // before arrivals (1).
      expect(await page.locator('button.row .badge').allTextContents()).toEqual(['6', '2', '1', '4'])
      await screenshot(page, 'messages-2-center')

      await centerRow(page, '到货提醒').click()
      await page.locator('.message-list .card:visible', { hasText: goods.name }).waitFor({ state: 'visible' })
      await screenshot(page, 'messages-3-arrivals')
      await page.goBack()

      await centerRow(page, '订单消息').click()
      await page.getByText('订单号：LV202405200002', { exact: true }).waitFor({ state: 'visible' })
      await screenshot(page, 'messages-4-orders')
      await page.goBack()

      await centerRow(page, '活动福利').click()
      await page.getByText('周末囤货季，满128减18', { exact: true }).waitFor({ state: 'visible' })
      await screenshot(page, 'messages-5-activity')
      await page.getByText('周末囤货季，满128减18', { exact: true }).click()
      await page.getByText('活动内容', { exact: true }).waitFor({ state: 'visible' })
      await screenshot(page, 'messages-6-detail')

      await page.goBack()
      // Registered between the two steps back: the first leaves the detail for its list, the
      // second returns to the center, whose new count is wanted.
      const recounted = nextEnvelope(page, 'app/News/newsCount')
      await page.goBack()
      // Welfare falls from 6 to 0 though just one of its messages was opened; notice stays 4
      // because its row was never entered.
      expect((await recounted).data).toEqual({ welfare: 0, arrival: 0, order: 0, notice: 4 })
      // Polled, as the badges may be redrawn a little after the answer arrives. A count of 0 shows
      // no badge, which leaves one.
      await expect.poll(() => page.locator('button.row .badge').allTextContents()).toEqual(['4'])
      await screenshot(page, 'messages-7-center-read')

      // Another shopper's message id is refused with its own words.
      await page.goto(`${shop.url}pages/index/messageCenter/mainMessage/mainMessageinfo?id=999999`)
      await page.getByText('消息不存在或已删除', { exact: true }).last().waitFor({ state: 'visible' })
      await screenshot(page, 'messages-8-refused')
    } catch (error) {
      // Taken before the finally block closes the context, while the page still shows where the
      // journey stopped.
      await screenshot(page, 'messages-failed')
      throw error
    } finally {
      await context.close()
      await database.close()
    }
  })
})
