/*
 * Drives the order operations through the shop's own call interface and then checks both the
 * answer and the rows behind it: orders, stock, wallet, coupons, refunds and messages. One shop,
 * one database and one clock serve the whole run, set up before the first test and closed after
 * the last. Tests mostly place fresh orders and compare stock and balances with figures read just
 * before the step under test. The clock moves through shop.advance, and many state changes happen
 * on the next read after it, so a test that moves the time has to put it back for those that
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../protocol/catalogue'
import type { Fields } from '../../../protocol/sign'
import { accountShop, type AccountShop } from '../accounts/testing'
import { closeAccount } from '../accounts/closing'
import { ledgerSum } from '../payments/ledger'
import { afterFixture, payInSandbox, placeOrderFor, RECEIVER } from './testing'
import { orderTexts } from './texts'
import { moveOrderOnByHand } from '../delivery/jobs'
import { cancelRefundNo } from './lifecycle'
import { ORDER_STATES as S } from './lifecycle'
import { shopper, TEST_STORE, type CheckoutFixture, type LoginFields } from './testing'

let shop: AccountShop
let fx: CheckoutFixture
// The fixture is built on the shop, so the two steps can't be swapped or run side by side.
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

/**
 * A function, not a constant: shop is assigned in beforeAll, after this line has run, so the
 * database can be looked up only when a test asks for it.
 */
const db = () => shop.shop.database.db
/**
 * The type parameter ties the answer's data to the operation named, so tests read fields such as
 * list or count without casts.
 */
const call = <N extends OperationName>(name: N, fields: Fields, login: LoginFields) => shop.call(name, fields, { login })
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Number() makes the column fit for sums such as stock + 2, whatever form the driver hands it back
 * in.
 */
