import { paymentTexts } from '../payments/texts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import { openPostgres } from '../../db/connect'
import { createLogger } from '../../log'
import { PAY_ROUTES } from '../../../protocol/payments'
import { ensurePaySandboxKeys } from '../../secrets'
import { parsePairs } from '../../services/payments/alipay'
import { notifyFor, sandboxKeyring } from '../../services/payments/sandbox'
import { listenOnce, postAtOnce, tally } from '../../testing/concurrent'
import { routeOf, signedBody, TEST_SECRETS } from '../../testing/server'
import { addGoods } from '../../testing/fixtures'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ledgerSum } from '../payments/ledger'
import { ORDER_STATES } from '../orders/lifecycle'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from './testing'
import { checkoutTexts } from './texts'

// Requests fired at once through the listening server; the PostgreSQL run is the one that proves
// the locks (SQLite runs one transaction at a time).
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await checkoutFixture(shop, [{ primary_price_fen: 2000, stock: 1 }, { primary_price_fen: 1000, stock: 10_000 }])
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
const ordersOf = (userId: number) => db().selectFrom('orders').selectAll().where('user_id', '=', userId).where('submit_key', 'not like', 'old:%').execute()
const lastUnit = () => [{ goods_id: fx.goods[0]!, number: 1 }]
const twoUnits = () => [{ goods_id: fx.goods[1]!, number: 2 }]

