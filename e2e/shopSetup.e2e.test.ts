import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, expectConsoleAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import {
  addCategories, addFlashSale, addFreightCoupon, addGoods, addStoreOnMap, buyFlashGoodsWithFreightCoupon, categoryRow, expectTodayFigures,
  flashItem, menu, onlyOrderOf, ownerConsole, shopperAtStore, takeCoupon,
} from './setup'
import { signedInPhone, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

/** The owner's console password, the shopper's phone and payment password, and what the owner makes, by name. */
const PEOPLE = { ownerPassword: 'Lotus-root-and-leek-7', phone: '13700006666', payPassword: '135790' }
const MADE = { store: '天府广场店', top: '山野鲜果', category: '高原莓果', goods: '高原有机蓝莓', sale: '开业秒杀', coupon: '开业免运费', priceFen: 2990, saleFen: 2690 }

/** What the shop has of what the owner made, read straight from its database. */
const madeRows = () => withShopDb(shop, async (db) => ({
  goods: await db.selectFrom('goods').select(['id', 'name', 'category_id', 'primary_price_fen', 'stock']).orderBy('id').execute(),
  stores: await db.selectFrom('stores').select(['id', 'name', 'lng', 'lat']).orderBy('id').execute(),
  categories: await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute(),
  coupons: await db.selectFrom('coupons').select(['id', 'name']).orderBy('id').execute(),
  audit: await db.selectFrom('audit_log').select(['operation', 'record_type', 'record_id']).orderBy('id').execute(),
}))

/**
 * The app finds what the owner made: the sale in the home strip and on the flash-sale list, the goods
 * in its category, and its page, opened from the list, with both pictures.
 */
async function seeInApp(app: Page, shots: string) {
  const sale = (MADE.saleFen / 100).toFixed(2)
  await flashItem(app, shop, MADE.goods, sale)
  await app.waitForTimeout(300)
  await screenshot(app, `${shots}-home-flash`)
  await expectAccessible(app, 'the home tab with the flash sale')
  await categoryRow(app, MADE.top, MADE.goods, [MADE.category])
  await screenshot(app, `${shots}-category`)
  await expectAccessible(app, 'the category tab with the new goods')
  await app.goto(`${shop.url}pages/index/limitBuyList/limitBuyList`)
  const tile = app.locator('.flash-list .goods-tile', { hasText: MADE.goods })
  await tile.locator('.price', { hasText: sale }).waitFor()
  await screenshot(app, `${shots}-flash-list`)
  await expectAccessible(app, 'the flash-sale list')
  await tile.locator('img').click()
  await app.getByText(MADE.goods).first().waitFor({ state: 'visible' })
  await expect.poll(() => app.locator('.goods-detail .carousel .van-swipe-item').count()).toBe(2)
  await screenshot(app, `${shots}-goods`)
}

describe('a shop set up from nothing in the console', () => {
  it('sells its own goods at the sale price with its coupon, counts the order, and keeps all of it over a restart', { timeout: 300_000 }, async () => {
    const started = Date.now()
    const { context: desk, page } = await ownerConsole(browser, shop, PEOPLE.ownerPassword)
    // The shopper's phone opens once the store exists: the shopper's address stands at its door.
    let shopperContext: BrowserContext | undefined
    try {
      // The owner, from nothing: a store on the map, a category, a goods with two pictures, its flash sale, a coupon.
      const now = Date.now()
      const store = await addStoreOnMap(page, shop, { name: MADE.store, place: '天府广场', phone: '028-86216699', radius: '3000' }, 'setup-1-store')
      await addCategories(page, MADE.top, MADE.category, 'setup-2-categories')
      await addGoods(page, { name: MADE.goods, category: MADE.category, price: (MADE.priceFen / 100).toFixed(2), stock: '20', unit: '盒', description: '<p>每盒125克，当季现摘</p>' }, 'setup-3-goods')
      await addFlashSale(page, { name: MADE.sale, goods: MADE.goods, price: (MADE.saleFen / 100).toFixed(2), stock: '5', from: now - 60_000, to: now + 86_400_000 }, 'setup-4-sale')
      await addFreightCoupon(page, { name: MADE.coupon, freight: '10', count: '100', from: now - 60_000, to: now + 7 * 86_400_000 }, 'setup-5-coupon')
      await screenshot(page, 'setup-5-coupon-list')
      await expectConsoleAccessible(page, 'the coupons page')
      const made = await madeRows()
      const goods = made.goods.find((row) => row.name === MADE.goods)!
      expect(goods).toMatchObject({ primary_price_fen: MADE.priceFen, stock: 20, category_id: made.categories.find((row) => row.name === MADE.category)!.id })

      // The shopper at the store's door finds it all on a phone and buys the goods.
      const { login } = await shopperAtStore(shop, PEOPLE.phone, PEOPLE.payPassword, 20_000, store)
      const phone = await signedInPhone(browser, login)
      shopperContext = phone.context
      const shopperPage = phone.page
      await shopperPage.setViewportSize({ width: 390, height: 844 })
      await seeInApp(shopperPage, 'setup-6-app')
      await takeCoupon(shopperPage, MADE.coupon, 'setup-7-app-coupon')
      await shopperPage.goto(shop.url)
      const settings = await withShopDb(shop, (db) => db.selectFrom('shop_settings').select('delivery_fee_fen').executeTakeFirstOrThrow())
      const feeFen = Number(settings.delivery_fee_fen)
      const payFen = MADE.saleFen + feeFen - Math.min(1000, feeFen)
      await buyFlashGoodsWithFreightCoupon(shopperPage, shop, { goods: MADE.goods, store: MADE.store, payFen, phone: PEOPLE.phone, password: PEOPLE.payPassword }, 'setup-8-app')

      // The order as the server wrote it: the store, the sale price, the fee paid by the coupon taken.
      const order = await onlyOrderOf(shop, PEOPLE.phone, Number(goods.id))
      expect(order.row).toMatchObject({ store_id: store.id, goods_fen: MADE.saleFen, freight_fen: feeFen, freight_coupon_fen: Math.min(1000, feeFen), pay_fen: payFen })
      expect(order.lines).toEqual([{ goods_id: goods.id, price_kind: 2, unit_fen: MADE.saleFen, number: 1 }])
      expect(order.left).toBe(4)
      const taken = await withShopDb(shop, (db) => db.selectFrom('user_coupons').innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
        .select(['user_coupons.id', 'coupons.name', 'user_coupons.used_at']).where('user_coupons.id', '=', Number(order.row.freight_record_id)).executeTakeFirstOrThrow())
      expect(taken).toMatchObject({ name: MADE.coupon, used_at: expect.any(Number) })

      // The console's figures count it: the day's one order and its sales.
      const paid = (payFen / 100).toFixed(2)
      await expectTodayFigures(page, { orders: '1', gross: paid })
      await page.waitForTimeout(800)
      await screenshot(page, 'setup-9-figures')
      await expectConsoleAccessible(page, 'the figures page')

      // Every console write above has its audit row, by the owner, on the record it made.
      const id = (rows: { id: unknown; name: string }[], name: string) => String(rows.find((row) => row.name === name)!.id)
      const coupon = made.coupons.find((row) => row.name === MADE.coupon)!
      const sale = await withShopDb(shop, (db) => db.selectFrom('flash_sales').select('id').where('name', '=', MADE.sale).executeTakeFirstOrThrow())
      const owner = String((await withShopDb(shop, (db) => db.selectFrom('staff').select('id').where('role', '=', 'owner').executeTakeFirstOrThrow())).id)
      expect(made.audit).toEqual([
        // The first owner, made by the first start, then the password set on the link it printed.
        { operation: 'staff.create', record_type: 'staff', record_id: owner },
        { operation: 'staff.password', record_type: 'staff', record_id: owner },
        { operation: 'stores.create', record_type: 'store', record_id: String(store.id) },
        { operation: 'categories.create', record_type: 'category', record_id: id(made.categories, MADE.top) },
        { operation: 'categories.create', record_type: 'category', record_id: id(made.categories, MADE.category) },
        { operation: 'goods.picture', record_type: 'upload', record_id: expect.stringMatching(/^uploads\/goods\/\w+\.jpg$/) },
        { operation: 'goods.picture', record_type: 'upload', record_id: expect.stringMatching(/^uploads\/goods\/\w+\.jpg$/) },
        { operation: 'goods.create', record_type: 'goods', record_id: String(goods.id) },
        { operation: 'flash.create', record_type: 'flash_sale', record_id: String(sale.id) },
        { operation: 'coupons.create', record_type: 'coupon', record_id: String(coupon.id) },
      ])

      // Restarted on the same data: nothing the owner made is lost, and nothing is laid over it.
      const before = await madeRows()
      await shop.restart()
      expect(await madeRows()).toEqual(before)
      const lists: [menu: string, heading: string, cell: string][] = [
        ['门店', '门店', MADE.store],
        ['商品分类', '商品分类', MADE.category],
        ['商品', '商品', MADE.goods],
        ['限时秒杀', '限时秒杀', MADE.sale],
        ['优惠券', '优惠券', MADE.coupon],
      ]
      await page.reload()
      await page.getByRole('button', { name: '退出登录' }).waitFor()
      for (const [item, heading, cell] of lists) {
        await menu(page, item, heading)
        await page.getByRole('cell', { name: cell, exact: true }).first().waitFor()
      }
      await screenshot(page, 'setup-10-restarted-coupons')
      await expectTodayFigures(page, { orders: '1', gross: paid })
      await page.waitForTimeout(800)
      await screenshot(page, 'setup-11-restarted-figures')
      await seeInApp(shopperPage, 'setup-12-restarted-app')
      console.log(`the shop set up, bought from and restarted in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    } finally {
      await desk.close()
      await shopperContext?.close()
    }
  })
})
