/*
 * Migrates a database that holds the older payment tables and checks that their records survive as
 * rows of one trades table. The setup stops the schema at 0012_aftersale, fills it through an
 * untyped handle, then runs the remaining migrations; the tests read the result through the typed
 * one. They share that single database and the ids saved while filling it. The last test inserts
 * rows, so the ledger check, which expects exactly three entries, has to run before it.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateInTurn, testDatabase } from '../../testing/database'
import type { Database } from '../connect'

// The schema as it stood before one book of trades: payments, order_payments, and refunds by channel.
/* eslint-disable @typescript-eslint/no-explicit-any */

let database: Database
/**
 * Database types describe the current tables, so writing to the older ones needs the cast. It is a
 * function because the database is assigned only once the setup runs.
 */
const old = () => database.db as unknown as Kysely<any>

/**
 * A Unix time in seconds. Every other time is an offset from it, so an expected value such as T +
 * 2000 can be traced back to the row it came from.
 */
const T = 1_716_000_000
let payer: number
let friend: number
let orders: { wallet: number; alipay: number; wxpay: number; closed: number }
let rechargeId: number

async function addUser(phone: string): Promise<number> {
  const row = await old().insertInto('users').values({ phone, nickname: phone, created_at: T, balance_fen: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The order belongs to payer, who must exist first, and comes to 2000 fen. A null paidAt means it
 * was never paid; its pay_deadline of T + 900 is what the trade of a pending order later carries
 * as expires_at.
 */
async function addOrder(store: number, number: string, payWay: number, state: number, paidAt: number | null): Promise<number> {
  const row = await old().insertInto('orders').values({
    number, user_id: payer, submit_key: `k${number}`, state, method: 2, store_id: store, pay_way: payWay, name: '', phone: '', collect_phone: '', address: '',
    lng: 0, lat: 0, service_time: '', remarks: '', goods_fen: 2000, activity_fen: 0, coupon_fen: 0, freight_fen: 0, freight_coupon_fen: 0, pay_fen: 2000,
    saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null, created_at: T, pay_deadline: T + 900, paid_at: paidAt, closed_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  // No seed here: rows of its own would shift the ids and counts the tests rely on.
  database = await testDatabase({ seed: false, upTo: '0012_aftersale' })
  payer = await addUser('13800000001')
  friend = await addUser('13800000002')
  const store = (await old().insertInto('stores').values({
    name: '店', city: '市', address: '路', lng: 100, lat: 10, opens: '08:00', closes: '22:00', delivery_radius_m: 5000,
  }).returning('id').executeTakeFirstOrThrow()).id

  // The given values are spread last, so a case can override a default, as the first one does with
  // target_user_id and gift_fen.
  const payment = (values: Record<string, unknown>) => old().insertInto('payments').values({
    user_id: payer, target_user_id: payer, gift_fen: 0, created_at: T, expires_at: T + 1800, provider_trade_no: null, settled_at: null, ...values,
  }).returning('id').executeTakeFirstOrThrow()
  // One user pays for another's recharge: 10000 fen plus a gift of 1500. The id is kept because
  // two ledger entries point at it and must still do so after the migration.
  rechargeId = (await payment({ trade_no: 'RCH-PAID', channel: 'alipay', purpose: 'recharge', target_user_id: friend, amount_fen: 10000, gift_fen: 1500, state: 'paid', provider_trade_no: 'A1', settled_at: T + 5 })).id
  await payment({ trade_no: 'VIP-PENDING', channel: 'wxpay', purpose: 'membership', amount_fen: 9900, state: 'pending' })
  await payment({ trade_no: 'RCH-REFUNDED', channel: 'wxpay', purpose: 'recharge', amount_fen: 5000, state: 'refunded', provider_trade_no: 'W9', settled_at: T + 9 })
  await old().insertInto('wallet_entries').values([
    { user_id: friend, change_fen: 10000, balance_after_fen: 10000, kind: 'recharge', payment_id: rechargeId, order_number: '', remarks: '好友代充', created_at: T + 5 },
    { user_id: friend, change_fen: 1500, balance_after_fen: 11500, kind: 'gift', payment_id: rechargeId, order_number: '', remarks: '充值赠送', created_at: T + 5 },
    { user_id: payer, change_fen: -2000, balance_after_fen: 0, kind: 'payment', payment_id: null, order_number: 'O-WALLET', remarks: '订单', created_at: T },
  ]).execute()

  // One order per way of paying, plus one closed unpaid. O-WALLET gets no order_payments row
  // below, so its trade WO-WALLET can only be made from the order itself.
  orders = {
    wallet: await addOrder(store, 'O-WALLET', 3, 6, T),
    alipay: await addOrder(store, 'O-ALIPAY', 1, 5, T + 20),
    wxpay: await addOrder(store, 'O-WXPAY', 2, 1, null),
    closed: await addOrder(store, 'O-CLOSED', 1, -3, null),
  }
  // These rows name neither a user nor an expiry, so the trades made from them must take such
  // values from the order.
  const orderPayment = (values: Record<string, unknown>) => old().insertInto('order_payments').values({ created_at: T, provider_trade_no: null, settled_at: null, amount_fen: 2000, ...values }).execute()
  await orderPayment({ trade_no: 'ORD-PAID', order_id: orders.alipay, channel: 'alipay', state: 'paid', provider_trade_no: 'A2', settled_at: T + 20 })
  await orderPayment({ trade_no: 'ORD-PENDING', order_id: orders.wxpay, channel: 'wxpay', state: 'pending' })
  // Settled at T + 2000, well past the order's deadline of T + 900, hence a refunded payment on a
  // closed order.
  await orderPayment({ trade_no: 'ORD-LATE', order_id: orders.closed, channel: 'alipay', state: 'refunded', provider_trade_no: 'A3', settled_at: T + 2000 })
  // The older refunds know their payment only by channel and trade_no. The first returns 700 of
  // 2000 fen, which tells the refunded amount apart from the trade's total.
  await old().insertInto('payment_refunds').values([
    { refund_no: 'AORD-PAID', channel: 'alipay', trade_no: 'ORD-PAID', amount_fen: 700, reason: 'after-sale claim approved', state: 'done', created_at: T + 50, done_at: T + 50 },
    { refund_no: 'RORD-LATE', channel: 'alipay', trade_no: 'ORD-LATE', amount_fen: 2000, reason: 'order closed', state: 'failed', created_at: T + 2000, done_at: null },
    { refund_no: 'RRCH-REFUNDED', channel: 'wxpay', trade_no: 'RCH-REFUNDED', amount_fen: 5000, reason: 'account closed', state: 'requested', created_at: T + 9, done_at: null },
  ]).execute()

  await migrateInTurn(database)
})
afterAll(() => database.close())

const trade = (tradeNo: string) => database.db.selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
const refund = (refundNo: string) => database.db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()

describe('one book of trades, from the tables before it', () => {
  it.each([
    ['RCH-PAID', { method: 'alipay', purpose: 'recharge', state: 'paid', amount_fen: 10000, gift_fen: 1500, provider_trade_no: 'A1', order_id: null }],
    ['VIP-PENDING', { method: 'wxpay', purpose: 'membership', state: 'pending', amount_fen: 9900, settled_at: null, order_id: null }],
    ['RCH-REFUNDED', { method: 'wxpay', purpose: 'recharge', state: 'refunded', amount_fen: 5000 }],
    ['ORD-PAID', { method: 'alipay', purpose: 'order', state: 'paid', provider_trade_no: 'A2' }],
    ['ORD-PENDING', { method: 'wxpay', purpose: 'order', state: 'pending', expires_at: T + 900 }],
    ['ORD-LATE', { method: 'alipay', purpose: 'order', state: 'refunded' }],
    ['WO-WALLET', { method: 'wallet', purpose: 'order', state: 'paid', amount_fen: 2000, settled_at: T }],
  ])('keeps %s', async (tradeNo, expected) => {
    // Only the listed fields are compared, so each case names just what matters for its kind of
    // trade.
    expect(await trade(tradeNo)).toMatchObject(expected)
  })

  it('keeps who paid for whom, the orders, and the ids the ledger names', async () => {
    // The trade must keep the payment's own id, since wallet_entries.payment_id holds that number
    // and would otherwise point at another trade.
    expect(await trade('RCH-PAID')).toMatchObject({ id: rechargeId, user_id: payer, target_user_id: friend })
    expect((await trade('ORD-PAID')).order_id).toBe(orders.alipay)
    expect((await trade('WO-WALLET')).order_id).toBe(orders.wallet)
    const ledger = await database.db.selectFrom('wallet_entries').select(['payment_id', 'change_fen']).orderBy('id').execute()
    expect(ledger).toEqual([{ payment_id: rechargeId, change_fen: 10000 }, { payment_id: rechargeId, change_fen: 1500 }, { payment_id: null, change_fen: -2000 }])
    // An order never paid has no trade of the wallet.
    expect(await database.db.selectFrom('trades').select('id').where('order_id', '=', orders.closed).where('method', '=', 'wallet').execute()).toEqual([])
  })

  it('gives every refund its trade and the amount that trade carried, and a failed one a time to be sent again', async () => {
    // total_fen is the whole trade, 2000, although this refund returned only 700.
    expect(await refund('AORD-PAID')).toMatchObject({ method: 'alipay', trade_id: (await trade('ORD-PAID')).id, total_fen: 2000, state: 'done' })
    // The failed refund counts as tried once and is due at its own creation time, T + 2000.
    expect(await refund('RORD-LATE')).toMatchObject({ trade_id: (await trade('ORD-LATE')).id, state: 'failed', tries: 1, next_try_at: T + 2000 })
    expect(await refund('RRCH-REFUNDED')).toMatchObject({ method: 'wxpay', trade_id: (await trade('RCH-REFUNDED')).id, total_fen: 5000, state: 'requested' })
  })

  it('counts new ids on from the kept ones', async () => {
    const made = await database.db.insertInto('trades').values({
      trade_no: 'NEW', method: 'alipay', purpose: 'recharge', user_id: payer, target_user_id: payer, order_id: null, amount_fen: 100, provider_trade_no: null,
      created_at: T, expires_at: T, settled_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    // On PostgreSQL, rows copied with explicit ids do not move a serial counter, so a migration
    // that forgets to advance it would hand out ids already taken.
    expect(made.id).toBeGreaterThan(rechargeId)
    const entry = await database.db.insertInto('wallet_entries').values({
      user_id: payer, change_fen: 1, balance_after_fen: 1, kind: 'gift', payment_id: null, order_number: '', remarks: 'r', created_at: T,
    }).returning('id').executeTakeFirstOrThrow()
    // The setup wrote three ledger entries, so the next id is exactly 4 if the counter carried on
    // without a gap or a restart.
    expect(entry.id).toBe(4)
  })
})
