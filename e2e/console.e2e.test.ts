/*
 * Drives the staff console in a real browser through one long journey: the owner's one-time link,
 * a new manager account, sign-in, picking list, orders, claims, refunds and slot capacity. Shopper
 * data is written straight into the shop's database, then found and changed through the console's
 * own pages. The steps share one page and build on each other, so the orders seeded early are the
 * ones delivered, cancelled and claimed later, and the last capacity check counts what is left of
 * them. Screenshots and accessibility checks are taken along the way, and console errors gathered
 * from the start are judged at the end.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { expectConsoleAccessible as expectAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { withShopDb, type ShopDb } from './shopper'

/**
 * Both are undefined until the callback given to setUpJourneys assigns them, so read them inside a
 * test and not while the file loads.
 */
let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

/**
 * Set through both one-time links, and typed again when the manager signs in by hand.
 */
const PASSWORD = 'Cabbage-and-leeks-7'
/**
 * Stands on the user's row and on each seeded order; the orders page is later searched by it.
 */
const PHONE = '13755556666'

/** A wallet-paid delivery order of the first store, in the given state, with its line and trade. */
async function seedOrder(db: ShopDb, userId: number, tag: string, state: number) {
  // Unix seconds, not milliseconds. The order's times hang on it: created 60 s ago, paid 30 s ago,
  // payable for another 30 minutes.
  const now = Math.floor(Date.now() / 1000)
  const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
  // One unit at the regular price with no discount or freight makes the goods, line, paid and
  // trade amounts all equal `fen`. The cancel step relies on that when it expects the whole price
  // back.
  const goods = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'primary_price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const fen = Number(goods.primary_price_fen)
  // Several orders can be seeded within the same second; the tag keeps their numbers apart, and
  // with them the submit key and trade number built from the number.
  const number = `E2EC${now}${tag}`
  const row = await db.insertInto('orders').values({
    number, user_id: userId, submit_key: `e2e-console-${number}`, state, method: 1, store_id: store.id, pay_way: 3,
    name: '钱七', phone: PHONE, collect_phone: PHONE, address: '成都市锦江区东门5栋', lng: Number(store.lng) + 0.01, lat: Number(store.lat),
    service_time: '2030-1-1 10:00~2030-1-1 10:30', remarks: '', goods_fen: fen, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: fen,
    saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: now - 60, pay_deadline: now + 1800, paid_at: now - 30,
    closed_at: null, delivered_at: state === ORDER_STATES.toRate ? now - 600 : null,
  }).returning('id').executeTakeFirstOrThrow()
  const line = await db.insertInto('order_lines').values({
    order_id: row.id, goods_id: goods.id, name: goods.name, img_url: goods.img_url, price_kind: 1, number: 1, unit_fen: fen, primary_fen: fen, member_fen: null,
    line_fen: fen, coupon_share_fen: 0, activity_share_fen: 0, final_fen: fen,
  }).returning('id').executeTakeFirstOrThrow()
  // The trade is already settled for the same amount as the order, so the order and its payment
  // agree when a refund is made.
  await db.insertInto('trades').values({
    trade_no: `W${number}`, method: 'wallet', purpose: 'order', user_id: userId, target_user_id: userId, order_id: row.id, amount_fen: fen,
    state: 'paid', provider_trade_no: null, created_at: now - 60, expires_at: now - 60, settled_at: now - 30,
  }).execute()
  return { id: row.id, number, lineId: line.id, fen, storeId: store.id, goodsName: goods.name }
}

