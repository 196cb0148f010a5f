/*
 * Exercises the cart badge count and adding to the cart through the shop's request interface, then
 * reads the cart rows back to confirm what was stored. One shop and two goods, 40 tomatoes and a
 * sold-out cabbage, are set up once and shared. Each test signs in its own shopper, and stock is
 * checked against that shopper's lines alone, so tests can reuse the tomato without using up each
 * other's units. Cases that need a particular starting cart write its rows straight to the
 * database, past the stock check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tally } from '../../testing/concurrent'
import { addGoods } from '../../testing/fixtures'
import { testShop, type TestShop } from '../../testing/server'
import { offersRunningAtTestNow } from '../catalog/testing'

let shop: TestShop
let tomato: number
let cabbage: number
beforeAll(async () => {
  shop = await testShop()
  ;[tomato, cabbage] = (await addGoods(shop.database.db, [
    { name: '云南小番茄', primary_price_fen: 890, member_price_fen: 790, stock: 40 },
    { name: '高原娃娃菜', primary_price_fen: 590, stock: 0 },
  ])) as [number, number]
})
afterAll(() => shop.close())

describe('cartNumber', () => {
  it('is 0 for an empty cart', async () => {
    const { login } = await shop.signIn()
    expect((await shop.call('cartNumber', {}, { login })).envelope).toEqual({ code: 1, msg: '', data: 0 })
  })

  it('counts the units of the signed-in user\'s lines only, with or without the caller\'s user_id', async () => {
    const { user, login } = await shop.signIn()
    const { user: other } = await shop.signIn()
    // Direct inserts can hold the cabbage although its stock is 0. The expected badge is 3 + 1 + 2
    // = 6 over both price kinds, and the other shopper's 9 must not appear in it.
    await shop.database.db.insertInto('cart_lines').values([
      { user_id: user.id, goods_id: tomato, number: 3, price_kind: 1, created_at: 0 },
      { user_id: user.id, goods_id: cabbage, number: 1, price_kind: 1, created_at: 0 },
      { user_id: user.id, goods_id: tomato, number: 2, price_kind: 2, created_at: 0 },
      { user_id: other.id, goods_id: tomato, number: 9, price_kind: 1, created_at: 0 },
    ]).execute()
    expect((await shop.call('cartNumber', {}, { login })).envelope.data).toBe(6)
    expect((await shop.call('cartNumber', { user_id: String(user.id) }, { login })).envelope.data).toBe(6)
  })
})

describe('addCart', () => {
  // Sorted by goods and then price kind, so whole-list comparisons don't depend on the order rows
  // were inserted.
  const lines = async (userId: number) => shop.database.db.selectFrom('cart_lines').select(['goods_id', 'number', 'price_kind'])
    .where('user_id', '=', userId).orderBy('goods_id').orderBy('price_kind').execute()

  it('adds units to one line per goods and kind, and the badge counts them', async () => {
    const { user, login } = await shop.signIn()
    // The spread comes last, so a case can override any default. With no type sent, the add counts
    // as price kind 1.
    const add = (fields: Record<string, unknown>) => shop.call('addCart', { user_id: user.id, goods_id: tomato, number: 1, ...fields }, { login })
    expect((await add({})).envelope).toEqual({ code: 1, msg: '添加成功', data: null })
    await add({ type: 1 })
    await add({ goods_id: String(tomato), number: '2' })
    // 1 + 1 + 2 units land in a single row: a missing type and type 1 are the same kind, and ids
    // and numbers sent as text are accepted.
    expect(await lines(user.id)).toEqual([{ goods_id: tomato, number: 4, price_kind: 1 }])
    expect((await shop.call('cartNumber', {}, { login })).envelope.data).toBe(4)
  })

  // The room left is the stock minus the units already held: 40 - 38 leaves 2, so adding 3 is
  // refused. With no room left the message changes, and a stock of 0 has its own.
  it.each([
    ['a sold-out goods', 'cabbage', 0, 1, '商品已售罄，可开启到货提醒'],
    ['more than the stock', 'tomato', 0, 41, '库存不足，最多还能加入40件'],
    ['more than the stock left beside the cart', 'tomato', 38, 3, '库存不足，最多还能加入2件'],
    ['anything when the whole stock is in the cart', 'tomato', 40, 1, '库存仅剩40件，已全部在您的购物车中'],
  ])('refuses %s and leaves the cart as it was', async (_case, which, inCart, number, msg) => {
    const { user, login } = await shop.signIn()
    const goodsId = which === 'tomato' ? tomato : cabbage
    if (inCart > 0) await shop.database.db.insertInto('cart_lines').values({ user_id: user.id, goods_id: goodsId, number: inCart, price_kind: 1, created_at: 0 }).execute()
    const { envelope } = await shop.call('addCart', { goods_id: goodsId, number }, { login })
    expect(envelope).toEqual({ code: 0, msg, data: null })
    expect(await lines(user.id)).toEqual(inCart > 0 ? [{ goods_id: goodsId, number: inCart, price_kind: 1 }] : [])
  })

  it('never lets racing adds put more units in the cart than the stock', async () => {
    const [last3] = await addGoods(shop.database.db, [{ name: '最后三份', stock: 3 }]) as [number]
    const { user, login } = await shop.signIn()
    // Eight single adds compete for three units. The add locks the goods row before it counts the
    // cart, so exactly three succeed and five see a full cart.
    const answers = await shop.atOnce(Array.from({ length: 8 }, () => ({ path: 'addCart', fields: { goods_id: last3, number: 1 }, login })))
    expect(tally(answers)).toEqual({ '添加成功': 3, '库存仅剩3件，已全部在您的购物车中': 5 })
    expect(await lines(user.id)).toEqual([{ goods_id: last3, number: 3, price_kind: 1 }])
  })

  it('puts a flash-sale goods in at the sale price only while the sale runs, counting both kinds against the stock', async () => {
    await offersRunningAtTestNow(shop.database.db)
    const sale = await shop.database.db.selectFrom('flash_sale_goods').innerJoin('goods', 'goods.id', 'flash_sale_goods.goods_id')
      .select(['goods.id', 'goods.stock']).orderBy('flash_sale_goods.position').executeTakeFirstOrThrow()
    const { user, login } = await shop.signIn()
    expect((await shop.call('addCart', { goods_id: sale.id, number: 1, type: 2 }, { login })).envelope.code).toBe(1)
    expect((await shop.call('addCart', { goods_id: sale.id, number: 1, type: 1 }, { login })).envelope.code).toBe(1)
    expect(await lines(user.id)).toEqual([{ goods_id: sale.id, number: 1, price_kind: 1 }, { goods_id: sale.id, number: 1, price_kind: 2 }])
    // The cart already holds one unit of each kind, leaving stock - 2. Asking for stock - 1 is one
    // too many, which shows that both kinds are counted together.
    const over = await shop.call('addCart', { goods_id: sale.id, number: sale.stock - 1, type: 2 }, { login })
    expect(over.envelope.msg).toBe(`库存不足，最多还能加入${sale.stock - 2}件`)

    const notOnSale = await shop.call('addCart', { goods_id: tomato, number: 1, type: 2 }, { login })
    expect(notOnSale.envelope).toEqual({ code: 0, msg: '该商品不在限时抢购中，请按原价加入购物车', data: null })
  })

  it.each([
    ['signed out', {}, false, '缺少用户id'],
    ['an unknown goods', { goods_id: 999999 }, true, '商品不存在或已下架'],
    ['no number', { number: undefined }, true, '缺少参数number，请升级到最新版本后重试'],
    ['a number of 0', { number: 0 }, true, '参数number不正确，请检查后重试'],
    ['a type of 3', { type: 3 }, true, '参数type不正确，请检查后重试'],
  ])('refuses an add %s', async (_case, fields, signedIn, msg) => {
    const login = signedIn ? (await shop.signIn()).login : undefined
    // Drops undefined values, so the "no number" case sends a request without that field instead
    // of the default 1.
    const body = Object.fromEntries(Object.entries({ goods_id: tomato, number: 1, ...fields }).filter(([, v]) => v !== undefined))
    const { envelope } = await shop.call('addCart', body, { login })
    expect(envelope).toMatchObject({ code: 0, msg })
  })
})
