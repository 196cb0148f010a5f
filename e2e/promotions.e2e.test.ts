import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible as expectAccessible } from './axe'
import { COOKIE, startStaffSession } from '../server/domains/operator/auth'
import { insertStaff, setStaffStores } from '../server/domains/operator/queries'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, enterFirstOrderCode, envelopeOf, signedInPhone, typeCheckoutPassword, walletShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

const STAFF_PASSWORD = 'Radish-and-chives-8'
const PHONE = '13700008888'
const PAY_PASSWORD = '135790'

/** A date picker's text for a moment, in China time as the console shows it. */
const pickerText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** Types both ends of the form's one time range, as a staff member may instead of clicking the calendar. */
async function fillRange(page: Page, form: ReturnType<Page['getByRole']>, from: number, to: number) {
  const inputs = form.locator('.el-range-editor input')
  await inputs.nth(0).fill(pickerText(from))
  await inputs.nth(0).press('Enter')
  await inputs.nth(1).fill(pickerText(to))
  await inputs.nth(1).press('Enter')
  // Away from the calendar (Escape would close the dialog itself).
  await form.locator('.el-dialog__title').click()
  await page.locator('.el-date-range-picker').waitFor({ state: 'hidden' })
}

async function menu(page: Page, name: string, heading: string) {
  await page.getByRole('menuitem', { name }).click()
  await page.getByRole('heading', { name: heading }).waitFor()
}

