/*
 * Drives the console's writes of stores, flash sales, activities, coupons and banners through
 * their /ops routes and looks at the results from several sides: the envelope answered, what a
 * shopper's call then shows, and the rows left in the tables, audit_log among them. The tests
 * share one shop, one checkout fixture and one clock, and nothing is reset between them. Order
 * therefore matters: the refusal of an overlapping sale needs the running sale that the first
 * flash sale test leaves behind. Limits are tested by requests sent at the same moment, where
 * either one may win.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureForm, pictures } from '../../services/uploads/testing'
import { CSRF_HEADER } from './auth'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutTexts } from '../checkout/texts'
import { checkoutFixture, shopper, submission, TEST_STORE, type CheckoutFixture } from '../checkout/testing'
import { couponTexts } from '../coupons/rules'
import { closeDueOrders } from '../orders/current'
import { BANNER_PICTURE, promoTexts } from './promoRules'
import { HOST, ORIGIN, staffBrowser } from './testing'
import { opsTexts } from './texts'

/**
 * Both are set in beforeAll, so they are undefined while the describe bodies and the it.each
 * tables are evaluated. Only code inside a test, or a function called from one, may read them.
 */
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  // 10.00 each, 50 in stock; the second one for the coupons.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 50 }, { primary_price_fen: 1000, stock: 50 }, { primary_price_fen: 1000, stock: 50 }])
})
afterAll(() => shop.close())

/**
 * A function and not a constant, because the shop does not exist yet when this line runs.
 */
const db = () => shop.shop.database.db
/**
 * Reads the clock at each call, as the flash sale test moves it on by an hour and later browsers
 * must start from the new time.
 */
const owner = () => staffBrowser(shop.shop, 'owner', [], shop.now())
/**
 * Ordered by id, so the last element is the newest row. The tests look only at that one, since
 * earlier tests may have left rows of the same operation.
 */