async function seedShopper(db: ShopDb) {
  const now = Math.floor(Date.now() / 1000)
  const user = await db.insertInto('users').values({ phone: PHONE, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return user.id
}

/** Sets a password on the page a one-time link opens; the console is then signed in. */
async function followLink(page: Page, link: string) {
  // The closing wait for the sign-out button matters: it shows the sign-in has gone through before
  // the caller moves on.
  await page.goto(link)
  await page.getByRole('heading', { name: '设置登录密码' }).waitFor()
  await page.getByLabel('新密码').fill(PASSWORD)
  await page.getByLabel('再次输入').fill(PASSWORD)
  await page.getByRole('button', { name: '设置并登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** Once the dialog's fade-in (and any other transition) has finished, so a screenshot shows it. */
const settled = (page: Page) => page.waitForFunction(() => {
  // Evaluated in the page, where the DOM exists; the e2e files are typed for Node.
  const doc = (globalThis as unknown as { document: { getAnimations(): { playState: string }[] } }).document
  // An empty list counts as finished. An animation that repeats forever would keep this waiting
  // until it times out.
  return doc.getAnimations().every((animation) => animation.playState !== 'running')
})

/**
 * The text is read before the click, while the dialog is still there. Waiting for it to be hidden
 * keeps the next call from picking up the old dialog as it fades.
 */
async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  const text = await dialog.innerText()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

describe('the staff console at a desktop', () => {
  it('the first owner makes a store manager, who signs in, hands an order to the rider, delivers it, cancels another with its refund and approves a claim', { timeout: 180_000 }, async () => {
    // The capture stops at the first character that is not a letter, digit, underscore or hyphen.
    // With no link in the output the result is undefined and the next line fails.
    const ownerLink = /(http:\/\/\S+\/console\/#\/link\/[\w-]+)/.exec(shop.output())?.[1]
    expect(ownerLink).toBeTruthy()
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const policyErrors: string[] = []
    // Attached before the first navigation, so errors from the very first page are collected too.
    page.on('console', (message) => {
      if (message.type() === 'error') policyErrors.push(message.text())
    })
    try {
      await followLink(page, ownerLink!.replace('localhost', '127.0.0.1'))
      await page.getByRole('heading', { name: '今日概览' }).waitFor()
      await screenshot(page, 'console-1-owner-today')
      await expectAccessible(page, 'the owner’s today page')

      // The owner makes a store manager of the first store; the manager's link comes back.
      const { shopperId, paid, second, delivered } = await withShopDb(shop, async (db) => {
        // All three orders share one store and one delivery window. Two are paid and waiting; the
        // third is already delivered, ready for the after-sale claim.
        const shopperId = await seedShopper(db)
        return {
          shopperId,
          paid: await seedOrder(db, shopperId, 'a', ORDER_STATES.paid),
          second: await seedOrder(db, shopperId, 'b', ORDER_STATES.paid),
          delivered: await seedOrder(db, shopperId, 'c', ORDER_STATES.toRate),
        }
      })
      await page.getByRole('menuitem', { name: '我的账号' }).click()
      await page.getByRole('button', { name: '开启动态验证码' }).waitFor()
      await expectAccessible(page, 'the account page')
      await page.getByRole('menuitem', { name: '员工账号' }).click()
      await page.getByLabel('账号名').fill('manager-east')
      // Taken from a seeded order, so the manager is in charge of the very store whose orders the
      // later steps handle.
      await page.getByLabel('负责门店编号').fill(String(paid.storeId))
      await page.getByRole('button', { name: '添加员工' }).click()
      const managerLink = (await page.locator('code').filter({ hasText: '/console/#/link/' }).innerText()).trim()
      await page.getByRole('cell', { name: 'manager-east' }).waitFor()
      await screenshot(page, 'console-1b-staff')
      await expectAccessible(page, 'the staff page')
      // The owner's session ends before the manager's link is opened. The manager is then signed
      // out as well, so that the sign-in form itself can be tried.
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('heading', { name: 'Lanvio 门店后台登录' }).waitFor()
      await followLink(page, managerLink.replace('localhost', '127.0.0.1'))
      await page.getByRole('button', { name: '退出登录' }).click()

      // The manager signs in on the sign-in page, a wrong password first.
      await page.getByLabel('账号').fill('manager-east')
      await page.getByLabel('密码').fill('not-the-password-1')
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByRole('alert').getByText('账号或密码错误').waitFor()
      await screenshot(page, 'console-2-sign-in-refused')
      await expectAccessible(page, 'the sign-in page')
      // The account name is not typed again: the form has to keep it after a refusal.
      await page.getByLabel('密码').fill(PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('manager-east（店长）').waitFor()
      await page.getByRole('heading', { name: '待备货（按门店和时段）' }).waitFor()
      // A locator wait fails when two elements match, so the two paid orders have to appear under
      // a single cell for their common window.
      await page.getByRole('cell', { name: '2030-1-1 10:00~2030-1-1 10:30' }).waitFor()
      await screenshot(page, 'console-3-manager-today')
      await expectAccessible(page, 'the manager’s today page')

      // The window's picking list, as printed.
      await page.getByRole('button', { name: '拣货单' }).click()
      await page.getByRole('heading', { name: /拣货单 · 门店/ }).waitFor()
      await page.getByRole('cell', { name: paid.number }).waitFor()
      await page.getByRole('cell', { name: second.number }).waitFor()
      await expectAccessible(page, 'the picking list')
      // Applies the print styles without printing. The print button must vanish on paper, and the
      // screen styles are put back before the journey goes on.
      await page.emulateMedia({ media: 'print' })
      expect(await page.getByRole('button', { name: '打印拣货单' }).isVisible()).toBe(false)
      await screenshot(page, 'console-3b-picking-print')
      await page.emulateMedia({ media: 'screen' })

      // Orders: the shopper's paid orders found by phone.
      await page.getByRole('menuitem', { name: '订单' }).click()
      await page.getByLabel('订单号或手机号').fill(PHONE)
      await page.getByRole('button', { name: '查询' }).click()
      await page.getByRole('cell', { name: paid.number }).waitFor()
      await screenshot(page, 'console-4-orders')
      await expectAccessible(page, 'the orders page')

      // The heading carries the order's state, so each wait on it proves a step took effect: 待配送,
      // then 配送中, then 待评价.
      await page.goto(`${shop.url}console/#/orders/${paid.id}`)
      await page.getByRole('heading', { name: `订单 ${paid.number} · 待配送` }).waitFor()
      await expectAccessible(page, 'an order’s page')
      await page.getByRole('button', { name: '交给骑手' }).click()
      await confirmDialog(page)
      await page.getByRole('heading', { name: `订单 ${paid.number} · 配送中` }).waitFor()
      await page.getByRole('button', { name: '确认送达' }).click()
      await confirmDialog(page)
      await page.getByRole('heading', { name: `订单 ${paid.number} · 待评价` }).waitFor()
      await page.getByRole('cell', { name: 'orders.deliver' }).waitFor()
      await screenshot(page, 'console-5-order-delivered')

      // Cancel shows the refund the rules give before it is confirmed.
      await page.goto(`${shop.url}console/#/orders/${second.id}`)
      await page.getByRole('button', { name: /取消并退款/ }).click()
      // Fen to yuan with two decimals: 1280 fen reads 12.80.
      const refund = (second.fen / 100).toFixed(2)
      await page.getByRole('dialog').getByText(`取消后将退款 ${refund} 元给顾客`).waitFor()
      // The text can be found while the dialog is still fading in; the picture and the contrast
      // check need it fully drawn.
      await settled(page)
      await screenshot(page, 'console-6-cancel-confirm')
      await expectAccessible(page, 'the cancel confirmation')
      await confirmDialog(page)
      await page.getByRole('heading', { name: `订单 ${second.number} · 已退款` }).waitFor()

      // The after-sale claim: filed as the shopper files it, approved in the console, its refund done.
      const claimId = await withShopDb(shop, async (db) => {
        const claim = await db.insertInto('after_sale_claims').values({ user_id: shopperId, order_id: delivered.id, reason_id: 1, remarks: '有一半坏了', pictures: '[]', created_at: Math.floor(Date.now() / 1000) })
          .returning('id').executeTakeFirstOrThrow()
        await db.insertInto('after_sale_claim_lines').values({ claim_id: claim.id, order_line_id: delivered.lineId }).execute()
        await db.updateTable('order_lines').set({ after_sales_state: 1 }).where('id', '=', delivered.lineId).execute()
        return claim.id
      })
      await page.getByRole('menuitem', { name: '售后' }).click()
      await page.getByRole('button', { name: delivered.number }).waitFor()
      await screenshot(page, 'console-7-claims')
      await expectAccessible(page, 'the claims page')
      // Without `exact`, a button whose name merely contains 通过 would match too.
      await page.getByRole('button', { name: '通过', exact: true }).click()
      await confirmDialog(page)
      await page.getByText('暂无售后申请').waitFor()

      await page.getByRole('menuitem', { name: '退款' }).click()
      // Claim 7 is looked up as A7. The cancelled order was refunded as well, so 已退款 has to be
      // read in this row and not anywhere on the page.
      const row = page.getByRole('row', { name: new RegExp(`A${claimId}`) })
      await row.getByText('已退款').waitFor()
      await screenshot(page, 'console-8-refunds')
      await expectAccessible(page, 'the refunds page')

      // The window's load against a capacity the manager sets: two orders still hold places in it.
      await page.getByRole('menuitem', { name: '时段容量' }).click()
      // The date is typed with leading zeros, while the window's label has none: 2030-01-01 and
      // 2030-1-1 are the same day.
      await page.getByPlaceholder('日期（默认今天）').fill('2030-01-01')
      await page.getByPlaceholder('日期（默认今天）').press('Enter')
      await page.getByRole('button', { name: '查看' }).click()
      await page.getByRole('cell', { name: '2030-1-1 10:00~2030-1-1 10:30' }).waitFor()
      // Three orders were seeded into this window and one was cancelled, which leaves 3 - 1 = 2. A
      // capacity of 2 is therefore exactly used up and the window reads 已约满.
      await page.getByLabel('每个时段最多接单').fill('2')
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('已约满').waitFor()
      await settled(page)
      await screenshot(page, 'console-9-slots')
      await expectAccessible(page, 'the slot capacity page')

      // Other console errors, such as the browser's own message for a refused request, do not fail
      // the journey.
      expect(policyErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
