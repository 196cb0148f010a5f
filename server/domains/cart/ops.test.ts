import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods } from '../../testing/fixtures'
import { testShop, type TestShop } from '../../testing/server'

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
    expect((await shop.call('app/Shopping/number', {}, { login })).envelope).toEqual({ code: 1, msg: '', data: 0 })
  })

  it('counts the units of the signed-in user\'s lines only, with or without the caller\'s user_id', async () => {
    const { user, login } = await shop.signIn()
    const { user: other } = await shop.signIn()
    await shop.database.db.insertInto('cart_lines').values([
      { user_id: user.id, goods_id: tomato, number: 3, price_kind: 1, created_at: 0 },
      { user_id: user.id, goods_id: cabbage, number: 1, price_kind: 1, created_at: 0 },
      { user_id: user.id, goods_id: tomato, number: 2, price_kind: 2, created_at: 0 },
      { user_id: other.id, goods_id: tomato, number: 9, price_kind: 1, created_at: 0 },
    ]).execute()
    expect((await shop.call('app/Shopping/number', {}, { login })).envelope.data).toBe(6)
    expect((await shop.call('app/Shopping/number', { user_id: String(user.id) }, { login })).envelope.data).toBe(6)
  })
})
