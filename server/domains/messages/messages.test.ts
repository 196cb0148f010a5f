/*
 * Exercises the shopper's message center against one running test shop. Messages are written
 * through the domain functions (broadcasts, order transitions, restocks, the closing of an unpaid
 * order) and mostly read back through the shop's calls, so the tests cover both the stored rows
 * and the answers built from them. The shop and its database are shared by the whole run, so tests
 * sign in their own shoppers to keep personal messages, switches and read marks apart. Broadcasts
 * are common to all shoppers, which is why the first group clears them before its tests and a
 * later one compares counts relatively.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ArrivalMessage, MessageCounts, OrderMessage } from '../../../protocol/answers'
import { addGoods } from '../../testing/fixtures'
import { testShop, type LoginFields, type TestShop } from '../../testing/server'
import type { User } from '../../db/types'
import { TEST_NOW } from '../catalog/testing'
import { closeUnpaidOrder } from '../orders/current'
import { ORDER_STATES, type OrderState } from '../orders/lifecycle'
import { restockGoods } from '../catalog/stock'
import { writeArrivalMessages, writeOrderMessage } from './events'
import { pushBroadcast } from './flows'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * A function rather than a constant: `shop` is assigned only in `beforeAll`, so reading it while
 * the module loads would fail.
 */
const db = () => shop.database.db

/**
 * Without a login it sends an empty `user_id`, which is how these tests ask as a signed-out
 * visitor. Reading the totals marks nothing, so it can be called between two listings.
 */
async function counts(login?: LoginFields): Promise<MessageCounts> {
  const { envelope } = await shop.call('getMessageTotal', { user_id: login ? String(login.user_id) : '' }, { login })
  expect(envelope.code).toBe(1)
  return envelope.data
}

/**
 * Listing is not a neutral read: for a signed-in shopper it marks the returned messages read.
 * Tests that check counts therefore depend on the order of `list` and `counts`.
 */
async function list(type: number, login?: LoginFields, page = 1, limit = 10) {
  const { envelope } = await shop.call('getMessageList', { page, limit, user_id: login ? String(login.user_id) : '', type }, { login })
  expect(envelope.code, envelope.msg).toBe(1)
  return envelope.data
}

/**
 * Writes the switch columns directly, where 2 is off and 1 is on. It affects only messages written
 * afterwards, because the switch is consulted when a message is written, not when it is listed.
 */
const switches = (user: User, off: Partial<Record<'remind_activity' | 'remind_arrival' | 'remind_order' | 'remind_important', 2>>) =>
  db().updateTable('users').set(off).where('id', '=', user.id).execute()

