/*
 * Follows one paid order through three people, each in a separate browser context: a manager at a
 * desktop, a rider on a phone and the shopper on another. The order and both staff accounts are
 * written to the database first, and everything after that happens through the pages. The steps
 * depend on each other: the hand-over creates the rider's job, the rider's moves change what the
 * shopper reads, and only the delivered order is claimed and refunded. The rider's reported
 * position is caught on its way to the shop and compared with what the shopper's page receives.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hashPayPassword } from '../server/domains/accounts/payPassword'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { expectAccessible as checkAccessible } from './axe'
import { phone, screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, envelopeOf, keepSignedIn, seedPaidOrder, signedInShopper, startClaim, withShopDb, type Envelope } from './shopper'

let shop: RunningShop
let browser: Browser
// The stores' own riders as the shop's only courier: nothing moves an order but the staff.
setUpJourneys((started) => ({ shop, browser } = started), { LANVIO_COURIER: 'riders' })

const PASSWORD = 'Spinach-and-tofu-8'
const SHOPPER = '13766667777'
const RIDER_PHONE = '13911112222'

/** Axe on a console page once Element Plus's passing messages are gone. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // The longer timeout matters: Element Plus keeps a message for three seconds by default, while a
  // poll gives up after one.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  await checkAccessible(page, name)
}

/** A store manager and a rider of the store, with passwords, made in the shop's database. */
async function staffOfStore(storeId: number) {
  // The password hash is made with the shop's own pepper, read from its data directory, because
  // the accounts later sign in through the ordinary login form.
  const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
  // One hash serves both accounts, since signIn types the same password for either name.
  const hash = await hashPayPassword(PASSWORD, tokenPepper)
  await withShopDb(shop, async (db) => {
    // The rider is stored with the role packer and a phone number, which the order page and the
    // shopper's tracking both show; the manager's phone stays empty.
    for (const [name, role, phoneNumber] of [['manager-west', 'manager', ''], ['rider-wang', 'packer', RIDER_PHONE]] as const) {
      const row = await db.insertInto('staff').values({ name, role, phone: phoneNumber, password_hash: hash, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // Ties the account to the order's store, so the manager and the rider work for the store
      // that has to deliver it.
      await db.insertInto('staff_stores').values({ staff_id: row.id, store_id: storeId }).execute()
    }
  })
}

/**
 * Expects the login form to be open already, and returns once the sign-out button shows, so
 * callers can go on as a signed-in user.
 */
async function signIn(page: Page, name: string) {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the dialog to go keeps the next step from acting under it, and lets a later call
  // find its own dialog instead of this one.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * The part of the order answer that describes the courier. It only types the parsed JSON; the
 * values themselves are checked by the assertion on the answer.
 */
interface Courier { statusCode: number; transporterLat: number; transporterLng: number; transporterPhone: string; transporterName: string }

describe('a delivery by the store\'s own rider', () => {
  it('the manager hands a paid order to the rider on a phone, whose moves and position the shopper\'s tracking page shows; a claim on it is approved and refunded', { timeout: 240_000 }, async () => {
    const login = await signedInShopper(shop, SHOPPER)
    const order = await withShopDb(shop, (db) => seedPaidOrder(db, Number(login.wxuser_id), SHOPPER, 'r', ORDER_STATES.paid))
    // Comes after the order, whose store id it needs, and before anyone signs in.
    await staffOfStore(order.storeId)

    // Separate contexts keep separate cookies, so manager and rider can be signed in to the same
    // console at once.
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const rider = await phone(browser)
    const shopper = await phone(browser)
    try {
      // The manager at a desktop: the new paid order under its window, its picking list, the hand-over.
      const manager = await desk.newPage()
      await manager.goto(`${shop.url}console/`)
      await signIn(manager, 'manager-west')
      await manager.getByRole('heading', { name: '待备货（按门店和时段）' }).waitFor()
      await manager.getByRole('cell', { name: '2030-1-1 10:00~2030-1-1 10:30' }).waitFor()
      await manager.getByRole('button', { name: '拣货单' }).click()
      await manager.getByRole('cell', { name: order.number }).waitFor()
      // Only the part after the # changes, so the console stays loaded and the manager stays
      // signed in.
      await manager.goto(`${shop.url}console/#/orders/${order.id}`)
      await manager.getByRole('heading', { name: `订单 ${order.number} · 待配送` }).waitFor()
      await manager.locator('.hand-over .el-select__wrapper').click()
      // Searched in the whole page, because Element Plus draws the open list outside the select by
      // default.
      await manager.getByRole('option', { name: 'rider-wang' }).click()
      await manager.getByRole('button', { name: '交给门店骑手' }).click()
      await confirmDialog(manager)
      await manager.getByText(`rider-wang ${RIDER_PHONE}`).waitFor()
      await screenshot(manager, 'riders-1-manager-handed')
      await expectAccessible(manager, 'the order page after the hand-over')

      // The rider on a phone, the browser's position allowed.
      await rider.context.grantPermissions(['geolocation'], { origin: new URL(shop.url).origin })
      await rider.context.setGeolocation({ latitude: Number(order.storeLat), longitude: Number(order.storeLng) })
      const road = rider.page
      await road.goto(`${shop.url}console/#/rider`)
      await signIn(road, 'rider-wang')
      await road.getByRole('heading', { name: '我的配送' }).waitFor()
      // A locator is looked up again at each use, so this one keeps working while the card's
      // buttons and state change.
      const card = road.locator('.rider-jobs li', { hasText: order.number })
      await card.getByText('钱七').waitFor()
      await card.getByText('成都市锦江区东门5栋').waitFor()
      await card.getByText('1 件').waitFor()
      await road.getByRole('status').getByText(/位置已更新/).waitFor()
      await screenshot(road, 'riders-2-rider-jobs')
      await expectAccessible(road, 'the rider\'s jobs on a phone')

      await road.getByRole('button', { name: '已取货，出发配送' }).click()
      await confirmDialog(road)
      await card.getByRole('button', { name: '已送达' }).waitFor()
      // On the way: a new fix a few seconds later goes to the shop.
      const riding = { latitude: Number(order.storeLat) - 0.002, longitude: Number(order.storeLng) + 0.004 }
      // Listening starts before the new fix is set, so the report cannot slip past. The 20 seconds
      // include the pause that follows.
      const reported = road.waitForRequest((request) => request.url().endsWith('/ops/rider/position'), { timeout: 20_000 })
      await road.waitForTimeout(5_200)
      await rider.context.setGeolocation(riding)
      // The expected position is taken from the request that was caught, not from the point set
      // above, so the comparison holds for exactly what the shop was told.
      const sent = (await reported).postDataJSON() as { lng: number; lat: number }
      await screenshot(road, 'riders-3-rider-on-the-way')

      // The shopper's tracking page shows the rider by name where they reported being.
      await keepSignedIn(shopper.context, login)
      const track = shopper.page
      // Set up before the navigation, since the page may ask for the order as soon as it loads.
      const opened = answerOf(track, 'app/Order/orderInfo')
      await track.goto(`${shop.url}pages/profile/orders/order-detail3/order-detail3?order_id=${order.id}`)
      const reading = (await envelopeOf(opened)).data as { state: number; dada: Courier }
      // Latitude and longitude must come back as the very numbers the rider's page sent; any
      // rounding on the way would fail here.
      expect(reading).toMatchObject({ state: ORDER_STATES.delivering, dada: { statusCode: 3, transporterPhone: RIDER_PHONE, transporterName: 'rider-wang', transporterLat: sent.lat, transporterLng: sent.lng } })
      await track.locator('.order-card.status', { hasText: '骑手已取货，正在配送' }).waitFor()
      await track.locator('.lanvio-map-label', { hasText: '骑手rider-wang · 配送中' }).waitFor()
      await track.waitForTimeout(300)
      await screenshot(track, 'riders-4-shopper-tracking')

      await card.getByRole('button', { name: '已送达' }).click()
      await confirmDialog(road)
      // The empty list shows that the delivery has been recorded, so the shopper's reload below
      // reads the new state.
      await road.getByText('暂无配送任务').waitFor()
      await screenshot(road, 'riders-5-rider-done')
      // Each wait catches one answer, so the reload needs a new one.
      const done = answerOf(track, 'app/Order/orderInfo')
      await track.reload()
      expect(((await envelopeOf(done)).data as { state: number }).state).toBe(ORDER_STATES.toRate)

      // The shopper asks for an after-sale refund of the delivered goods.
      await startClaim(track, shop, order.id, '送到时已经压坏了')
      const submitted = answerOf(track, 'app/Orderservice/add')
      await track.getByRole('button', { name: '提交申请' }).click()
      // The satisfies clause lets the compiler reject a misspelt field name in the expected
      // object.
      expect(await envelopeOf(submitted)).toMatchObject({ code: 1 } satisfies Partial<Envelope>)

      // The manager approves it, and sees the refund done.
      await manager.getByRole('menuitem', { name: '售后' }).click()
      await manager.getByRole('button', { name: order.number }).waitFor()
      // Exact, because a name otherwise matches any button whose label merely contains these
      // characters.
      await manager.getByRole('button', { name: '通过', exact: true }).click()
      await confirmDialog(manager)
      await manager.getByText('暂无售后申请').waitFor()
      await manager.getByRole('menuitem', { name: '退款' }).click()
      // A row's name joins the text of its cells, so the pattern asks for the amount followed by
      // the refunded state. An order of 1280 fen is searched for as "12.80".
      await manager.getByRole('row', { name: new RegExp(`${(order.fen / 100).toFixed(2)}.*已退款`) }).first().waitFor()
      await screenshot(manager, 'riders-6-refund-done')
    } finally {
      // Runs after a failure too, so none of the three sessions outlives the test.
      await Promise.all([desk.close(), rider.context.close(), shopper.context.close()])
    }
  })
})
