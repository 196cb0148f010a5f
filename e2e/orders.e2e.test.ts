import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ensureOperatorSecret } from '../server/secrets'
import { expectAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, enterFirstOrderCode, envelopeOf, fillCart, sentOf, signedInPhone, walletShopper, withShopDb, type Envelope } from './shopper'

let shop: RunningShop
let browser: Browser

// Ten times real time: a rider is found in 6 s and takes at least half a minute to reach the store
// and leave it, so a cancel made right after paying always comes before the pick-up.
setUpJourneys((started) => ({ shop, browser } = started), { LANVIO_COURIER_SPEED: '10' })

const PASSWORD = '246810'
const BALANCE_FEN = 50_000

interface Courier { statusCode: number; statusMsg: string; transporterLat: number; transporterLng: number }
interface Order { order_id: number; number: string; state: number; state_msg: string; dada: Courier | null }

const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (amount: number) => (amount / 100).toFixed(2)

/**
 * A shopper of the running shop's own database: a session, a payment password, 500.00 in the wallet
 * (with its ledger row), a default address about a kilometre east of the first store (so the rider has
 * a road to ride), and one unit of two goods in the cart.
 */
async function readyShopper(phoneNumber: string): Promise<{ userId: number; login: Record<string, unknown>; goods: string[] }> {
  return withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const { userId, login } = await walletShopper(shop, db, phoneNumber, PASSWORD, BALANCE_FEN, now)
    const store = await db.selectFrom('stores').select(['lng', 'lat', 'city']).orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('addresses').values({
      user_id: userId, name: '赵六', phone: '13700008888', sex: 1, place_name: '东门', detail: '3栋2单元', city: store.city,
      lng: Number(store.lng) + 0.01, lat: store.lat, is_default: 1, created_at: now, updated_at: now,
    }).execute()
    return { userId, login, goods: await fillCart(shop, userId) }
  })
}

/**
 * From the cart tab to 支付成功 by the wallet, for tomorrow noon (inside the store's hours whatever
 * the time now); a first order proves the phone by SMS first. Ends on 我的订单 待收货 and answers what
 * was paid.
 */
async function payFromCart(page: Page, phoneNumber: string, firstOrder: boolean): Promise<string> {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
  await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
  await page.locator('.bottom-bar .checkout').click()
  await page.getByText('赵六').waitFor()
  await page.getByRole('button', { name: /选择送达时间/ }).click()
  await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
  await page.locator('.time-alert .slot', { hasText: '12:00-12:30' }).click()
  await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()
  await page.locator('.confirm-order .row', { hasText: '明天  12:00-12:30' }).waitFor()

  await page.getByRole('button', { name: /余额支付/ }).click()
  await page.locator('.submit').click()
  if (firstOrder) {
    await enterFirstOrderCode(page, shop, phoneNumber)
    await page.getByRole('button', { name: '下一步' }).click()
  }
  await page.getByText('输入支付密码').waitFor()
  const submitted = answerOf(page, 'app/Order/submit')
  for (const digit of PASSWORD) await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).click()
  const money = String((await sentOf(submitted)).money)
  expect(await envelopeOf(submitted)).toMatchObject({ code: 1, msg: '支付成功' })
  await page.getByRole('heading', { name: '支付成功' }).waitFor()
  await page.getByRole('button', { name: '查看订单' }).click()
  await page.locator('.van-nav-bar__title', { hasText: '我的订单' }).waitFor()
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: '待收货' }).waitFor()
  return money
}

