import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Fields } from '../../../protocol/sign'
import { tally } from '../../testing/concurrent'
import { addGoods } from '../../testing/fixtures'
import { testShop, type LoginFields, type TestShop } from '../../testing/server'
import { makeMember, TEST_NOW } from '../catalog/testing'
import { deleteOrderedLines } from './queries'

let shop: TestShop
/** The goods of these tests by name (the tables name them before the ids exist). */
type GoodsKey = 'peach' | 'tomato' | 'cabbage' | 'gone' | 'onSale' | 'saleOver'
const goods = {} as Record<GoodsKey, number>
beforeAll(async () => {
  shop = await testShop()
  const db = shop.database.db
  const ids = await addGoods(db, [
    { name: '丽江雪桃', primary_price_fen: 1290, member_price_fen: 1090, stock: 10 },
    { name: '云南小番茄', primary_price_fen: 890, stock: 5 },
    { name: '高原娃娃菜', primary_price_fen: 590, stock: 2 },
    { name: '下架蘑菇', primary_price_fen: 990, stock: 8, on_sale: 0 },
    { name: '抢购草莓', primary_price_fen: 2990, member_price_fen: 2590, stock: 20 },
    { name: '抢完蓝莓', primary_price_fen: 1990, stock: 20 },
  ].map((row) => ({ on_sale: 1, ...row })))
  ;(['peach', 'tomato', 'cabbage', 'gone', 'onSale', 'saleOver'] as const).forEach((key, i) => { goods[key] = ids[i]! })
  const { onSale, saleOver } = goods
  const running = await db.insertInto('flash_sales').values({ name: '测试抢购', starts_at: TEST_NOW - 60, ends_at: TEST_NOW + 3_600 }).returning('id').executeTakeFirstOrThrow()
  const ended = await db.insertInto('flash_sales').values({ name: '已结束', starts_at: TEST_NOW - 7_200, ends_at: TEST_NOW - 60 }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('flash_sale_goods').values([
    { flash_sale_id: running.id, goods_id: onSale, price_fen: 1990, position: 1 },
    { flash_sale_id: ended.id, goods_id: saleOver, price_fen: 990, position: 1 },
  ]).execute()
  await db.updateTable('shop_settings').set({ minimum_order_fen: 3000 }).execute()
})
afterAll(() => shop.close())

type Held = [goods: GoodsKey | number, number: number, kind?: 1 | 2]
const idOf = (key: GoodsKey | number) => (typeof key === 'number' ? key : goods[key])

/** A signed-in shopper whose cart holds these lines; their line ids in the same order. */
async function shopperWith(lines: Held[], member = false): Promise<{ login: LoginFields; ids: number[]; userId: number }> {
  const { user, login } = await shop.signIn()
  if (member) await makeMember(shop.database.db, user.id)
  const ids: number[] = []
  for (const [key, number, kind = 1] of lines) {
    const goodsId = idOf(key)
    const row = await shop.database.db.insertInto('cart_lines')
      .values({ user_id: user.id, goods_id: goodsId, number, price_kind: kind, created_at: TEST_NOW }).returning('id').executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return { login, ids, userId: user.id }
}

const listText = (lines: Held[]) => JSON.stringify(lines.map(([key, number, type = 1]) => ({ goods_id: idOf(key), number, type })))
const numbers = async (userId: number) => (await shop.database.db.selectFrom('cart_lines').select(['goods_id', 'number'])
  .where('user_id', '=', userId).orderBy('id').execute()).map((row) => [keyOf(row.goods_id), row.number])
const keyOf = (id: number): GoodsKey | number => (Object.keys(goods) as GoodsKey[]).find((key) => goods[key] === id) ?? id

describe('cartList', () => {
  it('lists the signed-in user\'s lines newest first, each priced for them now', async () => {
    const { login, ids } = await shopperWith([['peach', 2], ['onSale', 1, 2], ['saleOver', 1, 2], ['gone', 3]], true)
    await shopperWith([['tomato', 4]])
    const { envelope } = await shop.call('cartList', { user_id: login.user_id }, { login })
    expect(envelope.code).toBe(1)
    expect(envelope.data?.map(({ img_url: _img, ...line }) => line)).toEqual([
      { shopping_id: ids[3], goods_id: goods.gone, name: '下架蘑菇', primary_price: '9.90', member_price: '', price: '9.90', number: 3, stock: 0, type: 1, on_flash_sale: 0 },
      { shopping_id: ids[2], goods_id: goods.saleOver, name: '抢完蓝莓', primary_price: '19.90', member_price: '', price: '19.90', number: 1, stock: 20, type: 2, on_flash_sale: 0 },
      { shopping_id: ids[1], goods_id: goods.onSale, name: '抢购草莓', primary_price: '29.90', member_price: '25.90', price: '19.90', number: 1, stock: 20, type: 2, on_flash_sale: 1 },
      { shopping_id: ids[0], goods_id: goods.peach, name: '丽江雪桃', primary_price: '12.90', member_price: '10.90', price: '10.90', number: 2, stock: 10, type: 1, on_flash_sale: 0 },
    ])
    expect(envelope.data?.[0]?.img_url).toMatch(/^http:\/\/[^/]+\/media\/goods\/test\.svg$/)
  })

  it('is an empty list for an empty cart, and needs a login', async () => {
    const { login } = await shop.signIn()
    expect((await shop.call('cartList', {}, { login })).envelope).toEqual({ code: 1, msg: '', data: [] })
    expect((await shop.call('cartList', {})).envelope.code).toBe(0)
  })
})

describe('cartTotalPrice', () => {
  it.each<[string, Held[], Held[], boolean, string]>([
    ['regular prices', [['peach', 2], ['tomato', 1]], [['peach', 2], ['tomato', 1]], false, '34.70'],
    ['member prices for a member', [['peach', 2], ['tomato', 1]], [['peach', 2], ['tomato', 1]], true, '30.70'],
    ['only the listed lines', [['peach', 2], ['tomato', 1]], [['tomato', 1]], true, '8.90'],
    ['the sale price while the sale runs, for member and not', [['onSale', 2, 2]], [['onSale', 2, 2]], true, '39.80'],
    ['the regular price of a line whose sale has ended', [['saleOver', 1, 2]], [['saleOver', 1, 2]], false, '19.90'],
    ['the number the cart holds, not the one sent', [['peach', 3]], [['peach', 7]], false, '38.70'],
    ['nothing for an empty list', [['peach', 3]], [], false, '0.00'],
  ])('prices %s', async (_case, held, listed, member, total) => {
    const { login } = await shopperWith(held, member)
    expect((await shop.call('cartTotalPrice', { goods_list: listText(listed) }, { login })).envelope).toEqual({ code: 1, msg: '', data: total })
  })

  it('follows the membership as it is at the request', async () => {
    const { login, userId } = await shopperWith([['peach', 1]], true)
    const total = async () => (await shop.call('cartTotalPrice', { goods_list: listText([['peach', 1]]) }, { login })).envelope.data
    expect(await total()).toBe('10.90')
    await makeMember(shop.database.db, userId, TEST_NOW - 1)
    expect(await total()).toBe('12.90')
  })

  it.each([
    ['not JSON', '[{goods_id:1}', '商品列表格式不正确，请刷新购物车后重试'],
    ['not a list', '{"goods_id":1}', '商品列表格式不正确，请刷新购物车后重试'],
    ['a number of 0', '[{"goods_id":1,"number":0,"type":1}]', '商品列表格式不正确，请刷新购物车后重试'],
    ['a type of 3', '[{"goods_id":1,"number":1,"type":3}]', '商品列表格式不正确，请刷新购物车后重试'],
    ['a line twice', '[{"goods_id":1,"number":1,"type":1},{"goods_id":1,"number":2,"type":1}]', '商品列表格式不正确，请刷新购物车后重试'],
  ])('refuses a list that is %s', async (_case, goods_list, msg) => {
    const { login } = await shopperWith([['peach', 1]])
    expect((await shop.call('cartTotalPrice', { goods_list }, { login })).envelope).toEqual({ code: 0, msg, data: null })
  })
})

describe('carChangeNum', () => {
  it('adds and takes one unit, answering the number the cart now holds', async () => {
    const { login, ids, userId } = await shopperWith([['peach', 2]])
    const change = (type: number) => shop.call('carChangeNum', { shopping_id: ids[0]!, type }, { login })
    expect((await change(1)).envelope).toEqual({ code: 1, msg: '', data: { shopping_id: ids[0], number: 3 } })
    expect((await change(2)).envelope.data).toEqual({ shopping_id: ids[0], number: 2 })
    expect((await change(2)).envelope.data).toEqual({ shopping_id: ids[0], number: 1 })
    expect((await change(2)).envelope).toEqual({ code: 0, msg: '商品数量最少为1件，不需要可左滑删除', data: null })
    expect(await numbers(userId)).toEqual([['peach', 1]])
  })

  it.each<[string, Held[], string]>([
    ['at the stock', [['cabbage', 2]], '库存仅剩2件，已全部在您的购物车中'],
    ['at the stock counted over both kinds of lines', [['onSale', 12, 2], ['onSale', 8, 1]], '库存仅剩20件，已全部在您的购物车中'],
    ['on a line holding more than the stock', [['tomato', 7]], '库存仅剩5件，已全部在您的购物车中'],
    ['on a goods taken off sale', [['gone', 1]], '商品不存在或已下架'],
    ['on a flash-sale line whose sale has ended', [['saleOver', 1, 2]], '该商品不在限时抢购中，请按原价加入购物车'],
  ])('refuses a plus %s and keeps the number', async (_case, held, msg) => {
    const { login, ids, userId } = await shopperWith(held)
    const before = await numbers(userId)
    expect((await shop.call('carChangeNum', { shopping_id: ids[0]!, type: 1 }, { login })).envelope).toEqual({ code: 0, msg, data: null })
    expect(await numbers(userId)).toEqual(before)
  })

  it('never lets 30 plus taps at once on one line pass the stock', async () => {
    const [ten] = await addGoods(shop.database.db, [{ name: '限量十份', stock: 10 }]) as [number]
    const { login, ids, userId } = await shopperWith([[ten, 1]])
    const answers = await shop.atOnce(Array.from({ length: 30 }, () => ({ path: 'carChangeNum', fields: { shopping_id: ids[0]!, type: 1 }, login })))
    expect(tally(answers)).toEqual({ '': 9, '库存仅剩10件，已全部在您的购物车中': 21 })
    expect(await numbers(userId)).toEqual([[ten, 10]])
  })
})

describe('delCartOne', () => {
  it.each<[string, (ids: number[]) => unknown, number[]]>([
    ['one id', (ids) => ids[1], [0, 2]],
    ['one id as text', (ids) => String(ids[1]), [0, 2]],
    ['a list of ids', (ids) => [ids[0], ids[2]], [1]],
    ['the JSON text of a list', (ids) => JSON.stringify([ids[0], String(ids[1])]), [2]],
  ])('deletes the lines of %s', async (_case, idsOf, kept) => {
    const { login, ids, userId } = await shopperWith([['peach', 1], ['tomato', 2], ['cabbage', 1]])
    const { envelope } = await shop.call('delCartOne', { shopping_id: idsOf(ids) as Fields[string] }, { login })
    expect(envelope).toEqual({ code: 1, msg: '删除成功', data: null })
    const all: Held[] = [['peach', 1], ['tomato', 2], ['cabbage', 1]]
    expect(await numbers(userId)).toEqual(kept.map((i) => all[i]!.slice(0, 2)))
  })
})

describe('a line of another shopper', () => {
  it.each<[string, (theirs: number, mine: number) => { path: 'carChangeNum' | 'delCartOne' | 'cartTotalPrice' | 'cartstockCheck'; fields: Fields }, string]>([
    ['plus', (theirs) => ({ path: 'carChangeNum', fields: { shopping_id: theirs, type: 1 } }), '购物车中没有该商品，请刷新购物车'],
    ['minus', (theirs) => ({ path: 'carChangeNum', fields: { shopping_id: theirs, type: 2 } }), '购物车中没有该商品，请刷新购物车'],
    ['deleted alone', (theirs) => ({ path: 'delCartOne', fields: { shopping_id: theirs } }), '购物车中没有该商品，请刷新购物车'],
    ['deleted beside one\'s own', (theirs, mine) => ({ path: 'delCartOne', fields: { shopping_id: [mine, theirs] } }), '购物车中没有该商品，请刷新购物车'],
    ['in a total', () => ({ path: 'cartTotalPrice', fields: { goods_list: listText([['tomato', 3]]) } }), '购物车已变化，请刷新后重试'],
    ['in a stock check', () => ({ path: 'cartstockCheck', fields: { goods_list: listText([['tomato', 3]]), freight_id: '', coupon_id: '', activity_info: '', type: 0 } }), '购物车已变化，请刷新后重试'],
  ])('is refused when %s, and both carts stay as they were', async (_case, request, msg) => {
    const them = await shopperWith([['tomato', 3]])
    const me = await shopperWith([['peach', 1]])
    const { path, fields } = request(them.ids[0]!, me.ids[0]!)
    expect((await shop.call(path, fields, { login: me.login })).envelope).toEqual({ code: 0, msg, data: null })
    expect(await numbers(them.userId)).toEqual([['tomato', 3]])
    expect(await numbers(me.userId)).toEqual([['peach', 1]])
  })
})

describe('cartstockCheck', () => {
  const check = (login: LoginFields, listed: Held[]) =>
    shop.call('cartstockCheck', { goods_list: listText(listed), freight_id: '', coupon_id: '', activity_info: '', type: 0 }, { login })

  it.each<[string, Held[], Held[], boolean, { code: number; msg: string }]>([
    ['an empty list', [['cabbage', 1]], [], false, { code: 1, msg: '' }],
    ['lines within the stock above the minimum', [['peach', 2], ['tomato', 1]], [['peach', 2], ['tomato', 1]], false, { code: 1, msg: '' }],
    ['a total whose shortfall rounds to 0.0', [['peach', 2], ['cabbage', 1], ['tomato', 1]], [['peach', 2], ['tomato', 1]], true, { code: 1, msg: '' }],
    ['a total below the minimum', [['peach', 1], ['tomato', 1]], [['peach', 1], ['tomato', 1]], false, { code: 0, msg: '还差8.2元起送，再选些商品吧' }],
    ['more than the stock', [['cabbage', 3], ['peach', 3]], [['cabbage', 3], ['peach', 3]], false, { code: 0, msg: '高原娃娃菜库存不足，仅剩2件' }],
    ['more than the stock over both kinds', [['onSale', 15, 2], ['onSale', 6, 1]], [['onSale', 15, 2], ['onSale', 6, 1]], false, { code: 0, msg: '抢购草莓库存不足，仅剩20件' }],
    ['a sold-out and an off-sale goods, both named', [['gone', 4], ['cabbage', 5], ['peach', 3]], [['gone', 4], ['cabbage', 5], ['peach', 3]], false,
      { code: 0, msg: '下架蘑菇已下架；高原娃娃菜库存不足，仅剩2件' }],
    ['a flash-sale line whose sale has ended', [['saleOver', 2, 2]], [['saleOver', 2, 2]], false, { code: 0, msg: '抢完蓝莓的限时抢购已结束，请删除后按原价加入购物车' }],
    ['a number the cart does not hold', [['peach', 3]], [['peach', 4]], false, { code: 0, msg: '购物车已变化，请刷新后重试' }],
  ])('answers %s', async (_case, held, listed, member, answer) => {
    const { login } = await shopperWith(held, member)
    expect((await check(login, listed)).envelope).toEqual({ ...answer, data: null })
  })

  it('counts 30 against 29.96 as reached, as the cart shows it', async () => {
    const [almost] = await addGoods(shop.database.db, [{ name: '差一点', primary_price_fen: 2996, stock: 3 }]) as [number]
    const { login } = await shopperWith([[almost, 1]])
    expect((await check(login, [[almost, 1]])).envelope.code).toBe(1)
    await shop.database.db.updateTable('goods').set({ primary_price_fen: 2995 }).where('id', '=', almost).execute()
    expect((await check(login, [[almost, 1]])).envelope.msg).toBe('还差0.1元起送，再选些商品吧')
  })
})

describe('the ordered lines', () => {
  it('leave the cart of their shopper only, by goods and price kind', async () => {
    const me = await shopperWith([['peach', 2], ['onSale', 1, 2], ['onSale', 3, 1], ['tomato', 1]])
    const them = await shopperWith([['peach', 4]])
    const removed = await deleteOrderedLines(shop.database.db, me.userId, [{ goodsId: goods.peach, kind: 1 }, { goodsId: goods.onSale, kind: 2 }])
    expect(removed).toBe(2)
    expect(await numbers(me.userId)).toEqual([['onSale', 3], ['tomato', 1]])
    expect(await numbers(them.userId)).toEqual([['peach', 4]])
  })
})
