import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, enterFirstOrderCode, envelopeOf, fillCart, newSmsCode, sentOf, signedInPhone, smsLines, walletShopper, withShopDb } from './shopper'

let shop: RunningShop
let browser: Browser

setUpJourneys((started) => ({ shop, browser } = started))

const PHONE = '13900005555'
const ALIPAY_PHONE = '13900005556'
const PASSWORD = '246810'
const BALANCE_FEN = 50_000

/**
 * A shopper of the running shop's own database, ready to check out: a session, a payment password,
 * 500.00 in the wallet (with its ledger row), a default address beside the first store, a coupon of
 * 5 off 30, and two goods in the cart. No order was paid before, so this one is a first order.
 */
async function readyShopper(phoneNumber = PHONE): Promise<{ login: Record<string, unknown>; goods: string[] }> {
  return withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const { userId, login } = await walletShopper(shop, db, phoneNumber, PASSWORD, BALANCE_FEN, now)
    const store = await db.selectFrom('stores').select(['lng', 'lat', 'city']).orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('addresses').values({
      user_id: userId, name: '王五', phone: '13700007777', sex: 2, place_name: '春熙路', detail: '8栋1单元', city: store.city,
      lng: store.lng, lat: store.lat, is_default: 1, created_at: now, updated_at: now,
    }).execute()
    const coupon = await db.insertInto('coupons').values({
      kind: 'normal', name: '满30减5', remarks: '', full_money_fen: 3000, reduce_money_fen: 500, starts_at: now - 3600, ends_at: now + 30 * 86400, valid_days: 30,
    }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('user_coupons').values({
      user_id: userId, coupon_id: coupon.id, source: 'gift', starts_at: now - 3600, ends_at: now + 30 * 86400, used_at: null, created_at: now,
    }).execute()
    return { login, goods: await fillCart(shop, userId, 2) }
  })
}

/**
 * Sets the first store to one order a window and books tomorrow's window from `start` to `end`
 * (China time) with an order of another shopper; what it answers puts the store and the order back.
 */
