/*
 * Places orders through the app's own calls and reads back what their shoppers were told,
 * expecting one message for each change of state. The paths are wallet payment at submission, a
 * provider's notify sent twice, and an order left past its pay time. Further cases check that
 * reminders turned off or a refused payment leave no message row, and that four sweeps at once
 * close each order a single time. The tests share one shop and its clock, so a test that advances
 * the clock must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderMessage } from '../../../protocol/answers/messages'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Fields } from '../../../protocol/sign'
import { ensurePaySandboxKeys } from '../../secrets'
import { notifyFor, sandboxKeyring } from '../../services/payments/sandbox'
import { accountShop, type AccountShop } from '../accounts/testing'
import { MESSAGE_KINDS, orderMessageTexts } from '../messages/rules'
import { closeDueOrders } from './current'
import { ORDER_STATES, type OrderState } from './lifecycle'
import { checkoutFixture, shopper, submission, type CheckoutFixture, type LoginFields } from './testing'

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  // Two units at 1000 fen make 20.00, the sum the tests below build on; 500 in stock is ample for
  // the orders placed here.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 500 }])
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db

/**
 * Goes through the shopper's own message list, so it proves the message can be seen and not merely
 * that it is stored. The answer's text is passed to expect so a refusal explains itself in the
 * failure.
 */
async function orderMessages(login: LoginFields): Promise<OrderMessage[]> {
  const answer = await shop.call('getMessageList', { page: 1, limit: 10, user_id: String(login.user_id), type: MESSAGE_KINDS.order }, { login })
  expect(answer.code, answer.msg).toBe(1)
  return answer.data.list as OrderMessage[]
}

/**
 * Plays the payer's part: the sandbox is handed the submission's answer as it came, and told to
 * confirm it for the given channel.
 */