const stockOf = async (id: number) => Number((await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
const balanceOf = async (userId: number) => Number((await db().selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

describe('the order list and details', () => {
  it('lists the own orders by tab, newest first, in pages, with the record every order page reads', async () => {
    // Placed without options, an order is a delivery already paid from the wallet. The two orders
    // below reuse this shopper through who, so that all three fall into one list.
    const paid = await placeOrderFor(shop, fx)
    const who = { userId: paid.userId, login: paid.login }
    const unpaid = await placeOrderFor(shop, fx, { pay: 1, user: who })
    const pickup = await placeOrderFor(shop, fx, { method: 2, user: who })
    // State 0 is the tab of all orders, 1 the unpaid ones and 2 the paid ones, delivery and
    // pick-up alike.
    const tab = async (state: number, page = 1, limit = 10) => (await call('myOrderList', { page, limit, state }, paid.login)).data
    // The shopper's earlier finished order (the fixture's) counts among all.
    expect((await tab(0)).count).toBe(4)
    expect((await tab(0, 1, 2)).list.map((o) => o.order_id)).toEqual([pickup.orderId, unpaid.orderId])
    // Four orders in pages of two: the second page ends with the fixture's order, whose id the
    // test doesn't know, and the third is empty rather than an error.
    expect((await tab(0, 2, 2)).list.map((o) => o.order_id)).toEqual([paid.orderId, expect.any(Number)])
    expect((await tab(0, 3, 2)).list).toEqual([])
    expect((await tab(1)).list.map((o) => o.order_id)).toEqual([unpaid.orderId])
    expect((await tab(2)).list.map((o) => o.order_id)).toEqual([pickup.orderId, paid.orderId])

    const [record] = (await tab(1)).list
    // The total is 2 × 10.00 for the goods plus 5.00 freight, 25.00. No time has passed since the
    // order was placed, so the full 15:00 is left to pay, and dada stays null while there is no
    // delivery to show.
    expect(record).toMatchObject({
      number: unpaid.number, state: 1, state_msg: '待付款', create_time: '2024-05-20 18:00', goods_count: 2, sheng_time: '15:00', pay_way: 1, money: '25.00',
      goods_total_price: '20.00', freight_money: '5.00', method: 1, name: '张三', collect_phone: '13900000000', lat: RECEIVER.lat, lng: RECEIVER.lng,
      service_time: '2024-5-21 10:00~2024-5-21 10:30', delivery_time: '', is_apply: 0, pick_code: '', dada: null,
    })
    // final_price is the whole line, 10.00 × 2, while goods_price is the price of one piece.
    expect(record!.goods_list).toEqual([{ order_id: unpaid.orderId, goods_id: fx.goods[0], img_url: expect.any(String), name: '测试商品1', final_price: '20.00', goods_price: '10.00', number: 2, after_sales_state: 0 }])
    const detail = (await call('yiPayOrderData', { order_id: paid.orderId }, paid.login)).data
    expect(detail).toMatchObject({ state: 2, dada: { statusCode: 1, supplierLat: TEST_STORE.lat, supplierLng: TEST_STORE.lng, transporterPhone: '' } })
  })

  it('closes an unpaid order whose time ran out on the next read, so it never shows as unpaid with no time left', async () => {
    const unpaid = await placeOrderFor(shop, fx, { pay: 2 })
    // Read after the order took its two pieces, so the closing has to bring the stock to before +
    // 2.
    const before = await stockOf(fx.goods[0]!)
    // 14 × 60 + 55 is 895 of the 900 seconds an order waits, which leaves the 0:05 expected next.
    shop.advance(14 * 60 + 55)
    expect((await call('notPayOrderData', { order_id: unpaid.orderId }, unpaid.login)).data).toMatchObject({ state: 1, sheng_time: '0:05' })
    // Lands exactly on 900 seconds: the deadline itself already counts as run out. The list call
    // that follows is the first read since, so the order has to be closed before the unpaid tab is
    // put together.
    shop.advance(5)
    expect((await call('myOrderList', { page: 1, limit: 10, state: 1 }, unpaid.login)).data).toEqual({ count: 0, list: [] })
    expect((await call('notPayOrderData', { order_id: unpaid.orderId }, unpaid.login)).data).toMatchObject({ state: S.timedOut, sheng_time: '0:00' })
    expect(await stockOf(fx.goods[0]!)).toBe(before + 2)
    expect(await call('toPay', { number: unpaid.number, pay_way: 2 }, unpaid.login)).toMatchObject({ code: 0, msg: orderTexts.timedOut })
    // Takes back the 895 and 5 seconds, so that later tests start from the usual time.
    shop.advance(-15 * 60)
  })

  // Each operation that takes an order has to check its owner. The answer is the one for a missing
  // order, so a shopper can't learn from it that the order exists.
  it.each([
    ['myOrderList'], ['notPayOrderData'], ['yiPayOrderData'], ['cancelThisOrder'], ['delOrder'], ['buyAgain'], ['toPay'], ['editTime'],
    ['updateServiceTime'], ['editShouhuoInfo'], ['delayedShow'], ['delayedPayment'],
  ] as const)("%s answers another shopper's order as missing and leaves it as it was", async (name) => {
    const theirs = await placeOrderFor(shop, fx, { pay: 1 })
    const { login } = await shopper(shop)
    // The whole row is kept and compared at the end, so a change to any column shows, even when
    // the answer was a refusal.
    const before = await orderRow(theirs.orderId)
    // Operations not listed here need the order's id alone and get it from the fallback in the
    // call. The fields given are well-formed, so that the refusal comes from the owner and not
    // from the input.
    const fields: Record<string, Fields> = {
      myOrderList: { page: 1, limit: 10, state: 0 },
      toPay: { number: theirs.number, pay_way: 1 },
      editTime: { order_id: theirs.orderId, time1: '2024-5-21 11:00~2024-5-21 11:30' },
      updateServiceTime: { order_id: theirs.orderId, service_time: '2024-5-21 11:00~2024-5-21 11:30' },
      editShouhuoInfo: { order_id: theirs.orderId, lng: RECEIVER.lng, lat: RECEIVER.lat, address: '别处', name: '李四', collect_phone: '13911112222' },
      delayedPayment: { order_id: theirs.orderId, type: 1, money: '8' },
    }
    const answer = await call(name, fields[name] ?? { order_id: theirs.orderId }, login)
    // The list names no order and so can't refuse. It has to hold exactly one entry, the caller's
    // own earlier order, whose number starts with OLD; toMatchObject also compares the length of
    // arrays.
    if (name === 'myOrderList') expect(answer.data).toMatchObject({ list: [expect.objectContaining({ number: expect.stringMatching(/^OLD/) })] })
    else expect(answer).toMatchObject({ code: 0, msg: orderTexts.notFound })
    expect(await orderRow(theirs.orderId)).toEqual(before)
  })
})

describe('cancelling', () => {
  // The columns are title, member, free cancellations already used, fee, refund and message. Fee
  // and refund add up to the 2500 fen paid: 500 + 2000 for a shopper who pays the fee, 0 + 2500
  // for one who doesn't.
  it.each([
    ['a shopper who is not a member pays the fee', false, 0, 500, 2000, orderTexts.cancelledWithFee(500) + orderTexts.refundToWallet(2000)],
    ['a member with free cancellations left pays nothing', true, 0, 0, 2500, orderTexts.cancelledFree(1) + orderTexts.refundToWallet(2500)],
    ['a member who used both free ones pays the fee', true, 2, 500, 2000, orderTexts.cancelledWithFee(500) + orderTexts.refundToWallet(2000)],
  ] as const)('%s, kept back from what goes back to the wallet', async (_, member, usedBefore, feeFen, refundFen, msg) => {
    const order = await placeOrderFor(shop, fx, { member })
    // Free cancellations are used up by really cancelling earlier orders of the same shopper. The
    // placed order carries userId and login, so it can be passed as the user.
    for (let i = 0; i < usedBefore; i++) {
      const earlier = await placeOrderFor(shop, fx, { user: order })
      expect(await call('cancelThisOrder', { order_id: earlier.orderId }, order.login)).toMatchObject({ code: 1 })
    }
    // A member starts with two, so this reads 2 or 0 in the member cases; a shopper who is not a
    // member has 0 from the start.
    expect((await call('vipCancelOrderNumber', {}, order.login)).data).toBe(member ? 2 - usedBefore : 0)
    // Taken after the payment and the earlier cancellations, so the difference below is this one
    // refund alone.
    const balance = await balanceOf(order.userId)
    const stock = await stockOf(fx.goods[0]!)
    expect(await call('cancelThisOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 1, msg })
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.refunded, cancel_fee_fen: feeFen, refund_fen: refundFen })
    expect(await balanceOf(order.userId)).toBe(balance + refundFen)
    // The ledger entries have to add up to the balance: a refund that changed one without the
    // other would fail here.
    expect(await ledgerSum(db(), order.userId)).toBe(await balanceOf(order.userId))
    expect(await stockOf(fx.goods[0]!)).toBe(stock + 2)
    expect((await call('yiPayOrderData', { order_id: order.orderId }, order.login)).data).toMatchObject({ state: 7, state_msg: '已退款', dada: null, cancel_fee: (feeFen / 100).toFixed(2) })
    // A second cancel is refused, so the same order can't pay its refund twice.
    expect(await call('cancelThisOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.cannotCancel })
  })

  it('closes an unpaid order free of charge and gives back its stock and its coupon while still valid', async () => {
    const { user, login } = await shopper(shop)
    // The coupon takes 100 fen off from 1000 fen on and runs for another day, so it is still valid
    // when the order is cancelled.
    const coupon = await db().insertInto('coupons').values({ kind: 'normal', name: '满10减1', full_money_fen: 1000, reduce_money_fen: 100, starts_at: 0, ends_at: shop.now() + 86_400, valid_days: 1 }).returning('id').executeTakeFirstOrThrow()
    const held = await db().insertInto('user_coupons').values({ user_id: user.id, coupon_id: coupon.id, source: 'test', starts_at: 0, ends_at: shop.now() + 86_400, used_at: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The page sends the total it shows: 25.00 less the coupon's 1.00 gives 24.00.
    const order = await placeOrderFor(shop, fx, { pay: 1, user: { userId: user.id, login }, fields: { money: '24.00', coupon_info: { id: held.id } } })
    const stock = await stockOf(fx.goods[0]!)
    expect(await call('cancelThisOrder', { order_id: order.orderId }, login)).toMatchObject({ code: 1, msg: orderTexts.cancelled })
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.cancelled, cancel_fee_fen: 0 })
    expect(await stockOf(fx.goods[0]!)).toBe(stock + 2)
    // A null used_at marks the coupon as free to use again.
    expect((await db().selectFrom('user_coupons').select('used_at').where('id', '=', held.id).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  it('refunds an Alipay order through the provider, the order passing 退款中 to 已退款 on its word', async () => {
    const order = await placeOrderFor(shop, fx, { pay: 1 })
    // The order placed with pay 1 is still unpaid; paying its trade in the sandbox is what makes
    // it a paid order that can be refunded.
    expect(await payInSandbox(shop, 'alipay', order.data)).toMatchObject({ code: 1 })
    expect(await call('cancelThisOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 1, msg: orderTexts.cancelledWithFee(500) + orderTexts.refundToProvider(2000) })
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.refunded, refund_fen: 2000 })
    // A cancel's refund number is the order number with C in front, so each order has one such
    // number and the refund can be found by it.
    const refund = await db().selectFrom('payment_refunds').selectAll().where('refund_no', '=', `C${order.number}`).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ state: 'done', amount_fen: 2000 })
    // The sandbox keeps its own account of the trade, which shows that the money was refunded
    // there and not just recorded here.
    const trade = await db().selectFrom('sandbox_trades').select('refunded_fen').where('trade_no', '=', refund.trade_no).executeTakeFirstOrThrow()
    expect(Number(trade.refunded_fen)).toBe(2000)
    // The row shows only the last state. The messages, read in the order they were written, prove
    // that the order passed through refunding on its way.
    const states = await db().selectFrom('messages').select('order_state').where('order_id', '=', order.orderId).orderBy('id').execute()
    expect(states.map((m) => m.order_state)).toEqual([S.paid, S.refunding, S.refunded])
  })

  it('asks the provider again for a refund the server recorded but never sent, once it is a minute old', async () => {
    const order = await placeOrderFor(shop, fx, { pay: 2, method: 2 })
    expect(await payInSandbox(shop, 'wxpay', order.data)).toMatchObject({ code: 1 })
    const trade = await db().selectFrom('trades').select(['id', 'trade_no', 'method', 'amount_fen']).where('order_id', '=', order.orderId).where('state', '=', 'paid').executeTakeFirstOrThrow()
    // What a cancel leaves when the server stops between its commit and the provider's refund.
    await db().updateTable('orders').set({ state: S.refunding, refund_fen: 1500 }).where('id', '=', order.orderId).execute()
    // Together with the order set to refunding above, this is a refund that is recorded but not
    // done. created_at is the current time, from which its age is counted.
    await db().insertInto('payment_refunds').values({ refund_no: cancelRefundNo(order.number), method: trade.method, trade_id: trade.id, trade_no: trade.trade_no, amount_fen: 1500, total_fen: trade.amount_fen, reason: 'order cancelled', created_at: shop.now(), done_at: null }).execute()
    const { payments } = shop.shop.app.services
    // The time is passed in, so the clock needn't move. At 30 seconds nothing is due, at exactly
    // 60 the refund is sent. The call names no order, so an unsent refund left by another test
    // would change these counts.
    expect(await payments.sendDueRefunds(shop.now() + 30)).toBe(0)
    expect(await payments.sendDueRefunds(shop.now() + 60)).toBe(1)
    expect((await orderRow(order.orderId)).state).toBe(S.refunded)
    const sandboxTrade = await db().selectFrom('sandbox_trades').select('refunded_fen').where('trade_no', '=', trade.trade_no).executeTakeFirstOrThrow()
    expect(Number(sandboxTrade.refunded_fen)).toBe(1500)
    // Once done, the refund isn't picked up again, however old it grows.
    expect(await payments.sendDueRefunds(shop.now() + 120)).toBe(0)
  })

  it('refuses once the rider has picked up, and the order goes on to the shopper', async () => {
    const order = await placeOrderFor(shop, fx)
    // Moves the order by hand, so the clock stays where it is and the state is delivering for
    // certain, not a stage further.
    expect(await moveOrderOnByHand({ db: db(), ...shop.shop.app.services, now: shop.now() }, order.orderId, 'pickup')).toEqual({ moved: true, state: S.delivering })
    const balance = await balanceOf(order.userId)
    expect(await call('cancelThisOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.delivering })
    expect(await orderRow(order.orderId)).toMatchObject({ state: S.delivering, refund_fen: 0 })
    expect(await balanceOf(order.userId)).toBe(balance)
  })

  // Nothing but the clock moves here: an hour on, the cancel call itself finds the order delivered
  // and has to refuse by that newer state, not by the one last stored.
  it('refuses once the delivery is done, the timeline having moved the order on its own', async () => {
    const order = await placeOrderFor(shop, fx)
    shop.advance(3600)
    // The clock is put back in finally, so a failed expectation doesn't leave the later tests an
    // hour ahead.
    try {
      expect(await call('cancelThisOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.cannotCancel })
      expect((await orderRow(order.orderId)).state).toBe(S.toRate)
    } finally {
      shop.advance(-3600)
    }
  })
})

describe('after the order', () => {
  it('buys again at the current prices and says which goods could not be added', async () => {
    // 1 × 10.00 plus 2 × 15.00 plus 5.00 freight makes the 45.00 sent.
    const order = await placeOrderFor(shop, fx, { fields: { money: '45.00', goods_list: JSON.stringify([{ goods_id: fx.goods[0]!, number: 1, type: 1 }, { goods_id: fx.goods[1]!, number: 2, type: 1 }]) } })
    // With the second of the goods sold out and the first now at 12.00, one call shows both rules:
    // what is missing is named, and what is added costs today's price.
    await db().updateTable('goods').set({ stock: 0 }).where('id', '=', fx.goods[1]!).execute()
    await db().updateTable('goods').set({ primary_price_fen: 1200 }).where('id', '=', fx.goods[0]!).execute()
    try {
      expect(await call('buyAgain', { order_id: order.orderId }, order.login)).toMatchObject({ code: 1, msg: orderTexts.partlyAdded(['测试商品2']) })
      expect(await call('cartTotalPrice', { goods_list: JSON.stringify([{ goods_id: fx.goods[0]!, number: 1, type: 1 }]) }, order.login)).toMatchObject({ data: '12.00' })
      await db().updateTable('goods').set({ stock: 0 }).where('id', '=', fx.goods[0]!).execute()
      // Empties the cart filled by the first try, so that the second starts with nothing in it
      // and, with both goods sold out, adds nothing.
      await db().deleteFrom('cart_lines').where('user_id', '=', order.userId).execute()
      expect(await call('buyAgain', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.noneAdded })
    } finally {
      // The goods are shared by all tests. Stock goes back to a fixed 1000 and not to its earlier
      // figure, which is why the other tests compare stock with a reading of their own.
      await db().updateTable('goods').set({ stock: 1000, primary_price_fen: 1000 }).where('id', 'in', [fx.goods[0]!]).execute()
      await db().updateTable('goods').set({ stock: 1000, primary_price_fen: 1500 }).where('id', 'in', [fx.goods[1]!]).execute()
    }
  })

  it('pays an own unpaid order through the provider, and refuses one already paid', async () => {
    const unpaid = await placeOrderFor(shop, fx, { pay: 1 })
    const answer = await call('toPay', { number: unpaid.number, pay_way: 1 }, unpaid.login)
    // The second argument puts the server's message into the failure report, where a bare 0
    // instead of 1 would say little.
    expect(answer.code, answer.msg).toBe(1)
    // Pays the trade that toPay opened, not the one from placing the order. Opening a trade leaves
    // the order unpaid; it moves when the trade's notify is settled.
    expect(await payInSandbox(shop, 'alipay', answer.data)).toMatchObject({ code: 1 })
    expect((await orderRow(unpaid.orderId)).state).toBe(S.paid)
    expect(await call('toPay', { number: unpaid.number, pay_way: 1 }, unpaid.login)).toMatchObject({ code: 0, msg: orderTexts.notUnpaid })
  })

  // The last column is the window expected in the row, null meaning unchanged. It is about 18:00
  // on 2024-5-20, so 20:00 that day is still ahead and 08:00 has passed.
  it.each([
    ['a window offered today', 'editTime', { time1: '2024-5-20 20:00~2024-5-20 20:30' }, 1, '2024-5-20 20:00~2024-5-20 20:30'],
    ['a window that has passed', 'editTime', { time1: '2024-5-20 08:00~2024-5-20 08:30' }, 0, null],
    ['a malformed window', 'editTime', { time1: '明天上午' }, 0, null],
    ['a window of tomorrow on a paid order', 'updateServiceTime', { service_time: '2024-5-21 12:00~2024-5-21 12:30' }, 1, '2024-5-21 12:00~2024-5-21 12:30'],
  ] as const)('changes the window to %s only by the picker\'s rule', async (_, name, fields, code, stored) => {
    // editTime is tried on an unpaid order and updateServiceTime on a paid one, so the payment
    // follows the operation.
    const order = await placeOrderFor(shop, fx, { pay: name === 'editTime' ? 1 : 3 })
    const answer = await call(name, { order_id: order.orderId, ...fields }, order.login)
    expect(answer.code, answer.msg).toBe(code)
    expect((await orderRow(order.orderId)).service_time).toBe(stored ?? '2024-5-21 10:00~2024-5-21 10:30')
  })

  it('refuses a new window once the rider has picked up', async () => {
    const order = await placeOrderFor(shop, fx)
    // Forty minutes are enough for the timeline to reach the pick-up by itself, with no move by
    // hand.
    shop.advance(40 * 60)
    expect(await call('updateServiceTime', { order_id: order.orderId, service_time: '2024-5-21 12:00~2024-5-21 12:30' }, order.login)).toMatchObject({ code: 0, msg: orderTexts.cannotChangeTime })
    shop.advance(-40 * 60)
  })

  // Only the longitude differs between the cases, so the distance from the store alone decides the
  // answer.
  it.each([
    ['inside the store\'s range', RECEIVER.lng + 0.01, 1, orderTexts.receiverChanged],
    ['outside the store\'s range', TEST_STORE.lng + 0.2, 0, orderTexts.receiverOutOfRange],
  ] as const)('changes the receiver of an unpaid order %s', async (_, lng, code, msg) => {
    const order = await placeOrderFor(shop, fx, { pay: 1 })
    const answer = await call('editShouhuoInfo', { order_id: order.orderId, lng, lat: RECEIVER.lat, address: '新地址5号', name: '王五', collect_phone: '13912345678' }, order.login)
    expect(answer).toMatchObject({ code, msg })
    // A refused change must leave the address from the checkout in place.
    expect((await orderRow(order.orderId)).address).toBe(code === 1 ? '新地址5号' : '测试路2号3单元')
  })

  // Deleting hides the order from the shopper, whose reads then answer as if it were missing,
  // while the row stays with deleted_at set. An order still under way has to be finished first,
  // hence the hour between the two tries.
  it('deletes a finished order from the list only', async () => {
    const order = await placeOrderFor(shop, fx)
    expect(await call('delOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.cannotDelete })
    shop.advance(3600)
    expect(await call('delOrder', { order_id: order.orderId }, order.login)).toMatchObject({ code: 1, msg: orderTexts.deleted })
    expect((await call('yiPayOrderData', { order_id: order.orderId }, order.login))).toMatchObject({ code: 0, msg: orderTexts.notFound })
    expect((await orderRow(order.orderId)).deleted_at).not.toBeNull()
    shop.advance(-3600)
  })

  it('counts the orders by stage for the member centre', async () => {
    const order = await placeOrderFor(shop, fx)
    await placeOrderFor(shop, fx, { pay: 1, user: order })
    expect((await call('orderNum', {}, order.login)).data).toEqual({ num_a: 1, num_b: 1, num_c: 0, num_d: 0 })
    // One hour settles both orders at once: the unpaid one times out and leaves the counts, the
    // paid one is delivered and moves on to num_c.
    shop.advance(3600)
    expect((await call('orderNum', {}, order.login)).data).toEqual({ num_a: 0, num_b: 0, num_c: 1, num_d: 0 })
    shop.advance(-3600)
  })
})

// An order that is unpaid, under way or being refunded holds the account open; finished ones
// don't.
describe('closing the account', () => {
  it.each([
    ['an order on its way', S.paid, '您还有未完成的订单'],
    ['an unpaid order', S.unpaid, '您还有未完成的订单'],
    ['a refund on its way back', S.refunding, '您还有正在退款的订单'],
    ['only finished orders', S.toRate, null],
  ] as const)('with %s', async (_, state, held) => {
    const order = await placeOrderFor(shop, fx)
    // The state is written straight into the row, so each case differs in nothing else. The wallet
    // is emptied next, so that money left in it plays no part in the answer.
    await db().updateTable('orders').set({ state }).where('id', '=', order.orderId).execute()
    await db().updateTable('users').set({ balance_fen: 0 }).where('id', '=', order.userId).execute()
    // Null means the account was closed; otherwise the answer is the text that says what holds it,
    // and closed_at must still be null.
    const answer = await closeAccount(db(), order.userId, shop.now())
    if (held === null) expect(answer).toBeNull()
    else expect(answer).toMatch(held)
    expect((await db().selectFrom('users').select('closed_at').where('id', '=', order.userId).executeTakeFirstOrThrow()).closed_at === null).toBe(held !== null)
  })
})

describe('a member\'s savings', () => {
  it('credits the rebate once on delivery and counts what the orders saved and cost', async () => {
    const order = await placeOrderFor(shop, fx, { member: true })
    expect(await orderRow(order.orderId)).toMatchObject({ rebate_fen: 75 })
    // Read after the payment and before the delivery, so the rebate is the only thing that can
    // change it.
    const balance = await balanceOf(order.userId)
    shop.advance(3600)
    try {
      // The first read after the hour moves the order and credits the 75 fen. The list call after
      // it reads the order again, and the balance must show 75 more, not 150.
      expect((await call('yiPayOrderData', { order_id: order.orderId }, order.login)).data).toMatchObject({ state: S.toRate })
      await call('myOrderList', { page: 1, limit: 10, state: 0 }, order.login)
      expect(await balanceOf(order.userId)).toBe(balance + 75)
      expect(await ledgerSum(db(), order.userId)).toBe(await balanceOf(order.userId))
      // The fixture's earlier order paid 1.00.
      expect((await call('superSaveList', {}, order.login)).data).toMatchObject({ super_feedback: '0.75', consume_money: '26.00', save_money: '0.75' })
    } finally {
      shop.advance(-3600)
    }
  })
})

describe('late-delivery compensation', () => {
  // A window that ended before the rider could arrive.
  const late = async (fields: { method?: 1 | 2 } = {}) => {
    const order = await placeOrderFor(shop, fx, fields)
    // Written to the row directly, because the picker's rule refuses a window that has passed.
    await db().updateTable('orders').set({ service_time: '2024-5-20 17:30~2024-5-20 18:00' }).where('id', '=', order.orderId).execute()
    return order
  }

  it('is offered for a late delivery and credits the shop\'s amount once, whatever amount the page sends', async () => {
    const order = await late()
    // The window is already over, but nothing has been delivered yet, and compensation is due only
    // for a delivery that came late.
    expect(await call('delayedShow', { order_id: order.orderId }, order.login)).toMatchObject({ code: 0, msg: orderTexts.notLate })
    shop.advance(3600)
    try {
      expect((await call('yiPayOrderData', { order_id: order.orderId }, order.login)).data).toMatchObject({ state: 4, is_apply: 1, delivery_time: expect.stringMatching(/^2024-05-20 18:/) })
      // price is the coupon's worth and money the amount for the wallet: 10.00 as a coupon or 8.00
      // in cash.
      expect((await call('delayedShow', { order_id: order.orderId }, order.login)).data).toEqual({ price: '10.00', money: '8.00', is_show: false })
      const balance = await balanceOf(order.userId)
      // The page asks for 800 yuan, and the wallet still gets the shop's 800 fen, 8.00. Type 1
      // chooses the wallet, type 2 the coupon.
      expect(await call('delayedPayment', { order_id: order.orderId, type: 1, money: '800' }, order.login)).toMatchObject({ code: 1, msg: orderTexts.compensatedBalance(800) })
      expect(await balanceOf(order.userId)).toBe(balance + 800)
      // The other kind is refused as well: an order is compensated once, not once for each kind.
      expect(await call('delayedPayment', { order_id: order.orderId, type: 2, money: '8' }, order.login)).toMatchObject({ code: 0, msg: orderTexts.alreadyCompensated })
      expect((await call('yiPayOrderData', { order_id: order.orderId }, order.login)).data).toMatchObject({ is_apply: 0 })
    } finally {
      shop.advance(-3600)
    }
  })

  // The first order keeps its window of the next morning and is delivered before that ends. The
  // second has a window long past, yet a pick-up has no delivery that could be late.
  it.each([
    ['an order delivered in its window', false, 1],
    ['a pick-up order', true, 2],
  ] as const)('is refused for %s', async (_, isLate, method) => {
    const order = isLate ? await late({ method }) : await placeOrderFor(shop, fx, { method })
    shop.advance(3 * 3600)
    try {
      expect(await call('delayedPayment', { order_id: order.orderId, type: 2, money: '8' }, order.login)).toMatchObject({ code: 0, msg: orderTexts.notLate })
    } finally {
      shop.advance(-3 * 3600)
    }
  })

  it('gives a coupon valid three days when the coupon is chosen', async () => {
    const order = await late()
    shop.advance(3600)
    try {
      expect(await call('delayedPayment', { order_id: order.orderId, type: 2, money: '8' }, order.login)).toMatchObject({ code: 1, msg: orderTexts.compensatedCoupon(1000) })
      const coupons = await db().selectFrom('user_coupons').innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id').select(['coupons.reduce_money_fen', 'user_coupons.ends_at'])
        .where('user_coupons.user_id', '=', order.userId).where('user_coupons.source', '=', 'compensation').execute()
      // The three days, 259,200 seconds, count from the moment of the claim. The clock still
      // stands there, so this has to be compared before finally sets it back. The exact list also
      // shows that just one coupon was given.
      expect(coupons).toEqual([{ reduce_money_fen: 1000, ends_at: shop.now() + 3 * 86_400 }])
    } finally {
      shop.advance(-3600)
    }
  })
})
