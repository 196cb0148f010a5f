import sharp from 'sharp'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { chinaDate } from '../protocol/chinaTime'
import { expectConsoleAccessible } from './axe'
import { followLink, ownerLinkOf } from './console'
import { screenshot, type RunningShop } from './harness'
import { answerOf, enterFirstOrderCode, envelopeOf, typeCheckoutPassword, walletShopper, withShopDb } from './shopper'

// The steps of setting a shop up from nothing: the owner's in the console (desktop), the shopper's on
// the phone that finds and buys what was set up, and the figures that count it.

/** A desktop browser of the console, signed in as the first owner by the link the shop printed. */
export async function ownerConsole(browser: Browser, shop: RunningShop, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const link = ownerLinkOf(shop.output())
  expect(link, 'the first owner link in the shop output').toBeTruthy()
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  const page = await context.newPage()
  await followLink(page, link!, password)
  return { context, page }
}

export async function menu(page: Page, name: string, heading: string) {
  await page.getByRole('menuitem', { name, exact: true }).click()
  await page.getByRole('heading', { name: heading, exact: true }).waitFor()
}

/** Picks an option of the Element Plus select named `label`. */
export async function choose(page: Page, label: string, option: string) {
  // The select's own box takes the click, above its input.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** A date picker's text for a moment, in China time as the console shows it. */
const pickerText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** Types both ends of the form's one time range, as a staff member may instead of clicking the calendar. */
export async function fillRange(page: Page, form: Locator, from: number, to: number) {
  const inputs = form.locator('.el-range-editor input')
  await inputs.nth(0).fill(pickerText(from))
  await inputs.nth(0).press('Enter')
  await inputs.nth(1).fill(pickerText(to))
  await inputs.nth(1).press('Enter')
  // Away from the calendar (Escape would close the dialog itself).
  await form.locator('.el-dialog__title').click()
  await page.locator('.el-date-range-picker').waitFor({ state: 'hidden' })
}

/** A dialog's form once its fields settled: a screenshot and axe where named, then 保存. */
async function saveForm(page: Page, form: Locator, shot: string, where?: string) {
  await page.waitForTimeout(300)
  await screenshot(page, shot)
  if (where) await expectConsoleAccessible(page, where)
  await form.getByRole('button', { name: '保存' }).click()
}

export const png = (colour: string, width = 480, height = 480) => sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer()

/** A top category and one below it (goods go into a second-level one), on the categories page. */
export async function addCategories(page: Page, top: string, below: string, shot: string) {
  await menu(page, '商品分类', '商品分类')
  await page.getByLabel('新分类名称').fill(top)
  await page.getByRole('button', { name: '添加分类' }).click()
  await page.getByRole('cell', { name: top, exact: true }).waitFor()
  await page.getByLabel('新分类名称').fill(below)
  await choose(page, '上级分类', `放在“${top}”下`)
  await page.getByRole('button', { name: '添加分类' }).click()
  await page.getByRole('cell', { name: below, exact: true }).waitFor()
  await screenshot(page, shot)
  await expectConsoleAccessible(page, 'the categories page')
}

export interface NewGoods {
  name: string; category: string; price: string; stock: string; unit: string; description: string
  /** What of the description the form's preview must show before saving (a tag and its text). */
  previewed?: { tag: string; text: string }
}

/** A goods with two pictures, from the goods list's 新建商品; ends on the list showing it. */
export async function addGoods(page: Page, goods: NewGoods, shots: string) {
  await menu(page, '商品', '商品')
  await page.getByRole('button', { name: '新建商品' }).click()
  await page.getByRole('heading', { name: '新建商品' }).waitFor()
  await page.getByLabel('商品名称').fill(goods.name)
  await choose(page, '分类', goods.category)
  await page.getByLabel('选择商品图片').setInputFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: await png('#3b5ba5') },
    { name: 'box.png', mimeType: 'image/png', buffer: await png('#6a8f3a') },
  ])
  await expect.poll(() => page.locator('.picture img').count()).toBe(2)
  await page.getByLabel('原价（元）').fill(goods.price)
  await page.getByLabel('库存').fill(goods.stock)
  await page.getByLabel('单位').fill(goods.unit)
  await page.getByLabel('详情描述').fill(goods.description)
  if (goods.previewed) await page.locator(`.preview ${goods.previewed.tag}`, { hasText: goods.previewed.text }).waitFor()
  await screenshot(page, `${shots}-form`)
  await expectConsoleAccessible(page, 'the goods form')
  await page.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message', { hasText: '商品已创建' }).waitFor()
  await page.getByRole('cell', { name: goods.name, exact: true }).waitFor()
  await screenshot(page, `${shots}-list`)
  await expectConsoleAccessible(page, 'the goods list')
}

/**
 * A store: the place found by the map's search, the point clicked on the map beside it. Answers
 * the store as the shop wrote it.
 */
