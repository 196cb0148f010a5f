/*
 * Drives checkouts through the shop's operations and checks both the answer and the rows left in
 * the database. The tests share one shop, its three goods and its clock, so they create their own
 * shoppers, compare stock with a reading taken beforehand, and put the clock back after advancing
 * it. A submission creates an order and, unless the wallet pays, a trade that the sandbox route
 * then confirms. One wallet test calls placeOrder directly, because it needs a password hash that
 * has gone stale between the check and the order.
 */
import { paymentTexts } from '../payments/texts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../protocol/catalogue'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Fields } from '../../../protocol/sign'
import { ensurePaySandboxKeys } from '../../secrets'
import { parsePairs } from '../../services/payments/alipay'
import { notifyFor, sandboxKeyring } from '../../services/payments/sandbox'
import { accountShop, type AccountShop } from '../accounts/testing'
import { belowMinimumText } from '../cart/rules'
import { closeDueOrders } from '../orders/current'
import { checkoutFixture, shopper, submission, type CheckoutFixture, type LoginFields } from './testing'
import { checkoutTexts } from './texts'
import { placeOrder, type Submission } from './submission'
import { TEST_STORE } from './testing'
import { ORDER_STATES } from '../orders/lifecycle'

/**
 * Both are set in beforeAll, after the it.each tables have been evaluated. That is why the tables
 * name goods by index, or by a marker such as 'MIN', instead of reading `fx`.
 */
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  // 10.00 each, a member price of 8.00 on the second, three units of stock on the third.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 50 }, { primary_price_fen: 1000, member_price_fen: 800, stock: 50 }, { primary_price_fen: 1000, stock: 3 }])
})
afterAll(() => shop.close())

/**
 * A function, not a constant, because `shop` is still undefined when the module loads.
 */
const db = () => shop.shop.database.db
const call = <N extends OperationName>(name: N, fields: Fields, login: LoginFields) => shop.call(name, fields, { login })
/**
 * Reads the row anew at each call, so calls before and after a submission can be compared.
 */
