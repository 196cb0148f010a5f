import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { keepSignedIn, signedInShopper, withShopDb } from './shopper'
import { expectAccessible as expectConsoleAccessible, followLink, ownerLinkOf } from './console'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

const PASSWORD = 'Blueberry-and-plum-9'
const GOODS = '高山有机蓝莓'

const png = (colour: string) => sharp({ create: { width: 480, height: 480, channels: 3, background: colour } }).png().toBuffer()

/** Picks an option of the Element Plus select named `label`. */
async function choose(page: Page, label: string, option: string) {
  // The select's own box takes the click, above its input.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

async function message(page: Page, text: string | RegExp) {
  await page.locator('.el-message', { hasText: text }).waitFor()
}

describe('goods and categories made in the console', () => {
  it('reach the shopper’s category list and goods page; a spreadsheet changes them; a restock tells the waiting shopper', { timeout: 240_000 }, async () => {
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
    const page = await desk.newPage()
    const { context: phoneContext, page: app } = await phone(browser)
    try {
      await followLink(page, ownerLinkOf(shop.output())!, PASSWORD)

      // Two levels of categories.
      await page.getByRole('menuitem', { name: '商品分类' }).click()
      await page.getByLabel('新分类名称').fill('有机鲜果')
      await page.getByRole('button', { name: '添加分类' }).click()
      await page.getByRole('cell', { name: '有机鲜果', exact: true }).waitFor()
      await page.getByLabel('新分类名称').fill('蓝莓专区')
      await choose(page, '上级分类', '放在“有机鲜果”下')
      await page.getByRole('button', { name: '添加分类' }).click()
      await page.getByRole('cell', { name: '蓝莓专区', exact: true }).waitFor()
      await screenshot(page, 'goods-1-categories')
      await expectConsoleAccessible(page, 'the categories page')

      // A goods with two pictures.
      await page.getByRole('menuitem', { name: '商品', exact: true }).click()
      await page.getByRole('button', { name: '新建商品' }).click()
      await page.getByRole('heading', { name: '新建商品' }).waitFor()
      await page.getByLabel('商品名称').fill(GOODS)
      await choose(page, '分类', '蓝莓专区')
      await page.getByLabel('选择商品图片').setInputFiles([
        { name: 'front.png', mimeType: 'image/png', buffer: await png('#3b5ba5') },
        { name: 'box.png', mimeType: 'image/png', buffer: await png('#6a8f3a') },
      ])
      await expect.poll(() => page.locator('.picture img').count()).toBe(2)
      await page.getByLabel('原价（元）').fill('29.90')
      await page.getByLabel('库存').fill('20')
      await page.getByLabel('单位').fill('盒')
      await page.getByLabel('详情描述').fill('<p>每盒125克，<b>当季现摘</b></p><script>alert(1)</script>')
      await page.locator('.preview b', { hasText: '当季现摘' }).waitFor()
      await screenshot(page, 'goods-2-form')
      await expectConsoleAccessible(page, 'the goods form')
      await page.getByRole('button', { name: '保存' }).click()
      await message(page, '商品已创建')
      await page.getByRole('cell', { name: GOODS, exact: true }).waitFor()
      await screenshot(page, 'goods-3-list')
      await expectConsoleAccessible(page, 'the goods list')

      // The shopper's category tab shows it under the new category, and its page shows both pictures.
      const login = await signedInShopper(shop, '13766668888')
      await keepSignedIn(phoneContext, login)
      await app.goto(shop.url)
      await app.locator('.van-tabbar-item', { hasText: '分类' }).click()
      await app.locator('.category nav.left').getByText('有机鲜果', { exact: true }).click()
      const row = app.locator('.category .row', { hasText: GOODS })
      await row.waitFor({ state: 'visible' })
      await expect.poll(() => app.locator('.category .section-name').allTextContents()).toEqual(['蓝莓专区'])
      await screenshot(app, 'goods-4-app-category')
      await expectAccessible(app, 'the app’s category page with the new goods')
      await row.click()
      await app.getByText(GOODS).first().waitFor({ state: 'visible' })
      await expect.poll(() => app.locator('.goods-detail .carousel .van-swipe-item').count()).toBe(2)
      await screenshot(app, 'goods-5-app-detail')

      // The spreadsheet: the current goods downloaded, the new goods sold out at a new price, sent back.
      const downloading = page.waitForEvent('download')
      await page.getByRole('button', { name: '下载模板（当前全部商品）' }).click()
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(await readFile((await (await downloading).path())) as unknown as ExcelJS.Buffer)
      const sheet = book.worksheets[0]!
      let edited = 0
      sheet.eachRow((r, n) => {
        if (n > 1 && r.getCell(2).text === GOODS) {
          r.getCell(5).value = '26.80'
          r.getCell(7).value = 0
          edited = n
        }
      })
      expect(edited).toBeGreaterThan(1)
      const bad = edited === 2 ? 3 : 2
      sheet.getRow(bad).getCell(7).value = -5
      const upload = async () => page.getByLabel('上传表格').setInputFiles({ name: 'goods.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await book.xlsx.writeBuffer()) })
      await upload()
      await page.getByRole('list', { name: '未通过的行' }).getByText(`第${bad}行：库存须为0到999999的整数`).waitFor()
      await screenshot(page, 'goods-6-sheet-refused')
      sheet.getRow(bad).getCell(7).value = 5
      await upload()
      await message(page, /^已修改\d+个商品$/)
      await page.getByRole('cell', { name: '26.80' }).or(page.getByLabel(`${GOODS} 原价`)).first().waitFor()
      await expect.poll(() => page.getByLabel(`${GOODS} 原价`).inputValue()).toBe('26.80')

      // Sold out now: the shopper asks to hear when it is back.
      await app.goBack()
      await app.reload()
      await app.locator('.van-tabbar-item', { hasText: '分类' }).click()
      await app.locator('.category nav.left').getByText('有机鲜果', { exact: true }).click()
      await app.locator('.category .row', { hasText: GOODS }).getByText('到货提醒', { exact: true }).click()
      await expect.poll(() => withShopDb(shop, async (db) => (await db.selectFrom('arrival_notices').select('user_id').execute()).length)).toBe(1)

      // The owner restocks it in the table; the shopper gets the arrival message once.
      await page.getByLabel('商品名称').fill(GOODS)
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
      await page.getByLabel(`${GOODS} 库存`).fill('40')
      await page.getByLabel(`${GOODS} 库存`).blur()
      await page.getByRole('button', { name: /保存表格修改（1）/ }).click()
      await message(page, '已修改1个商品')
      await screenshot(page, 'goods-7-restocked')
      const messages = await withShopDb(shop, (db) => db.selectFrom('messages').select(['user_id', 'goods_name']).where('kind', '=', 4).execute())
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