export async function addStoreOnMap(page: Page, shop: RunningShop, store: { name: string; place: string; phone: string; radius: string }, shots: string) {
  await menu(page, '门店', '门店')
  await page.getByRole('cell', { name: '成都春熙路店' }).waitFor()
  await expectConsoleAccessible(page, 'the stores page')
  await page.getByRole('button', { name: '添加门店' }).click()
  const form = page.getByRole('dialog', { name: '添加门店' })
  await form.getByLabel('门店名称').fill(store.name)
  await form.getByLabel('搜索地点').fill(store.place)
  await form.getByRole('button', { name: '搜索', exact: true }).click()
  await form.getByRole('button', { name: store.place, exact: true }).click()
  await expect.poll(() => form.getByLabel('城市').inputValue()).toBe('成都')
  const map = form.getByRole('application', { name: '门店位置地图' })
  await map.locator('.leaflet-tile-loaded').first().waitFor()
  const box = (await map.boundingBox())!
  await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2)
  await expect.poll(() => form.getByLabel('详细地址').inputValue()).not.toBe('')
  await form.getByLabel('自提电话').fill(store.phone)
  await form.getByLabel('配送半径（米）').fill(store.radius)
  await saveForm(page, form, `${shots}-form`, 'the store form')
  await page.getByRole('cell', { name: store.name }).waitFor()
  await screenshot(page, `${shots}-list`)
  return withShopDb(shop, (db) => db.selectFrom('stores').selectAll().where('name', '=', store.name).executeTakeFirstOrThrow())
}

export interface NewFlashSale { name: string; goods: string; price: string; stock: string; from: number; to: number }

/**
 * A flash sale of one goods. `refusedPrice`, when given, is tried first and must be refused
 * with `refusal` before the sale price is typed.
 */
export async function addFlashSale(page: Page, sale: NewFlashSale, shots: string, refused?: { price: string; refusal: string }) {
  await menu(page, '限时秒杀', '限时秒杀')
  await page.getByRole('button', { name: '添加秒杀' }).click()
  const form = page.getByRole('dialog', { name: '添加秒杀' })
  await form.getByLabel('活动名称').fill(sale.name)
  await fillRange(page, form, sale.from, sale.to)
  await form.getByLabel('搜索商品名称或编号').click()
  await form.getByLabel('搜索商品名称或编号').fill(sale.goods)
  await page.getByRole('option', { name: new RegExp(sale.goods) }).first().click()
  if (refused) {
    await form.getByLabel('第1件商品的秒杀价').fill(refused.price)
    await form.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: refused.refusal }).waitFor()
  }
  await form.getByLabel('第1件商品的秒杀价').fill(sale.price)
  await form.getByLabel('第1件商品的秒杀库存').fill(sale.stock)
  // No axe here: on the goods search's placeholder it measures the dialog's mask, not the white box it stands on.
  await saveForm(page, form, `${shots}-form`)
  await page.getByRole('cell', { name: sale.name }).waitFor()
  await page.getByText(`${sale.goods}：¥${sale.price}`).waitFor()
  await screenshot(page, `${shots}-list`)
  await expectConsoleAccessible(page, 'the flash sales page')
}

/** A freight coupon for any order, from `from` to `to`; answers its row of the coupons page. */
export async function addFreightCoupon(page: Page, coupon: { name: string; freight: string; count: string; from: number; to: number }, shots: string) {
  await menu(page, '优惠券', '优惠券')
  await page.getByRole('button', { name: '添加优惠券' }).click()
  const form = page.getByRole('dialog', { name: '添加优惠券' })
  await form.getByRole('radio', { name: '运费券' }).check({ force: true })
  await form.getByLabel('名称').fill(coupon.name)
  await form.getByLabel('抵扣运费（元）').fill(coupon.freight)
  await form.getByLabel('使用门槛（元，0为无门槛）').fill('0')
  await form.getByLabel('发放数量').fill(coupon.count)
  await fillRange(page, form, coupon.from, coupon.to)
  await saveForm(page, form, `${shots}-form`, 'the coupon form')
  const row = page.getByRole('row', { name: new RegExp(coupon.name) })
  await row.waitFor()
  return row
}

/** A shopper standing at a store's door, with a wallet and a payment password; answers the login the app keeps. */
export function shopperAtStore(shop: RunningShop, phoneNumber: string, password: string, balanceFen: number, store: { lng: unknown; lat: unknown }) {
  return withShopDb(shop, async (db) => {
    const at = Math.floor(Date.now() / 1000)
    const shopper = await walletShopper(shop, db, phoneNumber, password, balanceFen, at)
    await db.insertInto('addresses').values({
      user_id: shopper.userId, name: '赵六', phone: phoneNumber, sex: 1, place_name: '天府广场', detail: '东侧2栋', city: '成都',
      lng: Number(store.lng), lat: Number(store.lat), is_default: 1, created_at: at, updated_at: at,
    }).execute()
    return shopper
  })
}

/** The home tab's flash strip item of a goods, once it shows the sale price. */
export async function flashItem(page: Page, shop: RunningShop, goods: string, price: string) {
  await page.goto(shop.url)
  const item = page.locator('.flash .flash-item', { hasText: goods })
  await item.locator('.price', { hasText: price }).waitFor()
  return item
}