describe('at once', () => {
  it('50 shoppers after the last unit make one order and leave the stock at 0', async () => {
    const shoppers = await Promise.all(Array.from({ length: 50 }, () => shopper(shop)))
    const answers = await shop.atOnce(shoppers.map(({ login }) => ({ path: 'submitPickedOrder', login, fields: submission(fx, lastUnit(), { money: '20.00' }) })))
    expect(tally(answers)).toEqual({ [checkoutTexts.submitted]: 1, [checkoutTexts.soldOut('测试商品1')]: 49 })
    const stock = await db().selectFrom('goods').select(['stock', 'sales_count']).where('id', '=', fx.goods[0]!).executeTakeFirstOrThrow()
    expect([Number(stock.stock), Number(stock.sales_count)]).toEqual([0, 1])
    const orders = await db().selectFrom('order_lines').select('order_id').where('goods_id', '=', fx.goods[0]!).execute()
    expect(orders).toHaveLength(1)
  })

  it('a single-use coupon in 20 submissions is spent once', async () => {
    const { user, login } = await shopper(shop)
    const coupon = await db().insertInto('coupons').values({ kind: 'normal', name: '满20减5', full_money_fen: 2000, reduce_money_fen: 500, starts_at: 0, ends_at: shop.now() + 86_400, valid_days: 1 })
      .returning('id').executeTakeFirstOrThrow()
    const held = await db().insertInto('user_coupons').values({ user_id: user.id, coupon_id: coupon.id, source: 'test', starts_at: 0, ends_at: shop.now() + 86_400, used_at: null, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()
    const answers = await shop.atOnce(Array.from({ length: 20 }, (_, i) => ({
      path: 'submitPickedOrder', login, fields: submission(fx, twoUnits(), { money: '15.00', coupon_info: { id: held.id, price: '5' }, remarks: `第${i}次` }),
    })))
    expect(tally(answers)).toEqual({ [checkoutTexts.submitted]: 1, [checkoutTexts.badCoupon]: 19 })
    expect(await ordersOf(user.id)).toHaveLength(1)
  })

  it('50 wallet payments of the whole balance pay exactly one, never below 0, the ledger summing to the balance', async () => {
    const { user, login } = await shopper(shop, { balanceFen: 2000, password: '246810' })
    const answers = await shop.atOnce(Array.from({ length: 50 }, (_, i) => ({
      path: 'submitPickedOrder', login, fields: submission(fx, twoUnits(), { money: '20.00', pay_way: 3, pwd: '246810', remarks: `第${i}次` }),
    })))
    expect(answers.filter((answer) => answer.code === 1).map((answer) => answer.msg)).toEqual([checkoutTexts.walletPaid])
    expect(new Set(answers.filter((answer) => answer.code === 0).map((answer) => answer.msg))).toSatisfy((msgs: Set<string>) =>
      [...msgs].every((msg) => msg === paymentTexts.lowBalance || msg === checkoutTexts.passwordLocked(120)))
    const row = await db().selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(Number(row.balance_fen)).toBe(0)
    expect(await ledgerSum(db(), user.id)).toBe(0)
    expect((await ordersOf(user.id)).map((order) => order.state)).toEqual([ORDER_STATES.awaitingPickup])
  })

  it('orders sharing goods listed in any order all go through, the stock taken exactly', async () => {
    const goods = { ...fx, goods: await addGoods(db(), [{ primary_price_fen: 1000, stock: 500 }, { primary_price_fen: 1000, stock: 500 }, { primary_price_fen: 1000, stock: 500 }]) }
    const orders = [[0, 1, 2], [2, 1, 0], [1, 2, 0], [0, 2, 1], [2, 0, 1], [1, 0, 2]]
    const shoppers = await Promise.all(Array.from({ length: 30 }, () => shopper(shop)))
    const answers = await shop.atOnce(shoppers.map(({ login }, i) => ({
      path: 'submitPickedOrder', login, fields: submission(goods, orders[i % orders.length]!.map((g) => ({ goods_id: goods.goods[g]!, number: 1 })), { money: '30.00' }),
    })))
    expect(tally(answers)).toEqual({ [checkoutTexts.submitted]: 30 })
    const stock = await db().selectFrom('goods').select(['stock', 'sales_count']).where('id', 'in', goods.goods).orderBy('id').execute()
    expect(stock.map((row) => [Number(row.stock), Number(row.sales_count)])).toEqual([[470, 30], [470, 30], [470, 30]])
  })

  it('the same submission twice makes one order', async () => {
    const { user, login } = await shopper(shop)
    const fields = submission(fx, twoUnits(), { money: '20.00' })
    const answers = await shop.atOnce([{ path: 'submitPickedOrder', login, fields }, { path: 'submitPickedOrder', login, fields }])
    expect(answers.map((answer) => answer.code)).toEqual([1, 1])
    expect(await ordersOf(user.id)).toHaveLength(1)
  })

  it('ten identical notifies change the order once', async () => {
    const { user, login } = await shopper(shop)
    const answer = await shop.call('submitPickedOrder', submission(fx, twoUnits(), { money: '20.00' }), { login })
    expect(answer.code, answer.msg).toBe(1)
    const tradeNo = (JSON.parse(parsePairs(answer.data as string)!.biz_content!) as { out_trade_no: string }).out_trade_no
    const ring = sandboxKeyring(ensurePaySandboxKeys(shop.shop.config))
    const notify = notifyFor(ring, 'alipay', { tradeNo, providerTradeNo: '2024000001', amountFen: 2000, subject: 's' }, shop.now())
    const base = await shop.shop.listen()
    const bodies = await Promise.all(Array.from({ length: 10 }, async () => {
      const response = await fetch(new URL(PAY_ROUTES.alipayNotify, base), { method: 'POST', headers: notify.headers as Record<string, string>, body: notify.body })
      return response.text()
    }))
    expect(bodies).toEqual(Array.from({ length: 10 }, () => 'success'))
    const [order] = await ordersOf(user.id)
    expect(order).toMatchObject({ state: ORDER_STATES.awaitingPickup })
    const trades = await db().selectFrom('trades').select('state').where('order_id', '=', order!.id).execute()
    expect(trades).toEqual([{ state: 'paid' }])
    expect(await db().selectFrom('payment_refunds').select('refund_no').where('trade_no', '=', tradeNo).execute()).toHaveLength(0)
  })
})

// Two servers with pools of their own on one PostgreSQL schema, as two processes of a cluster are:
// the goods rows and their queues are all they share.
const url = process.env.DATABASE_URL
describe.runIf(url)('at once through two servers on one database', () => {
  it.each([
    { name: 'one unit of each of three goods, 10 in stock', stocks: [10, 10, 10], units: 1, shoppers: 40, made: 10, left: [0, 0, 0] },
    { name: 'three units of each, 10, 11 and 30 in stock', stocks: [10, 11, 30], units: 3, shoppers: 30, made: 3, left: [1, 2, 21] },
  ])('$name: never oversold, never below 0', async ({ stocks, units, shoppers: count, made, left }) => {
    const { rows: [current] } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db())
    const database = openPostgres(url!, { schema: current!.schema, max: 4 })
    const other = await buildServer({ config: shop.shop.config, secrets: TEST_SECRETS, database, clock: () => shop.now() * 1000, logger: createLogger('silent') })
    try {
      const goods = { ...fx, goods: await addGoods(db(), stocks.map((stock) => ({ primary_price_fen: 1000, stock }))) }
      const orders = [[0, 1, 2], [2, 1, 0], [1, 0, 2]]
      const shoppers = await Promise.all(Array.from({ length: count }, () => shopper(shop)))
      const bases = [await shop.shop.listen(), await listenOnce(other)]
      const { path } = routeOf('submitPickedOrder')
      const answers = (await Promise.all(bases.map((base, b) => postAtOnce(base, shoppers.filter((_, i) => i % 2 === b).map(({ login }, i) => ({
        path,
        body: signedBody(submission(goods, orders[i % orders.length]!.map((g) => ({ goods_id: goods.goods[g]!, number: units })), { money: (30 * units).toFixed(2) }), { login, time: String(shop.now()) }),
      })))))).flat()
      const soldOut = new Set(stocks.map((_, i) => checkoutTexts.soldOut(`测试商品${i + 1}`)))
      expect(answers.filter((answer) => answer.msg === checkoutTexts.submitted)).toHaveLength(made)
      expect(answers.filter((answer) => answer.msg !== checkoutTexts.submitted).every((answer) => soldOut.has(answer.msg))).toBe(true)
      const rows = await db().selectFrom('goods').select(['stock', 'sales_count']).where('id', 'in', goods.goods).orderBy('id').execute()
      expect(rows.map((row) => Number(row.stock))).toEqual(left)
      expect(rows.map((row) => Number(row.sales_count))).toEqual(stocks.map(() => made * units))
      const lines = await db().selectFrom('order_lines').select(['goods_id', (eb) => eb.fn.sum<number>('number').as('sold')])
        .where('goods_id', 'in', goods.goods).groupBy('goods_id').orderBy('goods_id').execute()
      expect(lines.map((line) => Number(line.sold))).toEqual(stocks.map(() => made * units))
    } finally {
      await other.close()
      await database.close()
    }
  })
})