const stockOf = async (id: number) => Number((await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
/**
 * Orders whose submit key starts with "old:" are left out, so the counts below speak of the orders
 * a test placed itself.
 */
const ordersOf = (userId: number) => db().selectFrom('orders').selectAll().where('user_id', '=', userId).where('submit_key', 'not like', 'old:%').execute()
/**
 * Goes straight to the payment route over HTTP, not through `call`. `order` is the submission's
 * answer data as it came: a string for Alipay, an object for WeChat Pay.
 */
const sandbox = async (route: 'sandboxConfirm', provider: PayChannel, order: unknown) =>
  (await shop.shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES[route]}`, payload: { provider, order } })).json<{ code: number; msg: string }>()
/**
 * Works for Alipay answers only: their order string is a set of pairs whose `biz_content` is JSON
 * holding the trade number.
 */
const tradeNoOf = (orderString: string) => (JSON.parse(parsePairs(orderString)!.biz_content!) as { out_trade_no: string }).out_trade_no

/**
 * Makes a coupon and one shopper's holding of it, and returns the holding's id, which is what the
 * checkout fields expect, not the coupon's. Amounts are in fen, so `full: 2000, reduce: 300` takes
 * 3.00 off from 20.00 up. The name is built from the raw fen, hence "券500" in a later expectation.
 */
async function giveCoupon(userId: number, coupon: { kind: 'normal' | 'freight'; full: number; reduce: number }) {
  const row = await db().insertInto('coupons').values({
    kind: coupon.kind, name: `券${coupon.reduce}`, full_money_fen: coupon.full, reduce_money_fen: coupon.reduce, starts_at: 0, ends_at: shop.now() + 86_400 * 30, valid_days: 30,
  }).returning('id').executeTakeFirstOrThrow()
  // A null `used_at` marks the holding as unspent; the tests read this column to see whether an
  // order took the coupon.
  const held = await db().insertInto('user_coupons').values({
    user_id: userId, coupon_id: row.id, source: 'test', starts_at: 0, ends_at: shop.now() + 86_400 * 30, used_at: null, created_at: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return held.id
}

describe('the priced summary', () => {
  // The columns are method (1 delivery, 2 pick-up), lines as goods index and number, membership,
  // total and fee. Two units make 20.00 plus the 5.00 fee, 25.00; five make 50.00 and travel free;
  // a member's three of the second goods make 3 × 8.00 + 5.00 = 29.00.
  it.each([
    ['delivery below the free amount pays the fee', 1, [[0, 2]], false, '25.00', '5.00'],
    ['delivery from the free amount pays none', 1, [[0, 5]], false, '50.00', '0.00'],
    ['a pick-up pays no fee', 2, [[0, 2]], false, '20.00', '0.00'],
    ['a member pays the member price', 1, [[1, 3]], true, '29.00', '5.00'],
  ] as const)('%s', async (_, method, lines, member, pay, freight) => {
    const { user, login } = await shopper(shop)
    // Membership is set straight in the row and lasts a day beyond the shop's clock, so it holds
    // during the call.
    if (member) await db().updateTable('users').set({ member_until: shop.now() + 86_400 }).where('id', '=', user.id).execute()
    const list = lines.map(([i, number]) => ({ goods_id: fx.goods[i]!, number, type: 1 }))
    const answer = await call('cartOrderInfo', { type: 0, method, goods_list: JSON.stringify(list), freight_id: '', coupon_id: '', activity_info: [] }, login)
    expect(answer).toMatchObject({ code: 1, data: { pay_price: pay, freight_price: freight } })
    expect(answer.data.return_price).toBe(member ? '0.87' : '0.00')
  })
})

describe('a submission', () => {
  // A row overrides fields of an otherwise complete submission. The first rows blank several
  // fields at once to pin the order of the checks: the pick-up phone or the delivery address comes
  // first, then the service time, then the payment way. Moving a check would change which message
  // the shopper sees.
  it.each([
    ['pick-up without a phone stops first', 2, { collect_phone: '', address: '', service_time: '', pay_way: '' }, checkoutTexts.noPickupPhone],
    ['without an address', 1, { address: '', service_time: '', pay_way: '' }, checkoutTexts.noAddress],
    ['delivery without a time', 1, { service_time: '', pay_way: '' }, checkoutTexts.noServiceTime],
    ['without a payment way', 1, { pay_way: '' }, checkoutTexts.noPayWay],
    ['with an empty store', 1, { store_id: '' }, checkoutTexts.noStore],
    ['with another store than the address has', 1, { store_id: 1 }, checkoutTexts.wrongStore],
    ['at a place no store serves', 1, { lng: 90, lat: 10 }, checkoutTexts.noStore],
    ['with a window that has passed', 1, { service_time: '2024-5-20 07:00~2024-5-20 07:30' }, '所选时段已过，请重新选择'],
    ['with a lower total than the server\'s', 1, { money: '0.01' }, checkoutTexts.moneyChanged],
    ['with a list that is not one', 2, { goods_list: 'one' }, checkoutTexts.badList],
    ['below the minimum', 2, { money: '10.00', goods_list: 'MIN' }, belowMinimumText('10.0')],
  ] as const)('%s is refused and makes nothing', async (_, method, fields, msg) => {
    const { user, login } = await shopper(shop)
    const before = await stockOf(fx.goods[0]!)
    // The list is taken out of the overrides because 'MIN' is a marker of this table and must not
    // be sent as a goods list.
    const { goods_list: list, ...rest } = fields as Fields
    // The marker stands for a single unit, 10.00, which is below the minimum; the other rows order
    // two.
    const number = list === 'MIN' ? 1 : 2
    // Later spreads win, so a row's own `money` replaces 25.00. The built list stays for the
    // marker and for rows without a list; any other value, such as 'one', replaces it.
    const body = submission(fx, [{ goods_id: fx.goods[0]!, number }], { money: '25.00', ...rest, ...(list === 'MIN' ? {} : list === undefined ? {} : { goods_list: list }) })
    const answer = await call(method === 1 ? 'submitOrder' : 'submitPickedOrder', body, login)
    expect(answer).toMatchObject({ code: 0, msg })
    // A refusal must leave no trace, so both the orders and the stock are checked beside the
    // message.
    expect(await ordersOf(user.id)).toHaveLength(0)
    expect(await stockOf(fx.goods[0]!)).toBe(before)
  })

  it('takes the stock, removes the ordered cart lines and waits unpaid for the Alipay notify', async () => {
    const { user, login } = await shopper(shop)
    // Two goods are in the cart but only the first is ordered, so the test can tell removing the
    // ordered lines from emptying the cart.
    await db().insertInto('cart_lines').values([
      { user_id: user.id, goods_id: fx.goods[0]!, number: 2, price_kind: 1, created_at: 0 },
      { user_id: user.id, goods_id: fx.goods[1]!, number: 1, price_kind: 1, created_at: 0 },
    ]).execute()
    const before = await stockOf(fx.goods[0]!)
    // The confirmed total must equal the server's: 2 × 10.00 + 5.00 delivery = 25.00.
    const body = submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00', remarks: '放门口' })
    const answer = await call('submitOrder', body, login)
    expect(answer.code, answer.msg).toBe(1)
    const [order] = await ordersOf(user.id)
    expect(order).toMatchObject({ state: ORDER_STATES.unpaid, pay_fen: 2500, goods_fen: 2000, freight_fen: 500, remarks: '放门口', service_time: '2024-5-21 10:00~2024-5-21 10:30' })
    expect(await stockOf(fx.goods[0]!)).toBe(before - 2)
    expect((await db().selectFrom('cart_lines').select('goods_id').where('user_id', '=', user.id).execute()).map((r) => r.goods_id)).toEqual([fx.goods[1]])

    // The same submission again answers the same order with a new payment of it.
    const again = await call('submitOrder', body, login)
    // The body is identical, so no second order appears, yet the answer carries a trade of its
    // own, which is paid further down.
    expect(again.code).toBe(1)
    expect(await ordersOf(user.id)).toHaveLength(1)

    // Pays the first trade; the order turns paid through the notify that follows, not through the
    // submission.
    expect(await sandbox('sandboxConfirm', 'alipay', answer.data)).toMatchObject({ code: 1 })
    expect((await ordersOf(user.id))[0]).toMatchObject({ state: ORDER_STATES.paid })
    // The second trade of the paid order is given back, not applied twice.
    expect(await sandbox('sandboxConfirm', 'alipay', again.data)).toMatchObject({ code: 1 })
    // Looked up by the second trade's number, so the refund is shown to belong to that trade and
    // to cover its full 25.00.
    const refunds = await db().selectFrom('payment_refunds').select(['reason', 'amount_fen']).where('trade_no', '=', tradeNoOf(again.data as string)).execute()
    expect(refunds).toEqual([{ reason: 'order paid', amount_fen: 2500 }])
  })

  // A pick-up has no fee, so two units cost 20.00. Once paid it waits for pick-up, where the
  // delivery order above became `paid`.
  it('answers a WeChat Pay order with the APP parameters and is paid by their notify', async () => {
    const { user, login } = await shopper(shop)
    const answer = await call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '20.00', pay_way: 2 }), login)
    expect(answer).toMatchObject({ code: 1, data: { package: 'Sign=WXPay' } })
    expect((await ordersOf(user.id))[0]).toMatchObject({ state: ORDER_STATES.unpaid, pay_way: 2 })
    expect(await sandbox('sandboxConfirm', 'wxpay', answer.data)).toMatchObject({ code: 1 })
    expect((await ordersOf(user.id))[0]).toMatchObject({ state: ORDER_STATES.awaitingPickup })
  })

  it('keeps prices, shares and the spent coupon on the order, and ignores a freight coupon on a pick-up', async () => {
    const { user, login } = await shopper(shop)
    const coupon = await giveCoupon(user.id, { kind: 'normal', full: 2000, reduce: 300 })
    const freight = await giveCoupon(user.id, { kind: 'freight', full: 0, reduce: 500 })
    // One unit of the first goods and two of the second make 30.00, and the coupon's 3.00 off
    // leaves 27.00. The second goods' member price does not count, as this shopper is no member.
    const lines = [{ goods_id: fx.goods[0]!, number: 1 }, { goods_id: fx.goods[1]!, number: 2 }]
    const fields = { money: '27.00', coupon_info: { id: coupon, price: '3' }, freight_info: { id: freight, price: '5' } }
    const answer = await call('submitPickedOrder', submission(fx, lines, fields), login)
    expect(answer.code, answer.msg).toBe(1)
    const [order] = await ordersOf(user.id)
    // A pick-up has no fee to reduce, so the freight coupon is not recorded on the order although
    // it was sent.
    expect(order).toMatchObject({ pay_fen: 2700, coupon_fen: 300, freight_fen: 0, coupon_record_id: coupon, freight_record_id: null, method: 2 })
    const orderLines = await db().selectFrom('order_lines').select(['line_fen', 'coupon_share_fen', 'final_fen']).where('order_id', '=', order!.id).orderBy('id').execute()
    // The 300 fen are shared in proportion to the lines: 300 × 1000 / 3000 = 100 and 300 × 2000 /
    // 3000 = 200. The final amounts, 900 and 1800, add up to the 2700 paid.
    expect(orderLines).toEqual([{ line_fen: 1000, coupon_share_fen: 100, final_fen: 900 }, { line_fen: 2000, coupon_share_fen: 200, final_fen: 1800 }])
    const used = await db().selectFrom('user_coupons').select(['id', 'used_at']).where('user_id', '=', user.id).orderBy('id').execute()
    // The rows are sorted by id and the order coupon was given first, so it is the spent one and
    // the freight coupon is still free.
    expect(used.map((row) => row.used_at !== null)).toEqual([true, false])
  })
})

describe('a coupon that takes nothing off', () => {
  it('a freight coupon on a delivery that pays no fee stays unused, and one that pays the fee is spent', async () => {
    const { user, login } = await shopper(shop)
    const freight = await giveCoupon(user.id, { kind: 'freight', full: 0, reduce: 500 })
    // Five units reach the free-delivery amount, so there is no fee for the coupon to take off and
    // the total stays 50.00.
    const free = submission(fx, [{ goods_id: fx.goods[0]!, number: 5 }], { money: '50.00', freight_info: { id: freight, price: '5' } })
    const answer = await call('submitOrder', free, login)
    expect(answer.code, answer.msg).toBe(1)
    expect((await ordersOf(user.id))[0]).toMatchObject({ freight_fen: 0, freight_coupon_fen: 0, freight_record_id: null })
    // A function, because the holding is read after both orders and must be fresh each time.
    const held = () => db().selectFrom('user_coupons').select('used_at').where('id', '=', freight).executeTakeFirstOrThrow()
    expect((await held()).used_at).toBeNull()

    // Two units pay the fee, so the same coupon now counts: 20.00 + 5.00 − 5.00 = 20.00.
    const paying = submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '20.00', freight_info: { id: freight, price: '5' } })
    expect((await call('submitOrder', paying, login)).code).toBe(1)
    expect((await held()).used_at).not.toBeNull()
  })
})

describe('coupons and activities of a checkout', () => {
  it('lists the usable order coupons apart, with the reason of each other one', async () => {
    const { user, login } = await shopper(shop)
    await db().insertInto('cart_lines').values({ user_id: user.id, goods_id: fx.goods[0]!, number: 3, price_kind: 1, created_at: 0 }).execute()
    const usable = await giveCoupon(user.id, { kind: 'normal', full: 2000, reduce: 300 })
    // Needs 100.00. The shortfall expected below is 70.00, so it is measured from the 30.00 of
    // goods and not from the 35.00 sent as `price_count`.
    const far = await giveCoupon(user.id, { kind: 'normal', full: 10_000, reduce: 1000 })
    const other = await giveCoupon(user.id, { kind: 'normal', full: 0, reduce: 100 })
    // Restricts this coupon to the third goods, which is not in the order. giveCoupon returned the
    // holding's id, so the coupon's own id has to be looked up first.
    await db().insertInto('coupon_goods').values({ coupon_id: (await db().selectFrom('user_coupons').select('coupon_id').where('id', '=', other).executeTakeFirstOrThrow()).coupon_id, goods_id: fx.goods[2]! }).execute()
    const freight = await giveCoupon(user.id, { kind: 'freight', full: 0, reduce: 500 })
    // Type 2 asks for order coupons, so the freight coupon appears in neither list; type 1 below
    // asks for the freight ones.
    const answer = await call('getCartInfoCoupon', { type: 2, price_count: '35.00', goods: [{ goods_id: fx.goods[0]! }] }, login)
    expect(answer.data.use_list!.map((c) => [c.cpn_record_id, c.is_use])).toEqual([[usable, 1]])
    expect(answer.data.nouse_list!.map((c) => [c.cpn_record_id, c.goods_nouse_name])).toEqual([[far, '还差70.00元可用'], [other, '订单中没有该券适用的商品']])
    // For a freight coupon `full_money` shows the amount taken off: this one has a threshold of 0
    // and reduces 500 fen, and "5.00" is answered.
    expect((await call('getCartInfoCoupon', { type: 1, price_count: '35.00' }, login)).data).toEqual({
      count: 1, list: [{ cpn_record_id: freight, name: '券500', full_money: '5.00', activity_end_time: expect.any(String) }],
    })
  })

  it('applies a chosen reduction and takes the stock of a chosen gift with the order', async () => {
    const { user, login } = await shopper(shop)
    const ends = shop.now() + 3600
    // Both promotions start at 20.00, one taking 5.00 off and the other adding a unit of the
    // second goods. Their ids are kept so that the offers can be told from others the shop may
    // have.
    const [cut, gift] = await db().insertInto('promotions').values([
      { kind: 'full_reduction', name: '满20减5', threshold_fen: 2000, reduce_fen: 500, gift_goods_id: null, gift_count: 0, gift_coupon_id: null, buy_goods_id: null, starts_at: 0, ends_at: ends },
      { kind: 'gift_goods', name: '满20赠1', threshold_fen: 2000, reduce_fen: 0, gift_goods_id: fx.goods[1]!, gift_count: 1, gift_coupon_id: null, buy_goods_id: null, starts_at: 0, ends_at: ends },
    ]).returning('id').execute()
    const offered = await call('getManjanManzeng', { money: '30.00' }, login)
    expect(offered.data.filter((a) => [cut!.id, gift!.id].includes(a.id)).map((a) => a.name)).toEqual(['满20减5', '满20赠1'])
    const lines = [{ goods_id: fx.goods[0]!, number: 3 }]
    // Three units make 30.00, the fee adds 5.00 and the reduction removes 5.00, so the summary
    // shows the same 30.00 the submission below must confirm.
    expect((await call('cartOrderInfo', { method: 1, goods_list: JSON.stringify(lines), activity_info: { id: cut!.id, name: '满20减5' } }, login)).data.pay_price).toBe('30.00')
    expect(await call('submitOrder', submission(fx, lines, { money: '30.00', activity_info: { id: cut!.id } }), login)).toMatchObject({ code: 1 })
    // Read after the first order and just before the gift order, so the difference of one is the
    // gift unit alone.
    const giftStock = await stockOf(fx.goods[1]!)
    // The gift lowers no price, so the total is the full 35.00. The activity is sent as JSON text
    // here and as an object above; both forms have to be accepted.
    expect(await call('submitOrder', submission(fx, lines, { money: '35.00', activity_info: JSON.stringify({ id: gift!.id }) }), login)).toMatchObject({ code: 1 })
    expect(await stockOf(fx.goods[1]!)).toBe(giftStock - 1)
    const orders = await ordersOf(user.id)
    expect(orders.map((o) => [o.activity_fen, o.pay_fen, o.activity_name])).toEqual([[500, 3000, '满20减5'], [0, 3500, '满20赠1']])
    const giftLine = await db().selectFrom('order_lines').select(['goods_id', 'price_kind', 'final_fen']).where('order_id', '=', orders[1]!.id).where('price_kind', '=', 3).execute()
    // The gift is an order line of its own, marked by price kind 3 and costing nothing, so the
    // stock taken for it has a line on the order.
    expect(giftLine).toEqual([{ goods_id: fx.goods[1]!, price_kind: 3, final_fen: 0 }])
    // A reduction the goods do not reach is refused, not silently dropped.
    expect(await call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 1 }], { money: '15.00', activity_info: { id: cut!.id } }), login))
      .toMatchObject({ code: 0, msg: checkoutTexts.noActivity })
  })
})

describe('paying from the wallet', () => {
  it('pays only for the password hash the locked row still has: one set anew meanwhile refuses, with nothing written', async () => {
    const { user } = await shopper(shop, { balanceFen: 10_000, password: '135790' })
    const held = (await db().selectFrom('users').select('pay_pwd_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).pay_pwd_hash
    // Built by hand, since the test enters below the operation that would check the password. The
    // confirmed 2000 fen are two units picked up without a fee.
    const order: Submission = {
      userId: user.id, storeId: fx.storeId, method: 2, name: '王', phone: '', collectPhone: '13800000000', address: '测试路1号', lng: TEST_STORE.lng, lat: TEST_STORE.lat,
      confirmedFen: 2000, payWay: 3, remarks: 'locked row', serviceTime: '', member: false, entries: [{ goodsId: fx.goods[0]!, number: 2, kind: 1 }],
      couponId: null, freightId: null, activityId: null,
    }
    const deps = { db: db(), payments: shop.shop.app.services.payments, now: shop.now(), baseUrl: 'http://localhost/' }
    // Another process set the password anew after this one checked the old one.
    await db().updateTable('users').set({ pay_pwd_hash: `${held}x` }).where('id', '=', user.id).execute()
    // The hash verified earlier no longer equals the one in the row, so the order is refused
    // although the balance of 100.00 would cover it.
    await expect(placeOrder(deps, { ...order, verifiedPasswordHash: held }, 900)).rejects.toMatchObject({ msg: checkoutTexts.passwordChanged })
    expect(await ordersOf(user.id)).toEqual([])
    // The changed hash now matches and the order goes through. No password is supplied here:
    // placeOrder is given only the hash that was verified before.
    await expect(placeOrder(deps, { ...order, verifiedPasswordHash: `${held}x` }, 900)).resolves.toMatchObject({ created: true })
  })

  // Two delivered units paid from the wallet, 25.00 in total; `extra` adds or replaces fields,
  // such as the SMS code.
  const pay = (login: LoginFields, pwd: string, extra: Fields = {}) =>
    call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00', pay_way: 3, pwd, ...extra }), login)

  it('pays the order at once, with a ledger row, and refuses a short balance without making an order', async () => {
    const rich = await shopper(shop, { balanceFen: 3000, password: '135790' })
    expect(await pay(rich.login, '135790')).toMatchObject({ code: 1, msg: checkoutTexts.walletPaid, data: { money: '25.00', state: ORDER_STATES.paid } })
    const row = await db().selectFrom('users').select('balance_fen').where('id', '=', rich.user.id).executeTakeFirstOrThrow()
    // 3000 fen less the 2500 paid leaves 500.
    expect(Number(row.balance_fen)).toBe(500)

    // One fen short of the 2500 due, the closest balance that must still be refused.
    const poor = await shopper(shop, { balanceFen: 2499, password: '135790' })
    const before = await stockOf(fx.goods[0]!)
    expect(await pay(poor.login, '135790')).toMatchObject({ code: 0, msg: paymentTexts.lowBalance })
    expect(await ordersOf(poor.user.id)).toHaveLength(0)
    expect(await stockOf(fx.goods[0]!)).toBe(before)
  })

  // Four wrong tries report 4, 3, 2 and 1 left, and the fifth locks. The right password then gets
  // the lock message too, so the lock is checked before the password can help.
  it('counts wrong passwords down to a lockout that a right one cannot pass', async () => {
    const { user, login } = await shopper(shop, { balanceFen: 5000, password: '135790' })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await pay(login, '000000')).msg)
    // The tests' clock is 10:00 UTC, two hours before its three-hour window ends.
    expect(answers).toEqual([4, 3, 2, 1].map(checkoutTexts.wrongPassword).concat(checkoutTexts.passwordLocked(120)))
    expect(await pay(login, '135790')).toMatchObject({ code: 0, msg: checkoutTexts.passwordLocked(120) })
    expect(await ordersOf(user.id)).toHaveLength(0)
  })

  // An explicit undefined leaves the shopper without a payment password. The second row fails on
  // the shape of what was typed: its message asks for a password and counts no wrong try.
  it.each([
    ['no password set', { password: undefined }, '123456', checkoutTexts.noPassword],
    ['a password that is not six digits', { password: '135790' }, '12ab', checkoutTexts.enterPassword],
  ])('refuses %s', async (_, options, pwd, msg) => {
    const { login } = await shopper(shop, { balanceFen: 5000, ...options })
    expect(await pay(login, pwd)).toMatchObject({ code: 0, msg })
  })

  // `isFirst` answers 1 before the shopper's first order and 2 once one has been paid.
  it('asks a first order for the SMS code before the password, and spends it', async () => {
    const { user, login } = await shopper(shop, { balanceFen: 9000, password: '135790', first: true })
    expect(await call('isFirst', {}, login)).toMatchObject({ code: 1, data: 1 })
    // The password is wrong as well, but the answer is about the code, which shows that the code
    // is checked first.
    expect(await pay(login, '000000')).toMatchObject({ code: 0, msg: checkoutTexts.codeFirst })
    // A code that was never requested is answered with a request to get one, not as a wrong code.
    expect(await pay(login, '135790', { phone_code: '0000' })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const code = await shop.codeFor(user.phone!, 5, login)
    // A wrong password after the code does not cost the shopper a new one.
    expect(await pay(login, '000000', { phone_code: code })).toMatchObject({ code: 0, msg: checkoutTexts.wrongPassword(4) })
    // Uses the same code as the failed try, so a code is spent by the order that succeeds, not by
    // the attempt. The count of 4 left above also shows that the tries without a valid code did
    // not count as wrong passwords.
    expect(await pay(login, '135790', { phone_code: code })).toMatchObject({ code: 1 })
    expect(await call('isFirst', {}, login)).toMatchObject({ code: 1, data: 2 })
  })
})

describe('an unpaid order', () => {
  it('closes when its time is up, giving back stock and coupon, and a late payment is refunded', async () => {
    const { user, login } = await shopper(shop)
    const coupon = await giveCoupon(user.id, { kind: 'normal', full: 1000, reduce: 100 })
    const before = await stockOf(fx.goods[2]!)
    // Takes the whole stock of the third goods: 3 × 10.00 + 5.00 delivery − 1.00 coupon = 34.00.
    const answer = await call('submitOrder', submission(fx, [{ goods_id: fx.goods[2]!, number: 3 }], { money: '34.00', coupon_info: { id: coupon } }), login)
    expect(answer.code, answer.msg).toBe(1)
    expect(await stockOf(fx.goods[2]!)).toBe(before - 3)

    // Fourteen minutes are not enough, so the sweep closes nothing; one more minute brings the
    // order to its limit of fifteen.
    shop.advance(14 * 60)
    expect(await closeDueOrders(db(), shop.shop.app.services.payments, shop.now())).toBe(0)
    shop.advance(60)
    // Any read of the shopper's orders closes it.
    await call('isFirst', {}, login)
    expect((await ordersOf(user.id))[0]).toMatchObject({ state: ORDER_STATES.timedOut })
    // The three units and the coupon must both come back, or a timed-out order would keep them
    // from being sold or used.
    expect(await stockOf(fx.goods[2]!)).toBe(before)
    const held = await db().selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()
    expect(held.used_at).toBeNull()

    // The money of a payment made just before the close arrives after it: it goes back.
    const tradeNo = tradeNoOf(answer.data as string)
    // Marks the trade paid in the sandbox's own table instead of confirming it, so the shop hears
    // of the payment only through the notify posted below.
    await db().updateTable('sandbox_trades').set({ state: 'paid', paid_at: shop.now(), provider_trade_no: 'p1' }).where('trade_no', '=', tradeNo).execute()
    // Built with the keys of the shop's own configuration, so that the route accepts it; the 3400
    // fen equal the order's 34.00.
    const notify = notifyFor(sandboxKeyring(ensurePaySandboxKeys(shop.shop.config)), 'alipay', { tradeNo, providerTradeNo: 'p1', amountFen: 3400, subject: 's' }, shop.now())
    const posted = await shop.shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES.alipayNotify}`, headers: notify.headers as Record<string, string>, payload: notify.body })
    // The provider gets its plain "success" even though the order is closed: the notify was
    // handled, by a refund and not by reviving the order.
    expect(posted.body).toBe('success')
    expect((await ordersOf(user.id))[0]).toMatchObject({ state: ORDER_STATES.timedOut })
    const refunds = await db().selectFrom('payment_refunds').select(['reason', 'state']).where('trade_no', '=', tradeNo).execute()
    expect(refunds).toEqual([{ reason: 'order closed', state: 'done' }])
    // Takes back the 14 + 1 minutes, since the tests share the clock.
    shop.advance(-15 * 60)
  })

  it('is closed by a sweep that closes no more than its bound', async () => {
    const placed = []
    // Three shoppers with one unpaid order apiece, one more than a sweep may close, so a single
    // round cannot finish them.
    for (let i = 0; i < 3; i++) {
      const { user, login } = await shopper(shop)
      const answer = await call('submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '20.00' }), login)
      expect(answer.code, answer.msg).toBe(1)
      placed.push(user.id)
    }
    shop.advance(15 * 60)
    const rounds = []
    // Starts at −1 so that the loop runs at least once, and records the final 0 as well. With five
    // orders due the rounds are 2, 2, 1, 0; with four they are 2, 2, 0. The check below therefore
    // leaves out the last two rounds, as the one before the 0 may be short.
    for (let closed = -1; closed !== 0;) rounds.push(closed = await closeDueOrders(db(), shop.shop.app.services.payments, shop.now(), { limit: 2 }))
    // Earlier tests left unpaid orders too: every round closes two until the last.
    expect(rounds.slice(0, -2).every((n) => n === 2) && rounds.at(-1) === 0 && rounds.length >= 3).toBe(true)
    // The rounds count orders of any shopper, so these three are looked up by themselves to be
    // sure they were among the closed ones.
    for (const userId of placed) expect((await ordersOf(userId))[0]).toMatchObject({ state: ORDER_STATES.timedOut })
    shop.advance(-15 * 60)
  })
})