/** The category tab, a top category opened: answers the goods' row under it once the sections are `sections`. */
export async function categoryRow(page: Page, top: string, goods: string, sections: string[]) {
  await page.locator('.van-tabbar-item', { hasText: '分类' }).click()
  await page.locator('.category nav.left').getByText(top, { exact: true }).click()
  const row = page.locator('.category .row', { hasText: goods })
  await row.waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.category .section-name').allTextContents()).toEqual(sections)
  return row
}

/** On a goods page: a coupon taken from the 领券 sheet, and the sheet closed. */
export async function takeCoupon(page: Page, coupon: string, shot: string) {
  const offers = answerOf(page, 'app/Couponcollection/coupon_get')
  await page.locator('.goods-detail .offer-row', { hasText: '领券' }).click()
  await offers
  const sheet = page.locator('.coupon-sheet')
  const offer = sheet.locator('.coupon', { hasText: coupon }).or(sheet.locator('li', { hasText: coupon })).first()
  await offer.waitFor()
  const received = answerOf(page, 'app/Wxusercoupon/generalReceive')
  await offer.getByText('立即领取', { exact: true }).click()
  expect(await envelopeOf(received)).toMatchObject({ code: 1, msg: '领取成功' })
  await page.waitForTimeout(300)
  await screenshot(page, shot)
  await page.keyboard.press('Escape')
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 }, force: true }).catch(() => undefined)
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * From the home tab: the flash sale's goods into the cart, the store checked on the pick-up tab, then
 * delivery tomorrow at noon with the freight coupon taken, paid by the wallet as a first order, to
 * 支付成功 at `payFen`.
 */
export async function buyFlashGoodsWithFreightCoupon(page: Page, shop: RunningShop, buy: { goods: string; store: string; payFen: number; phone: string; password: string }, shots: string) {
  const added = answerOf(page, 'app/Shopping/add')
  await page.locator('.flash .flash-item', { hasText: buy.goods }).locator('.add').click()
  expect(await envelopeOf(added)).toMatchObject({ code: 1 })
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
  await page.locator('.bottom-bar .checkout', { hasText: '去结算(1)' }).waitFor()
  await page.locator('.bottom-bar .checkout').click()
  await page.getByText('赵六').waitFor()

  // The store serves the address: its name on the pick-up tab.
  await page.getByRole('tab', { name: '到店自取' }).click()
  await page.locator('.confirm-order .store-name', { hasText: buy.store }).waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, `${shots}-store`)
  await page.getByRole('tab', { name: '外卖配送' }).click()

  await page.getByRole('button', { name: /运费券/ }).click()
  await page.locator('.van-picker__confirm').click()
  await page.getByRole('button', { name: /选择送达时间/ }).click()
  await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
  await page.locator('.time-alert .slot', { hasText: '12:00-12:30' }).click()
  await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()
  await page.locator('.confirm-order .bar .pay strong', { hasText: `￥${(buy.payFen / 100).toFixed(2)}` }).waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, `${shots}-confirmation`)
  await page.getByRole('button', { name: /余额支付/ }).click()
  await page.locator('.submit').click()
  await enterFirstOrderCode(page, shop, buy.phone)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByText('输入支付密码').waitFor()
  const submitted = answerOf(page, 'app/Order/submit')
  await typeCheckoutPassword(page, buy.password)
  expect(await envelopeOf(submitted)).toMatchObject({ code: 1, msg: '支付成功' })
  await page.getByRole('heading', { name: '支付成功' }).waitFor()
  await screenshot(page, `${shots}-paid`)
}

/** A shopper's one order as the shop wrote it, its lines, and the units a goods has left in its flash sale. */
export function onlyOrderOf(shop: RunningShop, phoneNumber: string, saleGoodsId: number) {
  return withShopDb(shop, async (db) => {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phoneNumber).executeTakeFirstOrThrow()
    const row = await db.selectFrom('orders').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const lines = await db.selectFrom('order_lines').select(['goods_id', 'price_kind', 'unit_fen', 'number']).where('order_id', '=', row.id).execute()
    const left = await db.selectFrom('flash_sale_goods').select('stock').where('goods_id', '=', saleGoodsId).executeTakeFirstOrThrow()
    return { row, lines, left: Number(left.stock) }
  })
}

/** The figure a card of the figures page shows. */
export const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`).innerText()

/** The figures page opened from the menu: today's orders and sales as given, today's row in the sales table. */
export async function expectTodayFigures(page: Page, today: { orders: string; gross: string }) {
  const asked = page.waitForResponse((r) => r.url().includes('/ops/figures?'))
  await page.getByRole('menuitem', { name: '经营数据' }).click()
  await (await asked).finished()
  await page.getByRole('heading', { name: '经营数据' }).waitFor()
  expect(await figure(page, 'orders')).toBe(today.orders)
  expect(await figure(page, 'gross')).toBe(today.gross)
  const sales = page.locator('[data-table="sales"]')
  await sales.getByRole('cell', { name: chinaDate(Math.floor(Date.now() / 1000)) }).waitFor()
  await sales.getByRole('cell', { name: today.gross }).first().waitFor()
  await page.locator('[data-table="sales"] canvas').first().waitFor()
  return sales
}
