/*
 * Follows one new goods from the owner's console to a shopper's phone and back. The owner creates
 * it, a downloaded spreadsheet is edited and uploaded to reprice it and sell it out, and a restock
 * in the table then sends the waiting shopper a message. The order matters: the reminder can be
 * asked for only once the stock is zero, and it must be stored before the restock. Console and
 * phone run in separate contexts against one server, and the database is read directly where a
 * page would not prove enough.
 */
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { keepSignedIn, signedInShopper, withShopDb } from './shopper'
import { addCategories, addGoods, categoryRow, ownerConsole } from './setup'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

const PASSWORD = 'Blueberry-and-plum-9'
const GOODS = '高山有机蓝莓'

/**
 * Passes as soon as a matching notice is visible and fails by Playwright's timeout if none
 * appears.
 */
async function message(page: Page, text: string | RegExp) {
  await page.locator('.el-message', { hasText: text }).waitFor()
}

describe('goods and categories made in the console', () => {
  it('reach the shopper’s category list and goods page; a spreadsheet changes them; a restock tells the waiting shopper', { timeout: 240_000 }, async () => {
    const { context: desk, page } = await ownerConsole(browser, shop, PASSWORD)
    const { context: phoneContext, page: app } = await phone(browser)
    try {
      await addCategories(page, '有机鲜果', '蓝莓专区', 'goods-1-categories')
      // A goods with two pictures; its description's markup kept, its script dropped.
      await addGoods(page, {
        name: GOODS, category: '蓝莓专区', price: '29.90', stock: '20', unit: '盒',
        description: '<p>每盒125克，<b>当季现摘</b></p><script>alert(1)</script>', previewed: { tag: 'b', text: '当季现摘' },
      }, 'goods-2')

      // The shopper's category tab shows it under the new category, and its page shows both pictures.
      const login = await signedInShopper(shop, '13766668888')
      await keepSignedIn(phoneContext, login)
      await app.goto(shop.url)
      const row = await categoryRow(app, '有机鲜果', GOODS, ['蓝莓专区'])
      await screenshot(app, 'goods-4-app-category')
      await expectAccessible(app, 'the app’s category page with the new goods')
      await row.click()
      await app.getByText(GOODS).first().waitFor({ state: 'visible' })
      // Polled, because count() reads the page as it is at that moment and the carousel may not
      // have drawn both pictures yet.
      await expect.poll(() => app.locator('.goods-detail .carousel .van-swipe-item').count()).toBe(2)
      await screenshot(app, 'goods-5-app-detail')

      // The spreadsheet: the current goods downloaded, the new goods sold out at a new price, sent back.
      const downloading = page.waitForEvent('download')
      await page.getByRole('button', { name: '下载模板（当前全部商品）' }).click()
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(await readFile((await (await downloading).path())) as unknown as ExcelJS.Buffer)
      const sheet = book.worksheets[0]!
      // Stays 0 when the goods is not in the sheet, which the check after the loop catches. Row 1
      // holds the headings and is skipped.
      let edited = 0
      sheet.eachRow((r, n) => {
        if (n > 1 && r.getCell(2).text === GOODS) {
          r.getCell(5).value = '26.80'
          r.getCell(7).value = 0
          edited = n
        }
      })
      expect(edited).toBeGreaterThan(1)
      // Picks a goods row other than the edited one, so the deliberate error never overwrites the
      // sold-out stock: edited row 2 gives 3, edited row 9 gives 2.
      const bad = edited === 2 ? 3 : 2
      sheet.getRow(bad).getCell(7).value = -5
      // Serialises the workbook at each call, so the second upload carries the corrected cell.
      const upload = async () => page.getByLabel('上传表格').setInputFiles({ name: 'goods.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await book.xlsx.writeBuffer()) })
      await upload()
      // The refusal names the row by its number in the sheet, headings counted, so it must equal
      // `bad`.
      await page.getByRole('list', { name: '未通过的行' }).getByText(`第${bad}行：库存须为0到999999的整数`).waitFor()
      await screenshot(page, 'goods-6-sheet-refused')
      sheet.getRow(bad).getCell(7).value = 5
      await upload()
      // The number is left open because the corrected row may count as changed too.
      await message(page, /^已修改\d+个商品$/)
      await page.getByRole('cell', { name: '26.80' }).or(page.getByLabel(`${GOODS} 原价`)).first().waitFor()
      await expect.poll(() => page.getByLabel(`${GOODS} 原价`).inputValue()).toBe('26.80')

      // Sold out now: the shopper asks to hear when it is back.
      await app.goBack()
      // Loads the category again so that it shows the stock of zero, which brings up the reminder
      // button.
      await app.reload()
      await (await categoryRow(app, '有机鲜果', GOODS, ['蓝莓专区'])).getByText('到货提醒', { exact: true }).click()
      // Waits until the request is in the database; a restock before that would find nobody to
      // tell.
      await expect.poll(() => withShopDb(shop, async (db) => (await db.selectFrom('arrival_notices').select('user_id').execute()).length)).toBe(1)

      // The owner restocks it in the table; the shopper gets the arrival message once.
      await page.getByLabel('商品名称').fill(GOODS)
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
      await page.getByLabel(`${GOODS} 库存`).fill('40')
      // Leaving the field commits the typed value, and the save button then counts one changed
      // row. The full-width brackets in its pattern are plain characters, not a regex group.
      await page.getByLabel(`${GOODS} 库存`).blur()
      await page.getByRole('button', { name: /保存表格修改（1）/ }).click()
      await message(page, '已修改1个商品')
      await screenshot(page, 'goods-7-restocked')
      const messages = await withShopDb(shop, (db) => db.selectFrom('messages').select(['user_id', 'goods_name']).where('kind', '=', 4).execute())
      // The query is not limited to this shopper, so a second message, or one to somebody else,
      // would fail here as well.
      expect(messages).toEqual([{ user_id: login.wxuser_id, goods_name: GOODS }])

      await app.goto(shop.url)
      await app.locator('[aria-label="消息中心"]:visible').first().click()
      await app.locator('button.row', { hasText: '到货提醒' }).click()
      await app.locator('.message-list .card:visible', { hasText: GOODS }).waitFor({ state: 'visible' })
      await screenshot(app, 'goods-8-app-arrival')
    } finally {
      await desk.close()
      await phoneContext.close()
    }
  })
})