async function confirmWith(channel: PayChannel, order: unknown) {
  const answer = await shop.shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES.sandboxConfirm}`, payload: { provider: channel, order } })
  expect(answer.json<{ code: number }>().code).toBe(1)
}

/** The provider's paid notify of the order's trade once more, as providers resend them. */
async function notifyAgain(channel: PayChannel, orderId: number) {
  // Must run after the trade was confirmed, so that the repeat carries the same trade number,
  // provider number and amount as the payment already settled.
  const trade = await db().selectFrom('trades').select(['trade_no', 'provider_trade_no', 'amount_fen']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const notify = notifyFor(sandboxKeyring(ensurePaySandboxKeys(shop.shop.config)), channel,
    { tradeNo: trade.trade_no, providerTradeNo: trade.provider_trade_no ?? '', amountFen: trade.amount_fen, subject: 's' }, shop.now())
  const url = `/${channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify}`
  const posted = await shop.shop.app.inject({ method: 'POST', url, headers: notify.headers as Record<string, string>, payload: notify.body })
  // Any status below 300 counts as accepted, because the two notify routes need not answer with
  // the same code.
  expect(posted.statusCode, posted.body).toBeLessThan(300)
}

type Path = 'wallet' | 'alipay' | 'wxpay' | 'time-out'

describe('the order messages of paying and closing', () => {
  it.each<[string, 1 | 2, Path, OrderState]>([
    ['a delivery paid from the wallet at submission', 1, 'wallet', ORDER_STATES.paid],
    ['a pick-up paid from the wallet at submission', 2, 'wallet', ORDER_STATES.awaitingPickup],
    ['a delivery paid through the Alipay notify', 1, 'alipay', ORDER_STATES.paid],
    ['a pick-up paid through the WeChat Pay notify', 2, 'wxpay', ORDER_STATES.awaitingPickup],
    ['an order left unpaid past its time', 1, 'time-out', ORDER_STATES.timedOut],
  ])('%s tells its shopper once, in the state it moved to', async (_, method, path, state) => {
    const { user, login } = await shopper(shop, { balanceFen: 10_000, password: '135790' })
    // Goods for 2 × 10.00 come to 20.00 as a pick-up, and a delivery costs 5.00 more. The wallet's
    // 10,000 fen covers either.
    const money = method === 1 ? '25.00' : '20.00'
    // The time-out path picks the same way as Alipay but is never confirmed, which leaves the
    // order unpaid.
    const payWay = { wallet: 3, alipay: 1, wxpay: 2, 'time-out': 1 }[path]
    const fields: Fields = { money, pay_way: payWay, pwd: path === 'wallet' ? '135790' : '' }
    const answer = await shop.call(method === 1 ? 'submitOrder' : 'submitPickedOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], fields), { login })
    expect(answer.code, answer.msg).toBe(1)
    // Orders whose submit_key starts with `old:` are passed over, and in SQL a null key would fail
    // NOT LIKE too. What remains for this new shopper is the order just submitted.
    const order = await db().selectFrom('orders').select(['id', 'number']).where('user_id', '=', user.id).where('submit_key', 'not like', 'old:%').executeTakeFirstOrThrow()
    // Submitting alone says nothing yet.
    if (path !== 'wallet') expect(await orderMessages(login)).toEqual([])

    if (path === 'alipay' || path === 'wxpay') {
      await confirmWith(path, answer.data)
      // The same notify again settles nothing new and says nothing twice.
      await notifyAgain(path, order.id)
    }
    if (path === 'time-out') {
      // Moves the clock on by 900 seconds. Reaching the deadline exactly is enough, since
      // payTimeUp accepts a deadline equal to now.
      shop.advance(15 * 60)
      try {
        // Limited to this shopper, so unpaid orders of other tests cannot change the count. The
        // second sweep finds the order no longer unpaid and must close nothing.
        expect(await closeDueOrders(db(), shop.shop.app.services.payments, shop.now(), { userId: user.id })).toBe(1)
        expect(await closeDueOrders(db(), shop.shop.app.services.payments, shop.now(), { userId: user.id })).toBe(0)
      } finally {
        // In a finally, so a failed expectation does not leave the shared clock ahead for the
        // tests that follow.
        shop.advance(-15 * 60)
      }
    }

    const { title, content } = orderMessageTexts(state)
    // toMatchObject also compares an array's length, so a second message fails here as surely as a
    // missing one.
    expect(await orderMessages(login)).toMatchObject([{ order_id: order.id, number: order.number, msg: title, content, state }])
  })

  it('writes nothing for a shopper whose order reminders are off, and still pays', async () => {
    const { user, login } = await shopper(shop, { balanceFen: 10_000, password: '135790' })
    await db().updateTable('users').set({ remind_order: 2 }).where('id', '=', user.id).execute()
    const answer = await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00', pay_way: 3, pwd: '135790' }), { login })
    expect(answer).toMatchObject({ code: 1, data: { state: ORDER_STATES.paid } })
    // Looks at the table and not at the shopper's list, which shows that no row was written at
    // all, of this kind or another.
    expect(await db().selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('leaves no message behind when the wallet payment is refused', async () => {
    // One fen short of the 2500 that the order costs.
    const { user, login } = await shopper(shop, { balanceFen: 2499, password: '135790' })
    const answer = await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00', pay_way: 3, pwd: '135790' }), { login })
    expect(answer.code).toBe(0)
    expect(await db().selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})

// Skipped unless DATABASE_URL is set.
describe.runIf(process.env.DATABASE_URL)('the unpaid sweep of four processes at once', () => {
  it('closes each due order once: one message each, its stock back once', async () => {
    // An empty wallet will do, because pay way 1 takes nothing from it at submission.
    const { user, login } = await shopper(shop, { balanceFen: 0, password: '135790' })
    const stockOf = async () => Number((await db().selectFrom('goods').select('stock').where('id', '=', fx.goods[0]!).executeTakeFirstOrThrow()).stock)
    const before = await stockOf()
    const orders = 6
    for (let i = 0; i < orders; i++) {
      const answer = await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00', pay_way: 1, remarks: `sweep ${i}` }), { login })
      expect(answer.code, answer.msg).toBe(1)
    }
    // Stock is taken when an order is submitted, not when it is paid: six orders of two units
    // lower it by 12.
    expect(await stockOf()).toBe(before - 2 * orders)
    shop.advance(15 * 60)
    try {
      // Four rounds at once on connections of their own, as four processes' sweeps without the cluster's turn.
      const closed = await Promise.all(Array.from({ length: 4 }, () => closeDueOrders(db(), shop.shop.app.services.payments, shop.now(), { userId: user.id })))
      // How the rounds share the work is left open: 6, 0, 0, 0 and 3, 2, 1, 0 both pass. A sum
      // above six would mean that two rounds both counted the same order.
      expect(closed.reduce((sum, n) => sum + n, 0)).toBe(orders)
    } finally {
      shop.advance(-15 * 60)
    }
    const { title } = orderMessageTexts(ORDER_STATES.timedOut)
    const messages = await db().selectFrom('messages').select(['order_id']).where('user_id', '=', user.id).where('title', '=', title).execute()
    expect(messages).toHaveLength(orders)
    // Needed beside the row count: six rows could also be one order told twice and another not at
    // all.
    expect(new Set(messages.map((message) => message.order_id)).size).toBe(orders)
    // Equality catches both errors, units given back twice and units not given back.
    expect(await stockOf()).toBe(before)
  })
})
