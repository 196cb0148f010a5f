import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { openSqlite, SQLITE_FILE } from '../server/db/connect'
import { hashPayPassword } from '../server/domains/accounts/payPassword'
import { createUser, startSession } from '../server/domains/accounts/queries'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { ensurePayPepper } from '../server/secrets'
import { phone, type RunningShop } from './harness'

/** The steps a shopper takes again and again across the journeys, and the shop data they start from. */

export interface Envelope { code: number; msg: string; data: unknown }
export type ShopDb = ReturnType<typeof openSqlite>['db']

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

/** Opens the running shop's own database for the work, and closes it after. */
export async function withShopDb<T>(shop: RunningShop, work: (db: ShopDb) => Promise<T>): Promise<T> {
  const database = openSqlite(join(shop.dataDir, SQLITE_FILE))
  try {
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/** A new shopper with a live session, and the login record the app stores after signing in. */
async function sessionIn(shop: RunningShop, db: ShopDb, phoneNumber: string, now: number) {
  const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
  const user = await createUser(db, { phone: phoneNumber, created_at: now })
  const token = await startSession(db, user.id, tokenPepper, now)
  return { userId: user.id, login: { token, wxuser_id: user.id, phone: user.phone, vip: 2, phone_status: 1, inv_state: 1 } as Record<string, unknown> }
}

/** A shopper with a live session in the running shop's own database, and the login record the app stores. */
export function signedInShopper(shop: RunningShop, phoneNumber: string): Promise<Record<string, unknown>> {
  return withShopDb(shop, async (db) => (await sessionIn(shop, db, phoneNumber, Math.floor(Date.now() / 1000))).login)
}

/** A signed-in shopper who can pay by wallet: a payment password and a recharge of `balanceFen` with its ledger row. */
export async function walletShopper(shop: RunningShop, db: ShopDb, phoneNumber: string, password: string, balanceFen: number, now: number) {
  const shopper = await sessionIn(shop, db, phoneNumber, now)
  const hash = await hashPayPassword(password, ensurePayPepper({ dataDir: shop.dataDir }))
  await db.updateTable('users').set({ pay_pwd_hash: hash, balance_fen: balanceFen }).where('id', '=', shopper.userId).execute()
  await db.insertInto('wallet_entries').values({
    user_id: shopper.userId, change_fen: balanceFen, balance_after_fen: balanceFen, kind: 'recharge', remarks: '充值', created_at: now,
  }).execute()
  return shopper
}

/** `number` units of each of the first two goods on sale with stock into the shopper's cart; answers their names. */
export function fillCart(shop: RunningShop, userId: number, number = 1): Promise<string[]> {
  return withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const goods = await db.selectFrom('goods').select(['id', 'name']).where('on_sale', '=', 1).where('stock', '>=', 10)
      .where('primary_price_fen', '>=', 1500).orderBy('id').limit(2).execute()
    for (const item of goods) {
      await db.insertInto('cart_lines').values({ user_id: userId, goods_id: item.id, number, price_kind: 1, created_at: now }).execute()
    }
    return goods.map((item) => item.name)
  })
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

/** A wallet-paid delivery order of the first store, booked for a window of 2030, in the given state, with its line and trade. */
export async function seedPaidOrder(db: ShopDb, userId: number, phoneNumber: string, tag: string, state: number) {
  const now = Math.floor(Date.now() / 1000)
  const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'primary_price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const fen = Number(goods.primary_price_fen)
  const number = `E2EC${now}${tag}`
  const row = await db.insertInto('orders').values({
    number, user_id: userId, submit_key: `e2e-console-${number}`, state, method: 1, store_id: store.id, pay_way: 3,
    name: '钱七', phone: phoneNumber, collect_phone: phoneNumber, address: '成都市锦江区东门5栋', lng: Number(store.lng) + 0.01, lat: Number(store.lat),
    service_time: '2030-1-1 10:00~2030-1-1 10:30', remarks: '', goods_fen: fen, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: fen,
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