/** What a courier company's operator would do by hand: the order's pick-up or delivery is due now. */
async function advance(orderId: number, step: 'pickup' | 'deliver'): Promise<Envelope> {
  const response = await fetch(`${shop.url}courier/sandbox/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lanvio-operator': ensureOperatorSecret({ dataDir: shop.dataDir }) },
    body: JSON.stringify({ order_id: orderId, step }),
  })
  return (await response.json()) as Envelope
}

const rider = (page: Page) => page.locator('.leaflet-marker-pane .lanvio-map-badge.rider')

/** The rider's place on the screen, in whole pixels; it must be inside the part of the map shown. */
async function riderOnScreen(page: Page): Promise<{ x: number; y: number }> {
  const box = await rider(page).boundingBox()
  const shown = await page.locator('.map-view').boundingBox()
  if (!box || !shown) throw new Error('the rider is not on the map')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  if (x < shown.x || x > shown.x + shown.width || y < shown.y || y > shown.y + shown.height) {
    throw new Error(`the rider is outside the part of the map shown (${Math.round(x)}, ${Math.round(y)})`)
  }
  return { x: Math.round(box.x), y: Math.round(box.y) }
}

/**
 * Lets 15 seconds pass on the page's clock, so the tracking page asks again as it does on its own
 * while it is in front, and answers the order it got.
 */
async function nextReading(page: Page): Promise<Order> {
  const answer = answerOf(page, 'app/Order/orderInfo')
  await page.clock.fastForward('00:15')
  // Only the timers were to run: the page's date goes back to the real one, which its requests are signed with.
  await page.clock.setSystemTime(Date.now())
  const envelope = await envelopeOf(answer)
  if (envelope.code !== 1) throw new Error(`the tracking page was refused: ${envelope.msg}`)
  return envelope.data as Order
}

/** Waits, through the page's own readings, for one the journey accepts, and answers it. */
async function readUntil(page: Page, accept: (order: Order) => boolean): Promise<Order> {
  let last: Order | undefined
  await expect.poll(async () => {
    last = await nextReading(page)
    return accept(last)
  }, { timeout: 30_000, interval: 1_000 }).toBe(true)
  return last!
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y)

describe('orders after payment on a phone', () => {
  it('pays → 待收货 → the tracking page follows the rider to the store and on to the door → delivered → 待评价', async () => {
    const PHONE = '13900006661'
    const { login, goods } = await readyShopper(PHONE)
    const { context, page } = await signedInPhone(browser, login)
    // The page's timers run on a clock the journey can move on, so its every-15-seconds reading
    // is seen without waiting for it; the clock otherwise runs as the real one.
    await page.clock.install()
    await page.goto(shop.url)
    await payFromCart(page, PHONE, true)
    const row = page.locator('[data-test="order-row"]', { hasText: goods[0]! })
    await row.getByRole('button', { name: '取消订单' }).waitFor()
    await screenshot(page, 'orders-0-to-receive')
    await expectAccessible(page, 'the orders to be received')

    // The tracking page: the store and the receiver on the map, the order waiting for its rider.
    const opened = answerOf(page, 'app/Order/orderInfo')
    await row.locator('.head').click()
    const first = (await envelopeOf(opened)).data as Order
    expect(first.state).toBe(2)
    await page.locator('.leaflet-marker-pane .lanvio-map-badge.receiver').waitFor()
    await page.locator('.leaflet-marker-pane .lanvio-map-badge.store').waitFor()
    await page.locator('.order-card.status', { hasText: '待配送' }).waitFor()

    // A rider takes the job and rides to the store: the marker moves between the page's readings.
    const riding = first.dada?.statusCode === 2 ? first : await readUntil(page, (order) => order.dada?.statusCode === 2)
    await page.locator('.order-card.status', { hasText: '骑手正在赶往门店' }).waitFor()
    await rider(page).waitFor()
    await page.locator('.lanvio-map-label', { hasText: '骑手取货中' }).waitFor()
    const before = await riderOnScreen(page)
    await screenshot(page, 'orders-1-rider-to-store')
    await expectAccessible(page, 'the tracking page')
    let moved: Order | undefined
    await expect.poll(async () => {
      moved = await nextReading(page)
      return distance(before, await riderOnScreen(page))
    }, { timeout: 20_000, interval: 1_000 }).toBeGreaterThan(15)
    expect([moved!.dada!.transporterLng, moved!.dada!.transporterLat]).not.toEqual([riding.dada!.transporterLng, riding.dada!.transporterLat])
    await page.waitForTimeout(200)
    await screenshot(page, 'orders-2-rider-moved')

    // The rider picks up (moved on by the operator): on the way to the door, no more cancelling.
    expect(await advance(first.order_id, 'pickup')).toMatchObject({ code: 1, data: { state: 3 } })
    const delivering = await nextReading(page)
    expect(delivering).toMatchObject({ state: 3, dada: { statusCode: 3 } })
    await page.locator('.order-card.status', { hasText: '骑手已取货，正在配送' }).waitFor()
    await page.locator('.lanvio-map-label', { hasText: '骑手配送中' }).waitFor()
    await page.locator('.order-card.buttons', { hasText: '催单' }).waitFor()
    expect(await page.locator('.order-card.buttons').getByRole('button', { name: '取消订单' }).count()).toBe(0)
    const atStore = await riderOnScreen(page)
    await expect.poll(async () => {
      await nextReading(page)
      return distance(atStore, await riderOnScreen(page))
    }, { timeout: 20_000, interval: 1_000 }).toBeGreaterThan(30)
    await page.waitForTimeout(200)
    await screenshot(page, 'orders-3-rider-to-door')

    // Delivered: the page says so, and stops asking once nothing moves any more.
    expect(await advance(first.order_id, 'deliver')).toMatchObject({ code: 1, data: { state: 4 } })
    expect(await nextReading(page)).toMatchObject({ state: 4, dada: { statusCode: 4 } })
    await page.locator('.order-card.status', { hasText: '已送达' }).waitFor()
    await page.locator('.order-card.status', { hasText: '待评价' }).waitFor()
    // The rider is shown where the goods were handed over: at the receiver.
    await page.locator('.lanvio-map-label', { hasText: '已完成' }).waitFor()
    const receiver = await page.locator('.leaflet-marker-pane .lanvio-map-badge.receiver').boundingBox()
    expect(distance(await riderOnScreen(page), { x: Math.round(receiver!.x), y: Math.round(receiver!.y) })).toBeLessThanOrEqual(1)
    let asked = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/app/Order/orderInfo')) asked++
    })
    await page.clock.fastForward('00:45')
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)))
    expect(asked).toBe(0)
    await page.waitForTimeout(200)
    await screenshot(page, 'orders-4-delivered')
    await expectAccessible(page, 'the tracking page of a delivered order')

    // 我的订单: gone from 待收货, waiting under 待评价 with its comment button.
    await page.goBack()
    await page.locator('.van-nav-bar__title', { hasText: '我的订单' }).waitFor()
    await page.getByRole('tab', { name: '待评价' }).click()
    await page.locator('[data-test="order-row"]', { hasText: goods[0]! }).getByRole('button', { name: '去评论' }).waitFor()
    await page.locator('[data-test="order-row"]', { hasText: '待评价' }).first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-5-to-rate')
    await expectAccessible(page, 'the orders to be rated')
    await page.getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => page.locator('[data-test="order-row"]').count()).toBe(0)

    await context.close()
  }, 180_000)

  it('cancels a paid order as a shopper who is no member (the fee kept back) and as a member (free); both refunds in the wallet ledger', async () => {
    const PHONE = '13900006662'
    const { userId, login } = await readyShopper(PHONE)
    const { context, page } = await signedInPhone(browser, login)
    await page.goto(shop.url)

    // Not a member: the prompt names the shop's fee, the server keeps it back from the refund.
    const paidFirst = await payFromCart(page, PHONE, true)
    // The seeded shop's fee for a cancel that is not free.
    const feeFen = 200
    let row = page.locator('[data-test="order-row"]').first()
    await row.getByRole('button', { name: '取消订单' }).click()
    const prompt = page.getByRole('dialog', { name: '取消提示' })
    await prompt.getByText('取消订单需支付2元，').waitFor()
    await prompt.getByRole('button', { name: '开通会员' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-cancel-0-fee-prompt')
    await expectAccessible(page, 'the cancel prompt of a shopper who is no member')
    let cancelled = answerOf(page, 'app/Order/cancel')
    await prompt.getByRole('button', { name: '确定' }).click()
    const firstRefund = yuan(fen(paidFirst) - feeFen)
    expect(await envelopeOf(cancelled)).toMatchObject({ code: 1, msg: `订单已取消，已扣除取消费2.00元，${firstRefund}元已退回余额` })
    await page.getByText(`${firstRefund}元已退回余额`).waitFor()
    await expect.poll(() => page.locator('[data-test="order-row"]').count()).toBe(0)
    await page.getByRole('tab', { name: '全部' }).click()
    await page.locator('[data-test="order-row"] .refund', { hasText: `已退款：￥${firstRefund}（已扣取消费￥2.00）` }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-cancel-1-fee-refunded')

    // A membership, bought as a shopper does: the member card's 立即开通, WeChat Pay in the sandbox.
    await page.goto(`${shop.url}pages/profile/profile`)
    const card = page.locator('[data-test="member-card"]')
    await card.getByText('立即开通', { exact: true }).click()
    await page.locator('.bottom-bar').getByText('立即开通', { exact: true }).click()
    const pay = page.locator('.pay')
    await expect.poll(async () => (await pay.textContent())?.trim()).toMatch(/^立即支付￥\d+/)
    await page.locator('.agree').click()
    const bought = answerOf(page, 'app/Wxpays/pay_vip')
    await pay.click()
    expect((await envelopeOf(bought)).code).toBe(1)
    const sheet = page.locator('[data-sandbox-payment]')
    await sheet.getByText('确认支付', { exact: true }).click()
    await sheet.waitFor({ state: 'detached' })
    await card.getByText('会员期限', { exact: true }).waitFor()

    // A member: the prompt counts the free cancellations, and this one costs nothing.
    await page.goto(shop.url)
    await fillCart(shop, userId)
    const paidSecond = await payFromCart(page, PHONE, false)
    row = page.locator('[data-test="order-row"]').first()
    await row.getByRole('button', { name: '取消订单' }).click()
    await prompt.getByText('您本月还可以免费取消3次， 是否确定取消订单？').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-cancel-2-free-prompt')
    await expectAccessible(page, 'the cancel prompt of a member')
    cancelled = answerOf(page, 'app/Order/cancel')
    await prompt.getByRole('button', { name: '确定' }).click()
    expect(await envelopeOf(cancelled)).toMatchObject({ code: 1, msg: `订单已取消，本次使用会员免费取消（本月还可免费取消2次），${paidSecond}元已退回余额` })
    await expect.poll(() => page.locator('[data-test="order-row"]').count()).toBe(0)

    // The wallet ledger: the recharge and both refunds in, both payments out; the balance agrees.
    const left = BALANCE_FEN - feeFen
    await page.goto(`${shop.url}pages/profile/profile`)
    await page.locator('.figure', { hasText: '余额' }).click()
    // The membership was paid by WeChat Pay: only the fee is missing from the wallet.
    await page.locator('[data-test="wallet-balance"]', { hasText: yuan(left) }).waitFor()
    await page.getByRole('button', { name: '明细' }).click()
    const rows = page.locator('[data-test="ledger-row"]')
    await expect.poll(() => rows.count()).toBe(3)
    expect((await rows.locator('.amount').allTextContents()).sort()).toEqual([`+${firstRefund}`, `+${paidSecond}`, '+500.00'].sort())
    expect(await rows.filter({ hasText: '取消退款' }).count()).toBe(2)
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-cancel-3-ledger-in')
    await expectAccessible(page, 'the wallet ledger')
    await page.getByRole('tab', { name: '消费账单' }).click()
    await expect.poll(async () => (await rows.locator('.amount').allTextContents()).sort()).toEqual([`-${paidFirst}`, `-${paidSecond}`].sort())
    await screenshot(page, 'orders-cancel-4-ledger-out')

    await context.close()
  }, 180_000)
})
