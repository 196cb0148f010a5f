import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { phone, type RunningShop } from './harness'
import { fillCart, walletShopper, withShopDb, type ShopDb } from './shopData'
export { fillCart, signedInShopper, walletShopper, withShopDb, type ShopDb } from './shopData'

/** The steps a shopper takes again and again across the journeys, and the shop data they start from. */

export interface Envelope { code: number; msg: string; data: unknown }

/** The answer to the next request of an operation, optionally one whose sent fields match. */
export const answerOf = (page: Page, path: string, fields: Record<string, unknown> = {}) =>
  page.waitForResponse((response) => {
    if (!response.url().endsWith(`/${path}`) || response.request().method() !== 'POST') return false
    const wanted = Object.entries(fields)
    if (wanted.length === 0) return true
    const sent = (response.request().postDataJSON() ?? {}) as Record<string, unknown>
    return wanted.every(([name, value]) => String(sent[name]) === String(value))
  })
export const envelopeOf = async (answer: ReturnType<typeof answerOf>) => (await (await answer).json()) as Envelope
/** The envelope of the next answer to an operation. */
export const nextEnvelope = (page: Page, path: string) => envelopeOf(answerOf(page, path))
export const sentOf = async (answer: ReturnType<typeof answerOf>) => (await answer).request().postDataJSON() as Record<string, unknown>

/** The SMS lines the shop printed for a phone so far. */
export const smsLines = (shop: RunningShop, to: string) => shop.output().split('\n').filter((line) => line.startsWith(`[sms] code for ${to}: `))

/** The newest code sent to a phone after `before` lines, as a person running the shop reads it off the console. */
export async function newSmsCode(shop: RunningShop, before: number, to: string, timeout = 10_000): Promise<string> {
  try {
    await expect.poll(() => smsLines(shop, to).length, { timeout }).toBeGreaterThan(before)
  } catch {
    throw new Error(`no SMS line for ${to} in the server's output:\n${shop.output()}`)
  }
  const code = /(\d{4,8})\s*$/.exec(smsLines(shop, to).at(-1) ?? '')?.[1]
  if (!code) throw new Error('no code in the shop output')
  return code
}

/** A first start: the privacy notice, agreed to, and the home tab behind it. */
export async function acceptPrivacyNotice(page: Page, shop: RunningShop) {
  await page.goto(shop.url)
  await page.getByText('Lanvio隐私声明', { exact: true }).waitFor({ state: 'visible' })
  await page.getByText('同意', { exact: true }).click()
  await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
}

/**
 * Signs in on the login page with the code the shop printed, and answers the login's envelope
 * once the profile tab shows. `focusCode` taps the code field before the code is asked for.
 */
export async function signInBySms(page: Page, shop: RunningShop, phoneNumber: string, { focusCode = false, codeTimeout = 5_000 } = {}): Promise<Envelope> {
  await page.goto(`${shop.url}pages/login/login`)
  await page.getByText('服务协议和隐私政策', { exact: true }).waitFor({ state: 'visible' })
  await page.getByText('同意', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber)
  if (focusCode) await page.getByPlaceholder('请输入验证码').click()
  const before = smsLines(shop, phoneNumber).length
  const sent = answerOf(page, 'app/Code/code')
  await page.getByText('获取验证码', { exact: true }).click()
  expect((await envelopeOf(sent)).code).toBe(1)
  await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(shop, before, phoneNumber, codeTimeout))
  const signed = answerOf(page, 'app/Login/login')
  await page.getByText('立即登录', { exact: true }).click()
  const envelope = await envelopeOf(signed)
  expect(envelope.code).toBe(1)
  await page.getByText('我的', { exact: true }).first().waitFor({ state: 'visible' })
  return envelope
}

/** A first order proves the phone: the code asked for and typed in (the caller goes on with 下一步). */
export async function enterFirstOrderCode(page: Page, shop: RunningShop, phoneNumber: string) {
  await page.getByText(`请验证手机号码 ${phoneNumber}`).waitFor()
  const before = smsLines(shop, phoneNumber).length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(shop, before, phoneNumber))
}

/** The payment password typed on the order confirmation's number keyboard, key by key. */
export async function typeCheckoutPassword(page: Page, password: string) {
  for (const digit of password) await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).click()
}

/** Every page of the context starts as a shopper who agreed to the privacy notice and is signed in. */
export async function keepSignedIn(context: BrowserContext, login: Record<string, unknown>) {
  await context.addInitScript((record: string) => {
    // Runs in the page; this file is compiled without the DOM's types.
    const storage = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage
    storage.setItem('lanvio:agreement', JSON.stringify('yes'))
    storage.setItem('lanvio:userInfo', record)
  }, JSON.stringify(login))
}

/** A 412 × 915 phone of a signed-in shopper. */
export async function signedInPhone(browser: Browser, login: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser)
  await page.setViewportSize({ width: 412, height: 915 })
  await keepSignedIn(context, login)
  return { context, page }
}

/**
 * A shopper of the running shop's own database: a session, a payment password, `balanceFen` in the wallet
 * (with its ledger row), a default address about a kilometre east of the first store (so the rider has
 * a road to ride), and `units` of each of two goods in the cart.
 */