/** An order of the shopper in a state, at the first seeded store. */
async function addOrder(userId: number, state: OrderState, number: string): Promise<number> {
  const store = await db().selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Only the order row is written, without lines; a test that needs goods on the order adds them
  // itself. `submit_key` reuses the order number, so distinct numbers give distinct keys.
  const row = await db().insertInto('orders').values({
    number, user_id: userId, submit_key: number, state, method: 1, store_id: store.id, pay_way: 3, name: '王丽', phone: '13800000000',
    collect_phone: '13800000000', address: '云南省丽江市古城区', lng: 100.2, lat: 26.8, service_time: '2024-5-20 18:00-18:30', remarks: '',
    goods_fen: 3000, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: 3000, saved_fen: 0, rebate_fen: 0,
    coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: TEST_NOW, pay_deadline: TEST_NOW + 900, paid_at: null, closed_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('broadcast messages and their read marks', () => {
  beforeEach(async () => {
    // Only this file's own broadcasts: the seed's are cleared so the counts are the table's.
    await db().deleteFrom('messages').where('user_id', 'is', null).execute()
    // Pages are sorted by id, not by time, so the order of these pushes decides the listing: the
    // second activity message comes before the first. Together they give two unread of kind 1 and
    // one of kind 2.
    await pushBroadcast(db(), 1, { title: '周末满128减18', content: '全场满128减18' }, TEST_NOW - 300)
    await pushBroadcast(db(), 1, { title: '充值有礼', content: '充200送20' }, TEST_NOW - 200)
    await pushBroadcast(db(), 2, { title: '配送时间调整', content: '每天08:30至21:30' }, TEST_NOW - 100)
  })

  it('counts what is unread; listing a kind marks what it returned, and only for that shopper', async () => {
    // Both may sign in after the pushes and still hold the messages: a broadcast is a single row
    // without a user, visible unless a withheld mark exists for that shopper.
    const [a, b] = [await shop.signIn(), await shop.signIn()]
    expect(await counts(a.login)).toEqual({ welfare: 2, arrival: 0, order: 0, notice: 1 })
    // A limit of 1 returns one message while `count` stays 2, since it counts the kind whether
    // read or not. Only the returned row is marked, so welfare falls from 2 to 1. The push time is
    // 200 seconds before 18:00, 17:56:40, shown to the minute.
    const page = await list(1, a.login, 1, 1)
    expect(page).toEqual({ count: 2, list: [{ id: expect.any(Number), title: '充值有礼', content: '充200送20', push_time: '2024-05-20 17:56' }] })
    expect(await counts(a.login)).toEqual({ welfare: 1, arrival: 0, order: 0, notice: 1 })
    expect(await list(2, a.login)).toEqual({ count: 1, list: [{ id: expect.any(Number), title: '配送时间调整', content: '每天08:30至21:30', date: '2024-05-20' }] })
    expect(await counts(a.login)).toEqual({ welfare: 1, arrival: 0, order: 0, notice: 0 })
    expect(await counts(b.login)).toEqual({ welfare: 2, arrival: 0, order: 0, notice: 1 })
  })

  it('signed out: the news is listed and nothing counts; order and arrival lists are empty', async () => {
    expect(await counts()).toEqual({ welfare: 0, arrival: 0, order: 0, notice: 0 })
    expect((await list(1)).count).toBe(2)
    // Order and arrival messages belong to a user, and a visitor without an id is shown only rows
    // that have none.
    expect(await list(3)).toEqual({ count: 0, list: [] })
    expect(await list(4)).toEqual({ count: 0, list: [] })
  })

  it('a shopper whose reminder is off when a broadcast goes out never gets it, even once switched on again', async () => {
    const { user, login } = await shop.signIn()
    await switches(user, { remind_activity: 2 })
    // The push writes a withheld mark for this shopper in the same transaction. The next push is
    // of kind 2, whose switch is still on, so it does arrive.
    await pushBroadcast(db(), 1, { title: '限时抢购', content: '每天10点开抢' }, TEST_NOW - 50)
    await pushBroadcast(db(), 2, { title: '谨防诈骗', content: '客服不会索要验证码' }, TEST_NOW - 40)
    // Switching on again leaves the withheld mark in place, so the message stays hidden.
    await db().updateTable('users').set({ remind_activity: 1 }).where('id', '=', user.id).execute()
    expect((await list(1, login)).list.map((item) => 'title' in item && item.title)).toEqual(['充值有礼', '周末满128减18'])
    // Welfare is 0 because the listing just above marked both visible messages read; notice is 2,
    // one from the setup and one pushed here.
    expect(await counts(login)).toEqual({ welfare: 0, arrival: 0, order: 0, notice: 2 })
    // A shopper who joins after the push has no withheld mark and sees all three activity
    // messages.
    expect((await list(1, (await shop.signIn()).login)).count).toBe(3)
  })

  it('lists at once mark each message once and all answer', async () => {
    const { user, login } = await shop.signIn()
    const answers = await shop.atOnce(Array.from({ length: 6 }, () => ({ path: 'getMessageList', fields: { page: 1, limit: 10, type: 1 }, login })))
    expect(answers.map((answer) => [answer.code, (answer.data as { count: number }).count])).toEqual(Array.from({ length: 6 }, () => [1, 2]))
    const marks = await db().selectFrom('message_marks').select('message_id').where('user_id', '=', user.id).execute()
    // Six listings try to mark the same two messages, twelve inserts in all; the conflict rule on
    // user and message keeps two rows and lets the other requests succeed.
    expect(marks).toHaveLength(2)
    expect((await counts(login)).welfare).toBe(0)
  })
})

describe('order messages', () => {
  it('25 messages come in three pages newest first, then none, and each page read lowers the count', async () => {
    const { user, login } = await shop.signIn()
    // No order rows are created for ids 5001 to 5025. The listing joins orders with a left join,
    // so a message without its order is still returned.
    for (let i = 1; i <= 25; i++) {
      expect(await writeOrderMessage(db(), { userId: user.id, orderId: 5000 + i, number: `LV${i}`, state: ORDER_STATES.paid }, TEST_NOW + i)).toBe(true)
    }
    const seen: Array<[number, number, string[]]> = []
    for (let page = 1; page <= 4; page++) {
      const answer = await list(3, login, page)
      // The count is taken after the page was listed, so it already reflects that page: 25 unread
      // less 10 leaves 15.
      seen.push([answer.count, (await counts(login)).order, answer.list.map((item) => (item as OrderMessage).number)])
    }
    const numbers = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `LV${from - i}`)
    // Page 4 skips 30 rows and comes back empty, yet the total is still 25; with no ids to mark,
    // the unread count stays 0.
    expect(seen).toEqual([[25, 15, numbers(25, 16)], [25, 5, numbers(15, 6)], [25, 0, numbers(5, 1)], [25, 0, []]])
  })

  it('says the state it was written at and carries the state the order is in now', async () => {
    const { user, login } = await shop.signIn()
    const orderId = await addOrder(user.id, ORDER_STATES.delivering, 'LV20240520001')
    await writeOrderMessage(db(), { userId: user.id, orderId, number: 'LV20240520001', state: ORDER_STATES.delivering }, TEST_NOW)
    // Moves the order without writing a message. The title and content were stored at delivery,
    // while `state` is joined from the order at listing time, so the two differ in the answer.
    await db().updateTable('orders').set({ state: ORDER_STATES.toRate }).where('id', '=', orderId).execute()
    expect((await list(3, login)).list).toEqual([{
      id: expect.any(Number), order_id: orderId, number: 'LV20240520001', create_time: '2024-05-20 18:00',
      msg: '配送中', content: '您的订单正在配送中，请保持电话畅通', state: ORDER_STATES.toRate,
    }])
  })

  it('is not written while the order reminders are off', async () => {
    const { user, login } = await shop.signIn()
    await switches(user, { remind_order: 2 })
    // The insert selects from the user's row on condition that the switch is on; here it selects
    // nothing, so no row is written and the answer is false.
    expect(await writeOrderMessage(db(), { userId: user.id, orderId: 1, number: 'LV1', state: ORDER_STATES.cancelled }, TEST_NOW)).toBe(false)
    expect(await list(3, login)).toEqual({ count: 0, list: [] })
  })
})

describe('arrival messages', () => {
  async function waitingShoppers(stock: number) {
    const [goodsId] = await addGoods(db(), [{ name: '丹东草莓', stock, img_url: 'media/goods/strawberry.jpg' }])
    const on = await shop.signIn()
    const off = await shop.signIn()
    // The switch goes off before the notice is requested: a shopper with reminders off can still
    // register one, which lets the tests tell taking a notice from writing a message.
    await switches(off.user, { remind_arrival: 2 })
    for (const { login } of [on, off]) {
      expect((await shop.call('addArrival', { goods_id: goodsId! }, { login })).envelope.data).toEqual({ reach_goods: 1 })
    }
    const notices = () => db().selectFrom('arrival_notices').select('user_id').where('goods_id', '=', goodsId!).execute()
    return { goodsId: goodsId!, on, off, notices }
  }

  it('a restock from 0 tells the shoppers waiting whose reminder is on, and every notice resets', async () => {
    const { goodsId, on, off, notices } = await waitingShoppers(0)
    // Two notices are taken but only one message is written, as the second shopper's switch is
    // off. The returned number counts messages, not notices.
    expect(await restockGoods(db(), goodsId, 5, TEST_NOW)).toBe(1)
    expect(await notices()).toEqual([])
    const answer = await list(4, on.login)
    expect(answer).toEqual({ count: 1, list: [{
      id: expect.any(Number), goods_id: goodsId, name: '丹东草莓', img_url: 'http://localhost:80/media/goods/strawberry.jpg', arrival_time: '2024-05-20 18:00',
    }] satisfies ArrivalMessage[] })
    expect(await list(4, off.login)).toEqual({ count: 0, list: [] })
    const detail = await shop.call('GoodsDetails', { goods_id: goodsId }, { login: on.login })
    expect((detail.envelope.data as { reach_goods?: number }).reach_goods ?? 0).toBe(0)
  })

  // In the first case the delete of notices requires stock above 0, so it takes none. In the
  // second the stock goes from 3 upwards, not from 0, so arrival is not announced. Both waiting
  // shoppers' notices remain in either case.
  it.each([
    ['a goods still sold out', 0, (goodsId: number) => writeArrivalMessages(db(), goodsId, TEST_NOW), 2],
    ['a restock of a goods that had stock', 3, (goodsId: number) => restockGoods(db(), goodsId, 5, TEST_NOW), 2],
  ])('%s writes nothing and keeps the notices', async (_case, stock, act, kept) => {
    const { goodsId, on, notices } = await waitingShoppers(stock)
    expect(await act(goodsId)).toBe(0)
    expect(await notices()).toHaveLength(kept)
    expect((await list(4, on.login)).count).toBe(0)
  })

  it('the units of an unpaid order that closes bring a sold-out goods back and tell the shoppers waiting', async () => {
    const { goodsId, on, notices } = await waitingShoppers(0)
    const buyer = await shop.signIn()
    const orderId = await addOrder(buyer.user.id, ORDER_STATES.unpaid, `LVCLOSE${goodsId}`)
    await db().insertInto('order_lines').values({
      order_id: orderId, goods_id: goodsId, name: '丹东草莓', img_url: '', price_kind: 1, number: 2, unit_fen: 1500, primary_fen: 1500,
      member_fen: null, line_fen: 3000, coupon_share_fen: 0, activity_share_fen: 0, final_fen: 3000,
    }).execute()
    // The time is past the order's payment deadline of `TEST_NOW + 900`. Closing gives the two
    // units of the line back to goods with stock 0, which counts as an arrival.
    expect(await closeUnpaidOrder(db(), shop.app.services.payments, orderId, TEST_NOW + 1000)).toBe(true)
    expect(await notices()).toEqual([])
    expect((await list(4, on.login)).list.map((item) => (item as ArrivalMessage).goods_id)).toEqual([goodsId])
  })

  it('restocks at once write one message per waiting shopper', async () => {
    const { goodsId, on } = await waitingShoppers(0)
    const written = await Promise.all(Array.from({ length: 6 }, () => db().transaction().execute((trx) => restockGoods(trx, goodsId, 2, TEST_NOW))))
    // Whichever restock takes the notice writes the message and the others find none, so the sum
    // is 1 in any order of commits. The stock of 12 below shows that all six additions of 2 were
    // kept.
    expect(written.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect((await list(4, on.login)).count).toBe(1)
    const goods = await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(Number(goods.stock)).toBe(12)
  })
})

describe('getMessageinfo', () => {
  it('answers a broadcast as plain text and marks it read', async () => {
    const { login } = await shop.signIn()
    const id = await pushBroadcast(db(), 2, { title: '<b>系统维护</b>', content: '今晚<script>alert(1)</script>维护' }, TEST_NOW)
    // Compared relatively, because broadcasts left by earlier tests also count as unread for a new
    // shopper.
    const before = (await counts(login)).notice
    const { envelope } = await shop.call('getMessageinfo', { id }, { login })
    expect(envelope).toEqual({ code: 1, msg: '', data: { id, title: '<b>系统维护</b>', content: '今晚<script>alert(1)</script>维护' } })
    expect((await counts(login)).notice).toBe(before - 1)
  })

  // The ids are given as functions because they need the database and, for the withheld case, the
  // signed-in shopper; they run inside the test.
  it.each([
    ['an unknown id', async () => 999_999],
    ['another shopper\'s message', async () => {
      const other = await shop.signIn()
      await writeOrderMessage(db(), { userId: other.user.id, orderId: 1, number: 'LV9', state: ORDER_STATES.paid }, TEST_NOW)
      const row = await db().selectFrom('messages').select('id').where('user_id', '=', other.user.id).executeTakeFirstOrThrow()
      return row.id
    }],
    ['a broadcast withheld from the shopper', async (user: User) => {
      // The switch must be off before the push, since withholding is decided at that moment.
      await switches(user, { remind_important: 2 })
      return pushBroadcast(db(), 2, { title: '通知', content: '内容' }, TEST_NOW)
    }],
  ])('is refused for %s', async (_case, idOf) => {
    const { user, login } = await shop.signIn()
    const { envelope } = await shop.call('getMessageinfo', { id: await idOf(user) }, { login })
    // The three cases get the same answer, so a shopper cannot tell a message that belongs to
    // someone else from one that does not exist.
    expect(envelope).toEqual({ code: 0, msg: '消息不存在或已删除', data: null })
  })

  it.each([
    ['getMessageinfo', { id: 'abc' }],
    ['getMessageList', { page: 1, limit: 10, type: 5 }],
  ] as const)('%s refuses a malformed request', async (name, fields) => {
    const { login } = await shop.signIn()
    expect((await shop.call(name, fields, { login })).envelope.code).toBe(0)
  })
})