const auditRows = (operation: string) => db().selectFrom('audit_log').selectAll().where('operation', '=', operation).orderBy('id').execute()
const stockOf = async (id: number) => Number((await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)

/**
 * Lies 0.3 degrees of longitude away from the fixture's store, which is some 33 km at the equator
 * and less towards the poles, with a delivery radius of 2 km. It has no slot_capacity, which is
 * answered as null.
 */
const newStore = { name: '河畔店', city: '测试市', address: '河畔路8号', lng: TEST_STORE.lng + 0.3, lat: TEST_STORE.lat, delivery_radius_m: 2000, opens: '07:00', closes: '21:30', phone: '0871-6666666' }

describe('stores', () => {
  it('an owner adds a store on the map, which the shoppers at its point are served by at once, with an audit row', async () => {
    const browser = await owner()
    const made = await browser.post('/ops/stores', newStore)
    expect(made.envelope).toMatchObject({ code: 1, msg: '门店已添加', data: { name: '河畔店', slot_capacity: null } })
    const id = (made.envelope.data as { id: number }).id
    // The id is compared as text because audit_log keeps record_id as a string, whatever kind of
    // record it names.
    expect((await auditRows('stores.create')).at(-1)).toMatchObject({ staff_id: browser.staffId, record_id: String(id) })

    // 0.001 degrees of longitude is at most about 111 m, well within the 2000 m radius. The store
    // answered must then be the new one, with opens and closes under the shopper's names
    // start_time and end_time.
    const near = await shop.call('nearStore', { lng: newStore.lng + 0.001, lat: newStore.lat })
    expect(near).toMatchObject({ code: 1, data: { store_id: id, map: '河畔店', phone: '0871-6666666', start_time: '07:00', end_time: '21:30' } })
    expect((await browser.get('/ops/stores')).envelope.data).toMatchObject({ list: expect.arrayContaining([expect.objectContaining({ id, name: '河畔店' })]) })
  })

  it('refuses a store out of shape with its reason and writes nothing', async () => {
    const browser = await owner()
    const before = await db().selectFrom('stores').select('id').execute()
    // Opening at 23:00 comes after the closing time of 21:30 kept from newStore, so this one field
    // makes the hours impossible while the rest of the form stays good.
    const bad = await browser.post('/ops/stores', { ...newStore, opens: '23:00' })
    expect([bad.statusCode, bad.envelope.msg]).toEqual([400, promoTexts.hours])
    // Compares with the count taken just before, as the fixture and the first test have already
    // put stores there.
    expect(await db().selectFrom('stores').select('id').execute()).toHaveLength(before.length)
  })

  it("a store's manager sets its hours and phone but nothing else, and no other store's", async () => {
    const manager = await staffBrowser(shop.shop, 'manager', [fx.storeId], shop.now())
    const hours = await manager.post(`/ops/stores/${fx.storeId}/hours`, { opens: '06:30', closes: '22:00', phone: '13911112222' })
    expect(hours.envelope).toMatchObject({ code: 1, data: { opens: '06:30', closes: '22:00', phone: '13911112222', name: '测试门店' } })
    // The audit row keeps both states as JSON text, so they are parsed before matching. 06:00 is
    // the fixture's opening time, which shows that the old state was read before the update.
    const [row] = (await auditRows('stores.hours')).slice(-1)
    expect(JSON.parse(row!.before!)).toMatchObject({ opens: '06:00' })
    expect(JSON.parse(row!.after!)).toMatchObject({ opens: '06:30', phone: '13911112222' })

    // Refused although the store is the manager's own: the whole form, with its name, place and
    // radius, is not open to this role.
    expect((await manager.post(`/ops/stores/${fx.storeId}`, { ...newStore })).statusCode).toBe(403)
    // Takes whichever other store has the lowest id and throws if there is none; the store added
    // by the first test is enough.
    const other = Number((await db().selectFrom('stores').select('id').where('id', '!=', fx.storeId).orderBy('id').executeTakeFirstOrThrow()).id)
    // The form itself is in shape, because editStore checks the form before it checks the store. A
    // bad one would be refused for its shape and prove nothing about access.
    const refused = await manager.post(`/ops/stores/${other}/hours`, { opens: '06:30', closes: '22:00', phone: '13911112222' })
    expect([refused.statusCode, refused.envelope.msg]).toEqual([403, opsTexts.otherStore])
    // toEqual on the list demands exactly one entry, so a second store shown to the manager would
    // fail here.
    expect((await manager.get('/ops/stores')).envelope.data).toEqual({ list: [expect.objectContaining({ id: fx.storeId })] })
  })
})

describe('flash sales', () => {
  // The defaults are evaluated at each call, so a sale without times runs from a minute ago until
  // a day after the shop's present clock.
  const sale = (goods: { goods_id: number; price: string; stock: number | null }[], from = shop.now() - 60, to = shop.now() + 86_400) =>
    ({ name: '测试秒杀', starts_at: from, ends_at: to, goods })

  it('runs at once for the shoppers at its price, and sells no more units than it has, however many buy at once', async () => {
    const browser = await owner()
    const goodsId = fx.goods[0]!
    const made = await browser.post('/ops/flash-sales', sale([{ goods_id: goodsId, price: '9.00', stock: 5 }]))
    expect(made.envelope).toMatchObject({ code: 1, msg: '秒杀活动已添加' })
    expect((await auditRows('flash.create')).at(-1)).toMatchObject({ staff_id: browser.staffId, record_id: String((made.envelope.data as { id: number }).id) })

    // The shoppers' list is read straight after the save, with no step in between that would
    // publish the sale.
    const listed = await shop.call('getRobbuyList', { page: 1, limit: 10 })
    expect(listed.data).toMatchObject({ list: [expect.objectContaining({ goods_id: goodsId, price: '9.00' })] })

    // Three units each (27.00 and 5.00 delivery): two buyers want 6 of the 5.
    const buyers = await Promise.all([shopper(shop), shopper(shop)])
    const body = submission(fx, [{ goods_id: goodsId, number: 3, type: 2 }], { money: '32.00' })
    // Both orders ask for the same three units. Which buyer wins is not settled, so the messages
    // are compared as a sorted pair and the successes are counted.
    const answers = await shop.atOnce(buyers.map((b) => ({ path: 'submitOrder', fields: body, login: b.login })))
    expect(answers.map((a) => a.msg).sort()).toEqual([checkoutTexts.soldOut('测试商品1'), expect.any(String)].sort())
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Only the winner's three units leave the goods: 50 - 3 = 47. Had the refused order taken its
    // units too, 44 would be left.
    expect(await stockOf(goodsId)).toBe(47)
    // Looks the row up by goods alone, which is enough as long as these goods are in a single
    // sale.
    const saleStock = async () => Number((await db().selectFrom('flash_sale_goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock)
    // The sale keeps a count of its own beside that of the goods: 5 - 3 = 2, too few for another
    // order of three.
    expect(await saleStock()).toBe(2)

    // The order left unpaid closes: its units go back to the goods and to the sale.
    shop.advance(3600)
    // At least one and not exactly one, since the shop is shared and other orders may be due by
    // then.
    expect(await closeDueOrders(db(), shop.shop.app.services.payments, shop.now())).toBeGreaterThanOrEqual(1)
    // Both counts must come back, 47 + 3 = 50 and 2 + 3 = 5. Returning only the goods would leave
    // the sale short for the rest of its time.
    expect([await stockOf(goodsId), await saleStock()]).toEqual([50, 5])
  })

  it('of two overlapping sales of one goods saved at once, one is refused', async () => {
    const [first, second] = await Promise.all([owner(), owner()])
    const goodsId = fx.goods[1]!
    // Starts after the default sales have ended (100,000 against 86,400 seconds), so that the two
    // rivals can collide only with each other.
    const from = shop.now() + 100_000
    // The second sale starts 60 seconds after the first and both end together, so they overlap
    // without being equal. saveSale takes its lock before it looks for overlaps, so the later
    // request finds the rows of the earlier one.
    const answers = await Promise.all([first, second].map((browser, i) =>
      browser.post('/ops/flash-sales', { ...sale([{ goods_id: goodsId, price: '8.00', stock: null }], from + i * 60, from + 7200), name: `同时${i}` })))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    // Counts what was really stored from that time on, as the two status codes alone would not
    // show a row left behind by the refused sale.
    const held = await db().selectFrom('flash_sale_goods').innerJoin('flash_sales', 'flash_sales.id', 'flash_sale_goods.flash_sale_id')
      .select('flash_sales.name').where('goods_id', '=', goodsId).where('flash_sales.starts_at', '>=', from).execute()
    expect(held).toHaveLength(1)
  })

  // The goods_id values in this table are positions in fx.goods, not ids, because the table is
  // built before beforeAll has made the goods. The test swaps them for the real ids.
  it.each([
    ['a price at the regular one', [{ goods_id: 1, price: '10.00', stock: null }], 'above'],
    ['the goods of a running sale at an overlapping time', [{ goods_id: 0, price: '8.00', stock: null }], 'overlap'],
  ] as const)('refuses %s and writes nothing', async (_, goods, kind) => {
    const browser = await owner()
    const before = await db().selectFrom('flash_sales').select('id').execute()
    // Starts in ten minutes and ends in a day, which falls inside the sale of the first goods
    // still running from the earlier test. The second goods cost 10.00, so a sale price of 10.00
    // is no reduction.
    const answer = await browser.post('/ops/flash-sales', sale(goods.map((g) => ({ ...g, goods_id: fx.goods[g.goods_id]! })), shop.now() + 600))
    expect(answer.statusCode).toBe(400)
    expect(answer.envelope.msg).toBe(kind === 'above' ? promoTexts.saleAbovePrice('测试商品2') : promoTexts.saleOverlap('测试商品1', '测试秒杀'))
    expect(await db().selectFrom('flash_sales').select('id').execute()).toHaveLength(before.length)
  })
})

describe('activities', () => {
  it("an owner's gift activity is offered to a cart that reaches it; a reduction as large as its threshold is refused", async () => {
    const browser = await owner()
    // Amounts are sent as text, the way a form sends them. The empty reduce goes with a gift,
    // which takes nothing off the price.
    const gift = { kind: 'gift_goods', name: '满30送一件', threshold: '30', reduce: '', gift_goods_id: fx.goods[2]!, gift_count: 1, starts_at: shop.now() - 60, ends_at: shop.now() + 3600 }
    const made = await browser.post('/ops/activities', gift)
    expect(made.envelope).toMatchObject({ code: 1, msg: '活动已添加' })
    const id = (made.envelope.data as { id: number }).id
    expect((await auditRows('activities.create')).at(-1)).toMatchObject({ record_id: String(id) })
    const listed = await browser.get('/ops/activities')
    // The list adds the name and stock of the gift to the activity. The stock is still 50, since
    // no test here sells the third goods.
    expect((listed.envelope.data as { list: unknown[] }).list).toContainEqual(expect.objectContaining({ id, gift_name: '测试商品3', gift_stock: 50 }))

    const { login } = await shopper(shop)
    const offered = await shop.call('couponIndexList', { buy_goods: [{ goods_id: fx.goods[0]!, number: 3 }] }, { login })
    expect(offered.data).toMatchObject({ fullgift_mzgoods_cart: { fullgift_price: '30.00', name: '测试商品3', lack_data: { lack_type: 1 } } })

    // Only the kind and its fields change: 30 off from a threshold of 30 would leave nothing to
    // pay.
    const refused = await browser.post('/ops/activities', { ...gift, kind: 'full_reduction', reduce: '30', gift_goods_id: null })
    expect([refused.statusCode, refused.envelope.msg]).toEqual([400, promoTexts.activityReduce])
    // saveActivity looks for the row before it checks the form, and an id without a row is
    // answered with 404.
    expect((await browser.post('/ops/activities/999999', gift)).statusCode).toBe(404)
  })
})

describe('coupons', () => {
  // The times are left out because shop.now() cannot be called while the describe body runs; each
  // test adds its own. A total of 1 makes the first taker also the last.
  const coupon = { kind: 'normal', name: '限量券', remarks: '', minimum: '20', amount: '3', valid_days: 7, goods_ids: [] as number[], total: 1 }

  it("an owner's coupon is on offer until its number is taken: of two shoppers at once one gets the last", async () => {
    const browser = await owner()
    const made = await browser.post('/ops/coupons', { ...coupon, starts_at: shop.now() - 60, ends_at: shop.now() + 86_400 })
    expect(made.envelope).toMatchObject({ code: 1, msg: '优惠券已添加' })
    const id = (made.envelope.data as { id: number }).id
    const offers = await shop.call('putongCouponList', { page: 1, limit: 50 })
    expect(offers.data).toEqual(expect.arrayContaining([expect.objectContaining({ coupon_id: id, name: '限量券', reduce_money: '3.00' })]))

    const takers = await Promise.all([shop.shop.signIn(), shop.shop.signIn()])
    // Two shoppers ask for the single coupon together. One must be told it is received and the
    // other that there is no offer, in either order.
    const answers = await shop.atOnce(takers.map((t) => ({ path: 'puLinquCoupon', fields: { coupon_id: id }, login: t.login })))
    expect(answers.map((a) => a.msg).sort()).toEqual([couponTexts.NO_OFFER, couponTexts.RECEIVED].sort())
    // The rows are counted as well, because a second coupon handed out by mistake might not show
    // in the messages.
    expect(await db().selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute()).toHaveLength(1)
    // Once taken up, the coupon leaves the shoppers' list, though its time still runs for a day.
    expect((await shop.call('putongCouponList', { page: 1, limit: 50 })).data).not.toEqual(expect.arrayContaining([expect.objectContaining({ coupon_id: id })]))

    const listed = await browser.get('/ops/coupons')
    expect((listed.envelope.data as { list: unknown[] }).list).toEqual(expect.arrayContaining([expect.objectContaining({ id, taken: 1, total: 1 })]))
    // Nothing but the kind differs from the stored coupon. saveCoupon compares the kinds before it
    // applies its other rules, so this reason is the one answered.
    const edited = await browser.post(`/ops/coupons/${id}`, { ...coupon, kind: 'freight', starts_at: shop.now() - 60, ends_at: shop.now() + 86_400 })
    expect([edited.statusCode, edited.envelope.msg]).toEqual([400, promoTexts.couponKindFixed])
    expect((await auditRows('coupons.create')).at(-1)).toMatchObject({ record_id: String(id) })
  })

  it('a batch of codes is answered once and kept as hashes; a shopper takes the coupon with one', async () => {
    const browser = await owner()
    const id = ((await browser.post('/ops/coupons', { ...coupon, total: null, starts_at: shop.now() - 60, ends_at: shop.now() + 86_400 })).envelope.data as { id: number }).id
    const batch = await browser.post(`/ops/coupons/${id}/codes`, { count: 3, uses: 2, ends_at: shop.now() + 86_400 })
    const codes = (batch.envelope.data as { codes: string[] }).codes
    expect(codes).toHaveLength(3)
    const stored = await db().selectFrom('coupon_codes').selectAll().where('coupon_id', '=', id).execute()
    // Every code starts with its own two uses; they are not shared across the batch.
    expect(stored.map((s) => Number(s.uses_left))).toEqual([2, 2, 2])
    // None of the answered codes may be found in the table as it stands, so the answer to this
    // request is the one place to read them.
    expect(stored.some((s) => codes.includes(s.code_hash))).toBe(false)
    const [row] = (await auditRows('codes.create')).slice(-1)
    // Matched exactly, so a further field, such as the codes themselves, would fail. The line
    // after it searches the whole row for the first code as well.
    expect(JSON.parse(row!.after!)).toEqual({ count: 3, uses: 2, ends_at: shop.now() + 86_400 })
    expect(JSON.stringify(row)).not.toContain(codes[0])

    const { login } = await shop.shop.signIn()
    expect(await shop.call('InviteCodeOrder', { code: codes[0]! }, { login })).toMatchObject({ code: 1 })
    // An end equal to the present second is already too late; the smallest end that can pass is
    // one second later, if not more.
    expect((await browser.post(`/ops/coupons/${id}/codes`, { count: 3, uses: 2, ends_at: shop.now() })).envelope.msg).toBe(promoTexts.codeEnds)
    // The batch is valid here because checkCodeBatch runs before the coupon is looked up, and a
    // bad batch would be refused before the 404.
    expect((await browser.post('/ops/coupons/999999/codes', { count: 3, uses: 2, ends_at: shop.now() + 60 })).statusCode).toBe(404)
  })
})

describe('banners', () => {
  // Sends a multipart form by hand with the browser's cookie, its CSRF token and the shop's host
  // and origin, so the upload arrives as that signed-in member. The data is null when the picture
  // is refused.
  async function upload(browser: Awaited<ReturnType<typeof owner>>, bytes: Buffer) {
    const form = pictureForm({}, { bytes })
    const response = await shop.shop.app.inject({
      method: 'POST', url: '/ops/banners/picture', payload: form.payload,
      headers: { ...form.headers, host: HOST, origin: ORIGIN, cookie: browser.cookie, [CSRF_HEADER]: browser.csrf },
    })
    return { status: response.statusCode, envelope: response.json<{ code: number; msg: string; data: { url: string } | null }>() }
  }
  // The change is spread last, so a test can override any one field of a banner that is otherwise
  // good and shown now.
  const banner = (url: string, change: Record<string, unknown> = {}) =>
    ({ type: 1, name: '春季上新', img_url: url, jump_url: '/pages/index/index', position: 0, starts_at: shop.now() - 60, ends_at: shop.now() + 3600, ...change })

  it("a picture is drawn anew without its metadata, and the banner is shown in its time with its link, a replaced picture deleted", async () => {
    const browser = await owner()
    const uploaded = await upload(browser, await pictures.jpegWithGps())
    expect(uploaded.status).toBe(200)
    const url = uploaded.envelope.data!.url
    expect(url).toMatch(BANNER_PICTURE)
    // The url doubles as the path below the data directory, which lets the test open the stored
    // file itself and not just its answer.
    const file = join(shop.shop.config.dataDir, url)
    // The picture sent carries GPS data in its EXIF block; the stored one must have no such block
    // at all.
    expect((await sharp(file).metadata()).exif).toBeUndefined()
    expect((await upload(browser, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).status).toBe(400)

    const made = await browser.post('/ops/banners', banner(url))
    expect(made.envelope).toMatchObject({ code: 1, msg: '横幅已添加' })
    const id = (made.envelope.data as { id: number }).id
    // Starts in ten minutes and has no end. It is accepted now but must stay out of the shoppers'
    // list until its time comes.
    const later = await browser.post('/ops/banners', banner(url, { name: '下周活动', starts_at: shop.now() + 600, ends_at: null }))
    expect(later.envelope.code).toBe(1)
    const shown = (await shop.call('getBannerData', { type: 1 })).data as { name: string; img_url: string; jump_url: string }[]
    // The banner was saved with a bare path as its link; shoppers get it as a full http or https
    // address ending in that path.
    expect(shown).toContainEqual(expect.objectContaining({ name: '春季上新', img_url: expect.stringContaining(url), jump_url: expect.stringMatching(/^https?:\/\/.+\/pages\/index\/index$/) }))
    expect(shown.map((b) => b.name)).not.toContain('下周活动')
    expect((await auditRows('banners.create')).at(-1)).toMatchObject({ staff_id: browser.staffId })

    const second = (await upload(browser, await pictures.png())).envelope.data!.url
    expect((await browser.post(`/ops/banners/${id}`, banner(second))).envelope.code).toBe(1)
    expect(existsSync(file)).toBe(false)
    expect(existsSync(join(shop.shop.config.dataDir, second))).toBe(true)
  })

  // Each row breaks one rule. The past end is the constant 1 because the shop's clock cannot be
  // read while this table is built.
  it.each([
    ['a picture from elsewhere', { img_url: 'https://elsewhere.test/a.jpg' }, promoTexts.bannerPicture],
    ['a script for a link', { jump_url: 'javascript:alert(1)' }, promoTexts.bannerLink],
    ['a link to another site without its scheme', { jump_url: '//elsewhere.test/x' }, promoTexts.bannerLink],
    ['an end already past', { starts_at: null, ends_at: 1 }, promoTexts.endPassed],
  ])('refuses %s', async (_, change, reason) => {
    const browser = await owner()
    // A real upload comes first, so the url is acceptable and the refusal can only come from the
    // change.
    const url = (await upload(browser, await pictures.jpeg())).envelope.data!.url
    const answer = await browser.post('/ops/banners', banner(url, change))
    expect([answer.statusCode, answer.envelope.msg]).toEqual([400, reason])
  })
})