export async function readyCartShopper(shop: RunningShop, phoneNumber: string, password: string, balanceFen: number, units = 1): Promise<{ userId: number; login: Record<string, unknown>; goods: string[] }> {
  return withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const { userId, login } = await walletShopper(shop, db, phoneNumber, password, balanceFen, now)
    const store = await db.selectFrom('stores').select(['lng', 'lat', 'city']).orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('addresses').values({
      user_id: userId, name: '赵六', phone: '13700008888', sex: 1, place_name: '东门', detail: '3栋2单元', city: store.city,
      lng: Number(store.lng) + 0.01, lat: store.lat, is_default: 1, created_at: now, updated_at: now,
    }).execute()
    return { userId, login, goods: await fillCart(shop, userId, units) }
  })
}

/** From the cart tab to the confirmation of its two lines for the ready shopper (赵六), booked for tomorrow noon. */
export async function cartToConfirmationAtNoon(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
  await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
  await page.locator('.bottom-bar .checkout').click()
  await page.getByText('赵六').waitFor()
  await page.getByRole('button', { name: /选择送达时间/ }).click()
  await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
  await page.locator('.time-alert .slot', { hasText: '12:00-12:30' }).click()
  await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()
}

/**
 * From the cart tab to 支付成功 by the wallet, for tomorrow noon (inside the store's hours whatever
 * the time now); a first order proves the phone by SMS first. Ends on 我的订单 待收货 and answers what
 * was paid.
 */
export async function payFromCartByWallet(page: Page, shop: RunningShop, phoneNumber: string, password: string, firstOrder: boolean): Promise<string> {
  await cartToConfirmationAtNoon(page)
  await page.locator('.confirm-order .row', { hasText: '明天  12:00-12:30' }).waitFor()

  await page.getByRole('button', { name: /余额支付/ }).click()
  await page.locator('.submit').click()
  if (firstOrder) {
    await enterFirstOrderCode(page, shop, phoneNumber)
    await page.getByRole('button', { name: '下一步' }).click()
  }
  await page.getByText('输入支付密码').waitFor()
  const submitted = answerOf(page, 'app/Order/submit')
  await typeCheckoutPassword(page, password)
  const money = String((await sentOf(submitted)).money)
  expect(await envelopeOf(submitted)).toMatchObject({ code: 1, msg: '支付成功' })
  await page.getByRole('heading', { name: '支付成功' }).waitFor()
  await page.getByRole('button', { name: '查看订单' }).click()
  await page.locator('.van-nav-bar__title', { hasText: '我的订单' }).waitFor()
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: '待收货' }).waitFor()
  return money
}

/**
 * A wallet-paid order of the first store, booked for a window of 2030, in the given state, with its
 * line and trade: a delivery, or a pick-up when a pick-up code is given.
 */
export async function seedPaidOrder(db: ShopDb, userId: number, phoneNumber: string, tag: string, state: number, pickCode = '') {
  const now = Math.floor(Date.now() / 1000)
  const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'primary_price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const fen = Number(goods.primary_price_fen)
  const number = `E2EC${now}${tag}`
  const row = await db.insertInto('orders').values({
    number, user_id: userId, submit_key: `e2e-console-${number}`, state, method: pickCode ? 2 : 1, store_id: store.id, pay_way: 3, pick_code: pickCode,
    name: '钱七', phone: phoneNumber, collect_phone: phoneNumber, address: '成都市锦江区东门5栋', lng: Number(store.lng) + 0.01, lat: Number(store.lat),
    service_time: pickCode ? '2030-1-1 17:00~2030-1-1 17:30' : '2030-1-1 10:00~2030-1-1 10:30', remarks: '', goods_fen: fen, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: fen,
    saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: now - 60, pay_deadline: now + 1800, paid_at: now - 30,
    closed_at: null, delivered_at: state === ORDER_STATES.toRate ? now - 600 : null,
  }).returning('id').executeTakeFirstOrThrow()
  const line = await db.insertInto('order_lines').values({
    order_id: row.id, goods_id: goods.id, name: goods.name, img_url: goods.img_url, price_kind: 1, number: 1, unit_fen: fen, primary_fen: fen, member_fen: null,
    line_fen: fen, coupon_share_fen: 0, activity_share_fen: 0, final_fen: fen,
  }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('trades').values({
    trade_no: `W${number}`, method: 'wallet', purpose: 'order', user_id: userId, target_user_id: userId, order_id: row.id, amount_fen: fen,
    state: 'paid', provider_trade_no: null, created_at: now - 60, expires_at: now - 60, settled_at: now - 30,
  }).execute()
  return { id: row.id, number, lineId: line.id, fen, storeId: store.id, storeLng: Number(store.lng), storeLat: Number(store.lat), goodsName: goods.name }
}

/** Opens the after-sale request of a delivered order's line, as the shopper does from the order, with a reason and remarks. */
export async function startClaim(page: Page, shop: RunningShop, orderId: number, remarks: string) {
  await page.goto(`${shop.url}pages/profile/orders/order-detail2/order-detail2?order_id=${orderId}&state_msg=${encodeURIComponent('待评价')}`)
  await page.getByRole('button', { name: '申请售后' }).click()
  await page.locator('button.row', { hasText: '申请原因' }).click()
  await page.getByRole('radio', { name: '商品质量问题' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder(/我们想听听你的心声/).fill(remarks)
}
