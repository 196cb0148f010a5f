/*
 * Plays two browser journeys against one running shop, whose handle and browser arrive through the
 * module variables that the setUpJourneys callback fills. The first builds promotions as the owner
 * in the console, then buys on a phone, so each console step prepares something a later phone step
 * reads: the store row places the shopper, the sale price and coupon fix the amount to pay. It
 * ends by comparing the stored order with those figures. The second puts a manager's session
 * straight into the database and checks what that manager's stores page shows and saves.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible as expectAccessible } from './axe'
import { COOKIE, startStaffSession } from '../server/domains/operator/auth'
import { insertStaff, setStaffStores } from '../server/domains/operator/queries'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import {
  addFlashSale, addFreightCoupon, addStoreOnMap, buyFlashGoodsWithFreightCoupon, fillRange, flashItem, menu, onlyOrderOf, ownerConsole, png, shopperAtStore, takeCoupon,
} from './setup'
import { signedInPhone, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser
// Both variables are filled by this callback, so read them inside a test body, not while the
// module is loading.
setUpJourneys((started) => ({ shop, browser } = started))

const STAFF_PASSWORD = 'Radish-and-chives-8'
const PHONE = '13700008888'
const PAY_PASSWORD = '135790'

describe('setting the shop up in the console, and buying on a phone', () => {
  it('an owner adds a store on the map, a flash sale, an activity, a freight coupon with codes and a banner; a shopper there takes the coupon and buys the goods at the sale price', { timeout: 240_000 }, async () => {
    // A goods of the shop in no sale, whose sale price is above the minimum order and below free delivery.
    const goods = await withShopDb(shop, async (db) => db.selectFrom('goods').select(['id', 'name', 'primary_price_fen'])
      .where('on_sale', '=', 1).where('stock', '>=', 10).where('primary_price_fen', '>=', 2600).where('primary_price_fen', '<=', 3800)
      .where('id', 'not in', db.selectFrom('flash_sale_goods').select('goods_id')).orderBy('id').executeTakeFirstOrThrow())
    // Three yuan below the regular price, in fen: goods at 2600 sell at 2300, goods at 3800 at
    // 3500.
    const saleFen = Number(goods.primary_price_fen) - 300
    // The same amount in yuan with two decimals, 2300 becoming "23.00". The string is typed into
    // the form and later searched for as page text, so its decimals must match what the pages
    // print.
    const sale = (saleFen / 100).toFixed(2)

    const { context: console_, page } = await ownerConsole(browser, shop, STAFF_PASSWORD)
    // The stored row comes back, and its coordinates and id are used again: the shopper's address
    // is put at this point, and the order must carry this store's id.
    const store = await addStoreOnMap(page, shop, { name: '天府广场店', place: '天府广场', phone: '028-86216699', radius: '3000' }, 'promotions-1-store')
    expect(store).toMatchObject({ city: '成都', phone: '028-86216699', opens: '08:00', closes: '22:00', delivery_radius_m: 3000 })
    // The store's point is clicked 20 pixels right of the map's centre, so the longitude is only
    // near the place found. A hundredth of a degree is roughly a kilometre here.
    expect(Math.abs(Number(store.lng) - 104.0657)).toBeLessThan(0.01)

    // A flash sale of the goods: from a minute ago to tomorrow, five units at the sale price; the
    // regular price is no sale price and is refused first with its reason.
    const now = Date.now()
    // The refused price goes into the same open dialog first and is then overwritten, so one call
    // covers both the refusal and the saved sale. A regular price of 2650 fen is typed as "26.5".
    await addFlashSale(page, { name: '午后秒杀', goods: goods.name, price: sale, stock: '5', from: now - 60_000, to: now + 86_400_000 }, 'promotions-2-sale',
      { price: String(Number(goods.primary_price_fen) / 100), refusal: '秒杀价须低于原价' })

    // A freight coupon for any order, a hundred of them, and a batch of codes downloaded once.
    const row = await addFreightCoupon(page, { name: '天府免运费', freight: '10', count: '100', from: now - 60_000, to: now + 7 * 86_400_000 }, 'promotions-4-coupon')
    await row.getByRole('button', { name: '兑换码' }).click()
    const batch = page.getByRole('dialog', { name: /生成兑换码/ })
    await batch.getByLabel('生成数量').fill('5')
    await batch.getByRole('button', { name: '生成' }).click()
    const codes = (await batch.getByLabel('兑换码').inputValue()).split('\n')
    expect(codes).toHaveLength(5)
    // The wait is set up before the click, because a download that starts before anyone listens
    // would be missed.
    const download = page.waitForEvent('download')
    await batch.getByRole('button', { name: '下载兑换码文件' }).click()
    const file = readFileSync(await (await download).path(), 'utf8')
    expect(file).toContain(codes[0]!)
    // Five codes give six lines, one more than the codes themselves. The filter drops the empty
    // string that a closing line break leaves after the split.
    expect(file.split('\r\n').filter(Boolean)).toHaveLength(6)
    await screenshot(page, 'promotions-5-codes')
    await expectAccessible(page, 'the code batch')
    // Looked up in the footer, so that another close button of the dialog cannot match the name as
    // well.
    await batch.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // An activity: an amount off from a threshold the journey's order stays below.
    await menu(page, '满减满赠', '满减满赠')
    await page.getByRole('button', { name: '添加活动' }).click()
    const activityForm = page.getByRole('dialog', { name: '添加活动' })
    await activityForm.getByLabel('活动名称').fill('满199减20')
    // The order holds one unit at 35 yuan at most, far below 199, so the activity takes nothing
    // off the expected payment.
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
    writeFileSync(picture, await png('#2e7d32', 750, 300))
    await menu(page, '横幅', '横幅')
    await page.getByRole('button', { name: '添加横幅' }).click()
    const bannerForm = page.getByRole('dialog', { name: '添加横幅' })
    await bannerForm.getByLabel('名称（图片的文字说明）').fill('天府广场店开业')
    await bannerForm.locator('input[type="file"]').setInputFiles(picture)
    // The picture is found by the name typed above, so the name has to be filled in first. It
    // shows before saving, which makes this the sign that the upload has finished.
    await bannerForm.getByRole('img', { name: '天府广场店开业' }).waitFor()
    await expectAccessible(page, 'the banner form')
    await bannerForm.getByRole('button', { name: '保存' }).click()
    await page.locator('td', { hasText: '天府广场店开业' }).waitFor()
    await expectAccessible(page, 'the banners page')
    await screenshot(page, 'promotions-5c-banners')
    await console_.close()

    // A shopper at the new store's door, with a wallet and a payment password.
    const { login } = await shopperAtStore(shop, PHONE, PAY_PASSWORD, 20_000, store)
    // The fee is read from the shop's settings, so the expected amounts follow whatever fee this
    // shop has.
    const settings = await withShopDb(shop, (db) => db.selectFrom('shop_settings').select('delivery_fee_fen').executeTakeFirstOrThrow())
    const feeFen = Number(settings.delivery_fee_fen)
    const { context, page: phonePage } = await signedInPhone(browser, login)
    await phonePage.setViewportSize({ width: 390, height: 844 })

    // Home: the new banner, and the sale's goods in the flash strip at its price.
    const item = await flashItem(phonePage, shop, goods.name, sale)
    // Only presence in the page is asked for, since a banner in a carousel may be out of view at
    // this moment.
    await phonePage.locator('.banner-box img[alt="天府广场店开业"]').waitFor({ state: 'attached' })
    await phonePage.waitForTimeout(300)
    await screenshot(phonePage, 'promotions-6-home-flash')

    // The goods page: the coupon taken from its sheet; back home, the goods bought at the sale price.
    await item.locator('img').click()
    await takeCoupon(phonePage, '天府免运费', 'promotions-7-coupon')
    // The purchase starts from the flash strip, so the phone must be back on the home page first.
    await phonePage.goBack()
    // The coupon pays the fee up to 1000 fen and never touches the goods. With a sale price of
    // 2700, a fee of 600 leaves 2700 to pay, while a fee of 1200 leaves 2700 + 1200 - 1000 = 2900.
    const payFen = saleFen + feeFen - Math.min(1000, feeFen)
    await buyFlashGoodsWithFreightCoupon(phonePage, shop, { goods: goods.name, store: '天府广场店', payFen, phone: PHONE, password: PAY_PASSWORD }, 'promotions-8')

    // The order as the shop wrote it: the new store, the sale price, the fee paid by the coupon.
    const order = await onlyOrderOf(shop, PHONE, Number(goods.id))
    expect(order.row).toMatchObject({ store_id: store.id, goods_fen: saleFen, freight_fen: feeFen, freight_coupon_fen: Math.min(1000, feeFen), pay_fen: payFen })
    // An exact comparison of the whole list: a second line, such as an added gift, would fail it.
    expect(order.lines).toEqual([{ goods_id: goods.id, price_kind: 2, unit_fen: saleFen, number: 1 }])
    // The sale began with five units and one was bought.
    expect(order.left).toBe(4)
    await context.close()
  })

  it("a store's manager sees only that store and sets its hours and pick-up phone", { timeout: 60_000 }, async () => {
    const { token, store } = await withShopDb(shop, async (db) => {
      // Whole seconds, unlike the milliseconds the first test hands to the date pickers.
      const now = Math.floor(Date.now() / 1000)
      const store = await db.selectFrom('stores').select(['id', 'name']).where('name', 'like', '%春熙路%').executeTakeFirstOrThrow()
      const staff = await insertStaff(db, { name: 'manager-chunxi', role: 'manager', created_at: now })
      // The list holds a single store id, and the one table row counted below follows from it.
      await setStaffStores(db, Number(staff!.id), [store.id])
      // The pepper comes from the running shop's own data directory, so the session token is made
      // with the same secret the server holds.
      const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
      return { token: await startStaffSession(db, Number(staff!.id), tokenPepper, now), store }
    })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // The path limits the cookie to requests under /ops, so it goes with the console's calls there
    // and not with the console page itself. The domain is the bare host name, without the port.
    await context.addCookies([{ name: COOKIE, value: token, domain: new URL(shop.url).hostname, path: '/ops', httpOnly: true, sameSite: 'Strict' }])
    const page = await context.newPage()
    await page.goto(new URL('console/#/stores', shop.url).href)
    await page.getByRole('heading', { name: '门店' }).waitFor()
    await page.getByRole('cell', { name: store.name }).waitFor()
    // Counting does not wait, so it relies on the cell awaited just above to show that the table
    // has been filled.
    expect(await page.locator('.el-table__body tr').count()).toBe(1)
    // Polled, so a button that disappears shortly after the page is drawn still counts as absent.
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
