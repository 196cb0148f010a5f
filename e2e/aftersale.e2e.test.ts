/*
 * Walks one shopper through rating a delivered order and getting a refund on another, in a browser
 * against a running shop. The shopper, wallet, session and both orders are written straight into
 * the shop's database, so the journey starts after delivery. Uploads and submissions go through
 * the pages, and their server answers are checked as well as the screen. Approval comes from
 * outside the browser, as an HTTP call carrying the operator secret, and the refund and message
 * are then read from the database. The steps share one page and depend on their order: a claim has
 * to be submitted before it can be reviewed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, startSession } from '../server/domains/accounts/queries'
import { ORDER_STATES } from '../server/domains/orders/lifecycle'
import { ensureOperatorSecret } from '../server/secrets'
import { OPERATOR_HEADER } from '../server/services/courier/operatorRoute'
import { expectAccessible } from './axe'
import { screenshot, setUpJourneys, type RunningShop } from './harness'
import { answerOf, envelopeOf, signedInPhone, startClaim, withShopDb, type ShopDb } from './shopper'

let shop: RunningShop
let browser: Browser
setUpJourneys((started) => ({ shop, browser } = started))

/**
 * In fen, so 10_000 is 100.00 yuan. The user row and the ledger entry both take it, which keeps
 * the balance equal to the sum of its entries.
 */
const BALANCE_FEN = 10_000

/**
 * Reads the shop when called, not when defined, so it works only once the set-up callback has
 * filled the variable.
 */
const withDb = <T>(work: (db: ShopDb) => Promise<T>): Promise<T> => withShopDb(shop, work)

/** A shopper with a session and two wallet-paid orders of one goods each, delivered ten minutes ago. */
async function shopperWithDeliveredOrders(phoneNumber: string) {
  // The session is written by this process but checked by the running shop, so the pepper comes
  // from that shop's own data directory; a session made with a different one would not match.
  const { tokenPepper } = JSON.parse(readFileSync(join(shop.dataDir, 'secrets.json'), 'utf8')) as { tokenPepper: string }
  return withDb(async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const user = await createUser(db, { phone: phoneNumber, created_at: now })
    await db.updateTable('users').set({ nickname: '售后测试', balance_fen: BALANCE_FEN }).where('id', '=', user.id).execute()
    await db.insertInto('wallet_entries').values({ user_id: user.id, change_fen: BALANCE_FEN, balance_after_fen: BALANCE_FEN, kind: 'recharge', remarks: '充值', created_at: now }).execute()
    const token = await startSession(db, user.id, tokenPepper, now)
    const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
    const goods = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'primary_price_fen']).where('on_sale', '=', 1).orderBy('id').limit(2).execute()
    const orders: Array<{ id: number; number: string; goodsId: number; goodsName: string; fen: number }> = []
    for (const [i, item] of goods.entries()) {
      // One price serves as unit price, line total, order total and trade amount. With one piece
      // and every discount and freight at zero, goods priced at 1280 fen give an order of 1280
      // fen, the sum the refund is later compared with.
      const fen = Number(item.primary_price_fen)
      // The loop index keeps the two orders apart, since both are made from the same second; the
      // submit key below does the same.
      const number = `E2E${now}${i}`
      // The times tell a consistent story: created and paid an hour ago, pay deadline half an hour
      // ago, delivered 600 seconds ago. Changing one means checking it against the others.
      const row = await db.insertInto('orders').values({
        number, user_id: user.id, submit_key: `e2e-${now}-${i}`, state: ORDER_STATES.toRate, method: 1, store_id: store.id, pay_way: 3,
        name: '赵六', phone: phoneNumber, collect_phone: phoneNumber, address: '成都市锦江区东门3栋', lng: Number(store.lng) + 0.01, lat: Number(store.lat),
        service_time: '', remarks: '', goods_fen: fen, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: fen, saved_fen: 0, rebate_fen: 0,
        coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: now - 3600, pay_deadline: now - 1800, paid_at: now - 3600, closed_at: null, delivered_at: now - 600,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('order_lines').values({
        order_id: row.id, goods_id: item.id, name: item.name, img_url: item.img_url, price_kind: 1, number: 1, unit_fen: fen, primary_fen: fen, member_fen: null,
        line_fen: fen, coupon_share_fen: 0, activity_share_fen: 0, final_fen: fen,
      }).execute()
      // Paid from the wallet, as checkout records it.
      await db.insertInto('trades').values({
        trade_no: `W${number}`, method: 'wallet', purpose: 'order', user_id: user.id, target_user_id: user.id, order_id: row.id, amount_fen: fen,
        state: 'paid', provider_trade_no: null, created_at: now - 3600, expires_at: now - 3600, settled_at: now - 3600,
      }).execute()
      orders.push({ id: row.id, number, goodsId: item.id, goodsName: item.name, fen })
    }
    return { userId: user.id, login: { token, wxuser_id: user.id, phone: phoneNumber, vip: 2, phone_status: 1, inv_state: 1 }, orders }
  })
}

/**
 * Encodes a real JPEG of one flat colour in memory, in the name, type and buffer shape that
 * setFiles accepts, so no image files have to be kept beside the tests.
 */
const photoFile = async (name: string, colour: string) => ({
  name, mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer(),
})

/** Taps the control's add tile and hands the chooser these files; waits for each upload's answer. */
async function addPhotos(page: Page, tile: ReturnType<Page['locator']>, files: Awaited<ReturnType<typeof photoFile>>[]) {
  // The chooser and the upload answers are awaited from before the tap; a listener added
  // afterwards could miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  const uploads = files.map(() => answerOf(page, 'app/Personal/upload_comment'))
  await tile.click()
  await (await chooser).setFiles(files)
  for (const upload of uploads) expect(await envelopeOf(upload)).toMatchObject({ code: 1 })
}

