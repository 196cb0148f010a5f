import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Fields } from '../../../protocol/sign'
import type { AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, submission, TEST_STORE, type CheckoutFixture, type LoginFields } from '../checkout/testing'

/** About 1.1 km east of the tests' store: inside its 5 km range, far enough for the rider to ride. */
export const RECEIVER = { lng: TEST_STORE.lng + 0.01, lat: TEST_STORE.lat }
export const PASSWORD = '246810'

/** The tests' shop with a fee of 5.00 per cancel and two free cancellations a month for members. */
export async function afterFixture(shop: AccountShop): Promise<CheckoutFixture> {
  const fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 1000 }, { primary_price_fen: 1500, stock: 1000 }])
  await shop.shop.database.db.updateTable('shop_settings').set({ cancel_fee_fen: 500, member_free_cancels: 2 }).execute()
  return fx
}

export interface Placed {
  orderId: number
  number: string
  userId: number
  login: LoginFields
  data: unknown
}

/**
 * An order of two units of the first goods (20.00 and 5.00 delivery, or 20.00 picked up), paid
 * from the wallet, or left unpaid for Alipay or WeChat Pay; `member` makes the shopper a member.
 */
export async function placeOrderFor(
  shop: AccountShop, fx: CheckoutFixture,
  options: { pay?: 1 | 2 | 3; method?: 1 | 2; member?: boolean; user?: { userId: number; login: LoginFields }; fields?: Fields } = {},
): Promise<Placed> {
  const db = shop.shop.database.db
  const method = options.method ?? 1
  const pay = options.pay ?? 3
  let who = options.user
  if (!who) {
    const made = await shopper(shop, { balanceFen: 100_000, password: PASSWORD })
    who = { userId: made.user.id, login: made.login }
  }
  if (options.member) await db.updateTable('users').set({ member_until: shop.now() + 30 * 86_400 }).where('id', '=', who.userId).execute()
  const body = submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], {
    money: method === 1 ? '25.00' : '20.00', pay_way: pay, pwd: pay === 3 ? PASSWORD : '', lng: RECEIVER.lng, lat: RECEIVER.lat,
    remarks: `r${Math.random()}`, ...options.fields,
  })
  const answer = await shop.call(method === 1 ? 'submitOrder' : 'submitPickedOrder', body, { login: who.login })
  if (answer.code !== 1) throw new Error(`the test order was refused: ${answer.msg}`)
  const order = await db.selectFrom('orders').select(['id', 'number']).where('user_id', '=', who.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { orderId: order.id, number: order.number, userId: who.userId, login: who.login, data: answer.data }
}

/** Pays a provider order as the sandbox sheet does. */
export async function payInSandbox(shop: AccountShop, channel: PayChannel, order: unknown) {
  const answer = await shop.shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES.sandboxConfirm}`, payload: { provider: channel, order } })
  return answer.json<{ code: number; msg: string }>()
}
export * from '../checkout/testing'