async function fillWindow(start: string, end: string): Promise<() => Promise<void>> {
  const china = new Date(Date.now() + 8 * 3_600_000 + 86_400_000)
  const day = `${china.getUTCFullYear()}-${china.getUTCMonth() + 1}-${china.getUTCDate()}`
  const number = `E2EFULL${Date.now()}`
  await withShopDb(shop, async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
    const other = await db.insertInto('users').values({ phone: '13900005599', created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.updateTable('stores').set({ slot_capacity: 1 }).where('id', '=', store.id).execute()
    await db.insertInto('orders').values({
      number, user_id: other.id, submit_key: `e2e-${number}`, state: 2, method: 1, store_id: store.id, pay_way: 3, name: '赵六', phone: '13900005599',
      collect_phone: '13900005599', address: '春熙路', lng: Number(store.lng), lat: Number(store.lat), service_time: `${day} ${start}~${day} ${end}`, remarks: '',
      goods_fen: 3000, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: 3000, saved_fen: 0, rebate_fen: 0, coupon_record_id: null,
      freight_record_id: null, activity_id: null, created_at: now, pay_deadline: now + 1800, paid_at: now, closed_at: null, delivered_at: null,
    }).execute()
  })
  return () => withShopDb(shop, async (db) => {
    await db.updateTable('stores').set({ slot_capacity: null }).execute()
    await db.updateTable('orders').set({ state: -1 }).where('number', '=', number).execute()
  })
}

describe('checking out on a phone', () => {
  it('cart → confirmation → a window and a coupon → the wallet with the code and the password → 支付成功 → 查看订单', async () => {
    const { login, goods } = await readyShopper()
    expect(goods).toHaveLength(2)
    const { context, page } = await signedInPhone(browser, login)

    // The cart: both lines ticked and checked out.
    await page.goto(shop.url)
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
    const summaryAnswer = answerOf(page, 'app/Order/info')
    await page.locator('.bottom-bar .checkout').click()

    // The confirmation: the default address, the server's summary, the balance.
    const summary = (await envelopeOf(summaryAnswer)).data as { pay_price: string; freight_price: string }
    await page.getByText('王五').waitFor()
    await page.locator('.confirm-order .bar .pay strong', { hasText: `￥${summary.pay_price}` }).waitFor()
    await page.getByText('剩余: ￥500.00').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'checkout-0-confirmation')
    await expectAccessible(page, 'the order confirmation')

    // The store takes one order a window, and tomorrow's 11:30 already has one: it is shown full.
    const restore = await fillWindow('11:30', '12:00')
    // A delivery window: tomorrow at noon, inside the store's hours whatever the time now.
    await page.getByRole('button', { name: /选择送达时间/ }).click()
    await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
    const full = page.locator('.time-alert .slot.full', { hasText: '11:30-12:00' })
    await full.getByText('已约满').waitFor()
    expect(await full.isDisabled()).toBe(true)
    await page.setViewportSize({ width: 390, height: 844 })
    await full.scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-1a-window-full')
    await page.setViewportSize({ width: 412, height: 915 })
    await restore()
    const window = '12:00-12:30'
    const slot = page.locator('.time-alert .slot', { hasText: window })
    await slot.click()
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-1-window')
    await expectAccessible(page, 'the delivery-time picker')
    await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()
    await page.locator('.confirm-order .row', { hasText: `明天  ${window}` }).waitFor()

    // The coupon: chosen on the coupon page and deducted on return.
    await page.getByRole('button', { name: /优惠券/ }).click()
    const coupon = page.locator('.coupon-choice .coupon', { hasText: '满30减5' })
    await coupon.waitFor()
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-2-coupon')
    await expectAccessible(page, 'the coupon choice')
    await coupon.click()
    await page.getByText('已选择满30减5,减5.00元').waitFor()
    const payFen = Math.round(Number(summary.pay_price) * 100) - 500
    const pay = (payFen / 100).toFixed(2)
    await page.locator('.confirm-order .bar .pay strong', { hasText: `￥${pay}` }).waitFor()

    // The wallet: a first order asks for the code first, then the password.
    await page.getByRole('button', { name: /余额支付/ }).click()
    await page.locator('.submit').click()
    await page.getByText(`请验证手机号码 ${PHONE}`).waitFor()
    const before = smsLines(shop, PHONE).length
    const sent = answerOf(page, 'app/Code/code')
    await page.getByRole('button', { name: '获取验证码' }).click()
    expect((await envelopeOf(sent)).code).toBe(1)
    await page.getByPlaceholder('请输入验证码').fill(await newSmsCode(shop, before, PHONE))
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-3-code')
    await expectAccessible(page, 'the first-order code pop-up')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByText('输入支付密码').waitFor()
    await page.getByText('支付剩余时间：').waitFor()
    const submitted = answerOf(page, 'app/Order/submit')
    for (const digit of PASSWORD.slice(0, 5)) await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).click()
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-4-password')
    await expectAccessible(page, 'the password pop-up')
    await page.locator('.van-number-keyboard').getByRole('button', { name: PASSWORD.at(-1)!, exact: true }).click()
    const fields = await sentOf(submitted)
    expect(fields).toMatchObject({ money: pay, pay_way: 3, coupon_info: expect.stringMatching(/^\{"id":\d+\}$/) as unknown })
    expect(fields).not.toHaveProperty('freight_money')
    expect(fields).not.toHaveProperty('return_money')
    expect(await envelopeOf(submitted)).toMatchObject({ code: 1, msg: '支付成功' })

    // 支付成功, and the success page a second later.
    await page.getByRole('heading', { name: '支付成功' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'checkout-5-paid')
    await expectAccessible(page, 'the payment success page')
    const wallet = answerOf(page, 'app/Personal/home_info')
    await page.getByRole('button', { name: '查看订单' }).click()
    // The profile tab reads the wallet afresh: the total came off the balance.
    const total = (await envelopeOf(wallet)).data as { money: string }
    expect(total.money).toBe(((BALANCE_FEN - payFen) / 100).toFixed(2))
    await page.locator('.van-nav-bar__title', { hasText: '我的订单' }).waitFor()
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: '待收货' }).waitFor()
    // The paid order is there, on its way: it left 待付款 when the wallet paid it.
    await page.locator('[data-test="order-row"]', { hasText: goods[0]! }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'checkout-6-orders')
    expect(await page.evaluate(() => (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem('lanvio:tbIndex'))).toBe('2')

    await context.close()
  }, 120_000)

  it('pays by the sandbox Alipay sheet and cancels: the unpaid order waits on the order list with its pay button', async () => {
    const { login } = await readyShopper(ALIPAY_PHONE)
    const { context, page } = await signedInPhone(browser, login)

    await page.goto(shop.url)
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click()
    await page.locator('.bottom-bar .checkout', { hasText: '去结算(2)' }).waitFor()
    const summaryAnswer = answerOf(page, 'app/Order/info')
    await page.locator('.bottom-bar .checkout').click()
    const summary = (await envelopeOf(summaryAnswer)).data as { pay_price: string }
    await page.locator('.confirm-order .bar .pay strong', { hasText: `￥${summary.pay_price}` }).waitFor()

    // A look at pick-up: the store, its hours, the pick-up phone; then back to delivery.
    await page.getByRole('tab', { name: '到店自取' }).click()
    await page.getByText('为保证货品新鲜请及时取货哦~').waitFor()
    await expect.poll(() => page.locator('.confirm-order .store-name').textContent()).not.toBe('')
    await page.waitForTimeout(300)
    await screenshot(page, 'checkout-alipay-pickup')
    await expectAccessible(page, 'the order confirmation for pick-up')
    await page.getByRole('tab', { name: '外卖配送' }).click()

    await page.getByRole('button', { name: /选择送达时间/ }).click()
    await page.locator('.time-alert .van-sidebar-item', { hasText: '明天' }).click()
    await page.locator('.time-alert .slot', { hasText: '12:00-12:30' }).click()
    await page.locator('.time-alert').getByRole('button', { name: '确定' }).click()

    // Alipay is the way offered first; a first order proves the phone before it is submitted.
    await page.locator('.submit').click()
    await enterFirstOrderCode(page, shop, ALIPAY_PHONE)
    const submitted = answerOf(page, 'app/Order/submit')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await sentOf(submitted)).toMatchObject({ money: summary.pay_price, pay_way: 1 })
    expect((await envelopeOf(submitted)).code).toBe(1)

    // The sandbox sheet shows the amount; cancelling leaves the order unpaid on the order list.
    const sheet = page.locator('[data-sandbox-payment]')
    await sheet.getByText('取消', { exact: true }).waitFor()
    await page.waitForTimeout(200)
    await screenshot(page, 'checkout-alipay-0-sheet')
    await sheet.getByText('取消', { exact: true }).click()
    await page.locator('.van-nav-bar__title', { hasText: '我的订单' }).waitFor()
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: '待付款' }).waitFor()
    const row = page.locator('[data-test="order-row"]').first()
    await row.waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'checkout-alipay-1-unpaid')

    await row.getByRole('button', { name: /去支付/ }).waitFor()

    await context.close()
  }, 120_000)
})