describe('after-sale claims and ratings in the browser', () => {
  it('a delivered order is rated with a photo and shows on the goods comments; another is claimed with two photos, approved and refunded', { timeout: 120_000 }, async () => {
    const { userId, login, orders } = await shopperWithDeliveredOrders('13755550001')
    // The cast only satisfies the compiler. With fewer than two goods on sale, the second order
    // would be undefined here and the journey would fail further on.
    const [rated, claimed] = orders as [typeof orders[number], typeof orders[number]]
    const { context, page } = await signedInPhone(browser, login)
    try {
      // 评价一下 on the finished order → the rating page.
      await page.goto(`${shop.url}pages/profile/orders/order-detail2/order-detail2?order_id=${rated.id}&state_msg=${encodeURIComponent('待评价')}`)
      await page.getByRole('button', { name: '评价一下' }).click()
      await page.getByText('配送评价').waitFor()
      // Every group has radios with the same star names, so each radio is looked up inside its own
      // group.
      await page.getByRole('radiogroup', { name: '包装' }).getByRole('radio', { name: '4星' }).click()
      await page.getByRole('radiogroup', { name: '送货速度' }).getByRole('radio', { name: '5星' }).click()
      await page.getByRole('radiogroup', { name: '商品评价：' }).getByRole('radio', { name: '5星' }).click()
      await page.getByPlaceholder('您对商品质量满意吗？').fill('很新鲜，下次还买')
      await addPhotos(page, page.getByRole('button', { name: `为${rated.goodsName}添加照片` }), [await photoFile('rate.jpg', '#3a8c4a')])
      await page.locator('.photo-upload img').first().waitFor()
      await screenshot(page, 'aftersale-1-rating')
      await expectAccessible(page, 'the rating page')
      const comment = answerOf(page, 'app/GoodsComment/add')
      await page.getByRole('button', { name: '提交评价' }).click()
      expect(await envelopeOf(comment)).toMatchObject({ code: 1, msg: '评价成功' })
      await page.waitForURL(/pages\/profile\/orders\/orders/)

      await page.goto(`${shop.url}pages/goods/goodsComment/goodsComment?goodsId=${rated.goodsId}`)
      await page.getByText('很新鲜，下次还买').waitFor()
      // The nickname given in the set-up has to appear with the comment, which ties the rating to
      // this shopper. Polling allows for it being drawn after the text.
      await expect.poll(() => page.getByText('售后测试').count()).toBeGreaterThan(0)
      await screenshot(page, 'aftersale-2-goods-comment')

      // 申请售后 on the other order's line → the request page.
      await startClaim(page, shop, claimed.id, '有一半坏了')
      await addPhotos(page, page.getByRole('button', { name: '上传照片' }), [await photoFile('a.jpg', '#aa3322'), await photoFile('b.jpg', '#2233aa')])
      await expect.poll(() => page.locator('.photo-upload img').count()).toBe(2)
      await screenshot(page, 'aftersale-3-request')
      await expectAccessible(page, 'the after-sale request')
      const submitted = answerOf(page, 'app/Orderservice/add')
      await page.getByRole('button', { name: '提交申请' }).click()
      expect(await envelopeOf(submitted)).toMatchObject({ code: 1 })
      await page.waitForURL(/pages\/profile\/orders\/orders/)

      await page.goto(`${shop.url}pages/profile/orders/after-buy/after-buy`)
      await page.getByText('审核中').waitFor()
      await screenshot(page, 'aftersale-4-under-review')
      await expectAccessible(page, 'the after-sale list')

      // The shop's staff approve it through the sandbox operator route.
      const claimId = await withDb(async (db) => (await db.selectFrom('after_sale_claims').select('id').where('order_id', '=', claimed.id).executeTakeFirstOrThrow()).id)
      // Sent from the test process rather than the page, so the open list knows nothing of the
      // verdict until it is reloaded below.
      const reviewed = await fetch(new URL('aftersale/sandbox/review', shop.url), {
        method: 'POST', headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: ensureOperatorSecret({ dataDir: shop.dataDir }) },
        body: JSON.stringify({ claim_id: claimId, verdict: 'approve' }),
      })
      expect(await reviewed.json()).toMatchObject({ code: 1, msg: '售后申请已通过' })
      await page.reload()
      await page.getByText('已通过').waitFor()
      await screenshot(page, 'aftersale-5-approved')

      // Either row may come back undefined, and the assertions below then fail on it. Filtering by
      // this shopper is enough to find the refund, as only one claim is approved here.
      const { refund, message } = await withDb(async (db) => ({
        refund: await db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).where('kind', '=', 'refund').executeTakeFirst(),
        message: await db.selectFrom('messages').selectAll().where('order_id', '=', claimed.id).where('title', '=', '售后申请已通过').executeTakeFirst(),
      }))
      // The whole order comes back, as a positive change. For 1280 fen the message has to contain
      // ￥12.80, the fen divided by 100 with two decimals.
      expect(refund).toMatchObject({ change_fen: claimed.fen, order_number: claimed.number })
      expect(message?.content).toContain(`￥${(claimed.fen / 100).toFixed(2)}将原路退回`)
    } finally {
      // Closed even when an assertion fails, so a broken run leaves no context open in the
      // browser.
      await context.close()
    }
  })
})