describe('setting the shop up in the console, and buying on a phone', () => {
  it('an owner adds a store on the map, a flash sale, an activity, a freight coupon with codes and a banner; a shopper there takes the coupon and buys the goods at the sale price', { timeout: 240_000 }, async () => {
    const ownerLink = /(http:\/\/\S+\/console\/#\/link\/[\w-]+)/.exec(shop.output())?.[1]
    expect(ownerLink).toBeTruthy()
    // A goods of the shop in no sale, whose sale price is above the minimum order and below free delivery.
    const goods = await withShopDb(shop, async (db) => db.selectFrom('goods').select(['id', 'name', 'primary_price_fen'])
      .where('on_sale', '=', 1).where('stock', '>=', 10).where('primary_price_fen', '>=', 2600).where('primary_price_fen', '<=', 3800)
      .where('id', 'not in', db.selectFrom('flash_sale_goods').select('goods_id')).orderBy('id').executeTakeFirstOrThrow())
    const saleFen = Number(goods.primary_price_fen) - 300
    const sale = (saleFen / 100).toFixed(2)

    const console_ = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
    const page = await console_.newPage()
    await page.goto(ownerLink!.replace('localhost', '127.0.0.1'))
    await page.getByLabel('新密码').fill(STAFF_PASSWORD)
    await page.getByLabel('再次输入').fill(STAFF_PASSWORD)
    await page.getByRole('button', { name: '设置并登录' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()

    // A store: the place found by the map's search, the point clicked on the map.
    await menu(page, '门店', '门店')
    await page.getByRole('cell', { name: '成都春熙路店' }).waitFor()
    await expectAccessible(page, 'the stores page')
    await page.getByRole('button', { name: '添加门店' }).click()
    const storeForm = page.getByRole('dialog', { name: '添加门店' })
    await storeForm.getByLabel('门店名称').fill('天府广场店')
    await storeForm.getByLabel('搜索地点').fill('天府广场')
    await storeForm.getByRole('button', { name: '搜索', exact: true }).click()
    await storeForm.getByRole('button', { name: '天府广场', exact: true }).click()
    await expect.poll(() => storeForm.getByLabel('城市').inputValue()).toBe('成都')
    const map = storeForm.getByRole('application', { name: '门店位置地图' })
    await map.locator('.leaflet-tile-loaded').first().waitFor()
    const box = (await map.boundingBox())!
    await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2)
    await expect.poll(() => storeForm.getByLabel('详细地址').inputValue()).not.toBe('')
    await storeForm.getByLabel('自提电话').fill('028-86216699')
    await storeForm.getByLabel('配送半径（米）').fill('3000')
    await page.waitForTimeout(300)
    await screenshot(page, 'promotions-0-store-form')
    await expectAccessible(page, 'the store form')
    await storeForm.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '天府广场店' }).waitFor()
    const store = await withShopDb(shop, (db) => db.selectFrom('stores').selectAll().where('name', '=', '天府广场店').executeTakeFirstOrThrow())
    expect(store).toMatchObject({ city: '成都', phone: '028-86216699', opens: '08:00', closes: '22:00', delivery_radius_m: 3000 })
    expect(Math.abs(Number(store.lng) - 104.0657)).toBeLessThan(0.01)
    await screenshot(page, 'promotions-1-stores')

    // A flash sale of the goods: from a minute ago to tomorrow, five units at the sale price.
    const now = Date.now()
    await menu(page, '限时秒杀', '限时秒杀')
    await page.getByRole('button', { name: '添加秒杀' }).click()
    const saleForm = page.getByRole('dialog', { name: '添加秒杀' })
    await saleForm.getByLabel('活动名称').fill('午后秒杀')
    await fillRange(page, saleForm, now - 60_000, now + 86_400_000)
    await saleForm.getByLabel('搜索商品名称或编号').click()
    await saleForm.getByLabel('搜索商品名称或编号').fill(goods.name)
    await page.getByRole('option', { name: new RegExp(goods.name) }).first().click()
    await saleForm.getByLabel('第1件商品的秒杀价').fill(String(Number(goods.primary_price_fen) / 100))
    await saleForm.getByRole('button', { name: '保存' }).click()
    // The regular price is no sale price: refused with its reason, then saved at the sale price.
    await page.locator('.el-message', { hasText: '秒杀价须低于原价' }).waitFor()
    await saleForm.getByLabel('第1件商品的秒杀价').fill(sale)
    await saleForm.getByLabel('第1件商品的秒杀库存').fill('5')
    await page.waitForTimeout(300)
    await screenshot(page, 'promotions-2-sale-form')
    await saleForm.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '午后秒杀' }).waitFor()
    await page.getByText(`${goods.name}：¥${sale}`).waitFor()
    await screenshot(page, 'promotions-3-sales')
    await expectAccessible(page, 'the flash sales page')

    // A freight coupon for any order, a hundred of them, and a batch of codes downloaded once.
    await menu(page, '优惠券', '优惠券')
    await page.getByRole('button', { name: '添加优惠券' }).click()
    const couponForm = page.getByRole('dialog', { name: '添加优惠券' })
    await couponForm.getByRole('radio', { name: '运费券' }).check({ force: true })
    await couponForm.getByLabel('名称').fill('天府免运费')
    await couponForm.getByLabel('抵扣运费（元）').fill('10')
    await couponForm.getByLabel('使用门槛（元，0为无门槛）').fill('0')
    await couponForm.getByLabel('发放数量').fill('100')
    await fillRange(page, couponForm, now - 60_000, now + 7 * 86_400_000)
    await page.waitForTimeout(300)
    await screenshot(page, 'promotions-4-coupon-form')
    await expectAccessible(page, 'the coupon form')
    await couponForm.getByRole('button', { name: '保存' }).click()
    const row = page.getByRole('row', { name: /天府免运费/ })
    await row.waitFor()
    await row.getByRole('button', { name: '兑换码' }).click()
    const batch = page.getByRole('dialog', { name: /生成兑换码/ })
    await batch.getByLabel('生成数量').fill('5')
    await batch.getByRole('button', { name: '生成' }).click()
    const codes = (await batch.getByLabel('兑换码').inputValue()).split('\n')
    expect(codes).toHaveLength(5)
    const download = page.waitForEvent('download')
    await batch.getByRole('button', { name: '下载兑换码文件' }).click()
    const file = readFileSync(await (await download).path(), 'utf8')
    expect(file).toContain(codes[0]!)
    expect(file.split('\r\n').filter(Boolean)).toHaveLength(6)
    await screenshot(page, 'promotions-5-codes')
    await expectAccessible(page, 'the code batch')
    await batch.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // An activity: an amount off from a threshold the journey's order stays below.
    await menu(page, '满减满赠', '满减满赠')
    await page.getByRole('button', { name: '添加活动' }).click()
    const activityForm = page.getByRole('dialog', { name: '添加活动' })
    await activityForm.getByLabel('活动名称').fill('满199减20')
    await activityForm.getByLabel('订单满（元）').fill('199')
    await activityForm.getByLabel('减（元）').fill('20')
    await fillRange(page, activityForm, now - 60_000, now + 7 * 86_400_000)
    await expectAccessible(page, 'the activity form')
    await activityForm.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '满¥199.00减¥20.00' }).waitFor()
    await expectAccessible(page, 'the activities page')
    await screenshot(page, 'promotions-5b-activities')

    // A home banner: a picture uploaded, drawn anew by the shop, shown from now on.
    const picture = join(shop.dataDir, 'spring.png')
    writeFileSync(picture, await sharp({ create: { width: 750, height: 300, channels: 3, background: '#2e7d32' } }).png().toBuffer())
    await menu(page, '横幅', '横幅')
    await page.getByRole('button', { name: '添加横幅' }).click()
    const bannerForm = page.getByRole('dialog', { name: '添加横幅' })
    await bannerForm.getByLabel('名称（图片的文字说明）').fill('天府广场店开业')
    await bannerForm.locator('input[type="file"]').setInputFiles(picture)
    await bannerForm.getByRole('img', { name: '天府广场店开业' }).waitFor()
    await expectAccessible(page, 'the banner form')
    await bannerForm.getByRole('button', { name: '保存' }).click()
    await page.locator('td', { hasText: '天府广场店开业' }).waitFor()
    await expectAccessible(page, 'the banners page')
    await screenshot(page, 'promotions-5c-banners')
    await console_.close()

    // A shopper at the new store's door, with a wallet and a payment password.
    const { login } = await withShopDb(shop, async (db) => {
      const at = Math.floor(Date.now() / 1000)
      const shopper = await walletShopper(shop, db, PHONE, PAY_PASSWORD, 20_000, at)
      await db.insertInto('addresses').values({
        user_id: shopper.userId, name: '赵六', phone: PHONE, sex: 1, place_name: '天府广场', detail: '东侧2栋', city: '成都',
        lng: Number(store.lng), lat: Number(store.lat), is_default: 1, created_at: at, updated_at: at,
      }).execute()
      return shopper
    })
    const settings = await withShopDb(shop, (db) => db.selectFrom('shop_settings').select('delivery_fee_fen').executeTakeFirstOrThrow())
    const feeFen = Number(settings.delivery_fee_fen)
    const { context, page: phonePage } = await signedInPhone(browser, login)
    await phonePage.setViewportSize({ width: 390, height: 844 })

    // Home: the new banner, and the sale's goods in the flash strip at its price.
    await phonePage.goto(shop.url)
    await phonePage.locator('.banner-box img[alt="天府广场店开业"]').waitFor({ state: 'attached' })
    const item = phonePage.locator('.flash .flash-item', { hasText: goods.name })
    await item.locator('.price', { hasText: sale }).waitFor()
    await phonePage.waitForTimeout(300)
    await screenshot(phonePage, 'promotions-6-home-flash')

    // The goods page: the coupon taken from its sheet.
    await item.locator('img').click()
    const offers = answerOf(phonePage, 'app/Couponcollection/coupon_get')
    await phonePage.locator('.goods-detail .offer-row', { hasText: '领券' }).click()
    await offers
    const sheet = phonePage.locator('.coupon-sheet')
    const offer = sheet.locator('.coupon', { hasText: '天府免运费' }).or(sheet.locator('li', { hasText: '天府免运费' })).first()
    await offer.waitFor()
    const received = answerOf(phonePage, 'app/Wxusercoupon/generalReceive')
    await offer.getByText('立即领取', { exact: true }).click()
    expect(await envelopeOf(received)).toMatchObject({ code: 1, msg: '领取成功' })
    await phonePage.waitForTimeout(300)
    await screenshot(phonePage, 'promotions-7-coupon')
    await phonePage.keyboard.press('Escape')
    await phonePage.locator('.van-overlay').last().click({ position: { x: 10, y: 10 }, force: true }).catch(() => undefined)
    await sheet.waitFor({ state: 'hidden' })

    // Back home, the goods into the cart at the sale price, then the confirmation.
    await phonePage.goBack()
    const added = answerOf(phonePage, 'app/Shopping/add')
    await phonePage.locator('.flash .flash-item', { hasText: goods.name }).locator('.add').click()
    expect(await envelopeOf(added)).toMatchObject({ code: 1 })
    await phonePage.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    await phonePage.locator('.bottom-bar .checkout', { hasText: '去结算(1)' }).waitFor()
    await phonePage.locator('.bottom-bar .checkout').click()
    await phonePage.getByText('赵六').waitFor()

    // The new store serves the address: its name on the pick-up tab.
    await phonePage.getByRole('tab', { name: '到店自取' }).click()
    await phonePage.locator('.confirm-order .store-name', { hasText: '天府广场店' }).waitFor()
    await phonePage.waitForTimeout(300)
    await screenshot(phonePage, 'promotions-8-store')
    await phonePage.getByRole('tab', { name: '外卖配送' }).click()

    // The freight coupon and a window tomorrow at noon, then the wallet.
    await phonePage.getByRole('button', { name: /运费券/ }).click()
    await phonePage.locator('.van-picker__confirm').click()
    await phonePage.getByRole('button', { name: /选择送达时间/ }).click()
    await phonePage.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
    await phonePage.locator('.time-alert .slot', { hasText: '12:00-12:30' }).click()
    await phonePage.locator('.time-alert').getByRole('button', { name: '确定' }).click()
    const payFen = saleFen + feeFen - Math.min(1000, feeFen)
    await phonePage.locator('.confirm-order .bar .pay strong', { hasText: `￥${(payFen / 100).toFixed(2)}` }).waitFor()
    await phonePage.waitForTimeout(300)
    await screenshot(phonePage, 'promotions-9-confirmation')
    await phonePage.getByRole('button', { name: /余额支付/ }).click()
    await phonePage.locator('.submit').click()
    await enterFirstOrderCode(phonePage, shop, PHONE)
    await phonePage.getByRole('button', { name: '下一步' }).click()
    await phonePage.getByText('输入支付密码').waitFor()
    const submitted = answerOf(phonePage, 'app/Order/submit')
    await typeCheckoutPassword(phonePage, PAY_PASSWORD)
    expect(await envelopeOf(submitted)).toMatchObject({ code: 1, msg: '支付成功' })
    await phonePage.getByRole('heading', { name: '支付成功' }).waitFor()
    await screenshot(phonePage, 'promotions-10-paid')

    // The order as the shop wrote it: the new store, the sale price, the fee paid by the coupon.
    const order = await withShopDb(shop, async (db) => {
      const user = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()
      const row = await db.selectFrom('orders').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
      const lines = await db.selectFrom('order_lines').select(['goods_id', 'price_kind', 'unit_fen', 'number']).where('order_id', '=', row.id).execute()
      const left = await db.selectFrom('flash_sale_goods').select('stock').where('goods_id', '=', goods.id).executeTakeFirstOrThrow()
      return { row, lines, left: left.stock }
    })
    expect(order.row).toMatchObject({ store_id: store.id, goods_fen: saleFen, freight_fen: feeFen, freight_coupon_fen: Math.min(1000, feeFen), pay_fen: payFen })
    expect(order.lines).toEqual([{ goods_id: goods.id, price_kind: 2, unit_fen: saleFen, number: 1 }])
    expect(Number(order.left)).toBe(4)
    await context.close()
  })

  it("a store's manager sees only that store and sets its hours and pick-up phone", { timeout: 60_000 }, async () => {
    const { token, store } = await withShopDb(shop, async (db) => {
      const now = Math.floor(Date.now() / 1000)
      const store = await db.selectFrom('stores').select(['id', 'name']).where('name', 'like', '%春熙路%').executeTakeFirstOrThrow()
      const staff = await insertStaff(db, { name: 'manager-chunxi', role: 'manager', created_at: now })
      await setStaffStores(db, Number(staff!.id), [store.id])
      const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
      return { token: await startStaffSession(db, Number(staff!.id), tokenPepper, now), store }
    })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await context.addCookies([{ name: COOKIE, value: token, domain: new URL(shop.url).hostname, path: '/ops', httpOnly: true, sameSite: 'Strict' }])
    const page = await context.newPage()
    await page.goto(new URL('console/#/stores', shop.url).href)
    await page.getByRole('heading', { name: '门店' }).waitFor()
    await page.getByRole('cell', { name: store.name }).waitFor()
    expect(await page.locator('.el-table__body tr').count()).toBe(1)
    await expect.poll(() => page.getByRole('button', { name: '添加门店' }).count()).toBe(0)
    await page.getByRole('button', { name: '营业时间', exact: true }).click()
    const form = page.getByRole('dialog', { name: '营业时间与自提电话' })
    await form.getByLabel('自提电话').fill('028-86216677')
    await expectAccessible(page, "the manager's hours form")
    await screenshot(page, 'promotions-11-manager-hours')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '028-86216677' }).waitFor()
    await expectAccessible(page, "the manager's stores page")
    await screenshot(page, 'promotions-12-manager-stores')
    await context.close()
  })
})
