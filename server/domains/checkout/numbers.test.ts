/*
 * Scripts the random draws behind order numbers and submits orders to a test shop, to see how a
 * number already taken is handled. The tests fill a shared queue, and the mocked randomInt takes
 * one value from it per call. The queue has to be filled before the submission it is meant for,
 * and both tests use the same shop, so earlier orders and their numbers stay in place.
 */
import type * as NodeCrypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from './testing'

// The six random digits of the order number, drawn as the test says.
const draws = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof NodeCrypto>()
  const draw = crypto.randomInt as (...args: unknown[]) => number
  // Queued values are returned whatever range was asked for; with an empty queue the real
  // randomInt answers.
  const randomInt = ((...args: unknown[]) => (draws.next.length > 0 ? draws.next.shift()! : draw(...args))) as typeof crypto.randomInt
  // Replaced in the default export as well, so both import styles get the scripted draws.
  return { ...crypto, default: { ...crypto, randomInt }, randomInt }
})

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 50 }])
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
const numbersOf = async (userId: number) =>
  (await db().selectFrom('orders').select('number').where('user_id', '=', userId).where('submit_key', 'not like', 'old:%').execute()).map((o) => o.number)

describe('order numbers of one second', () => {
  it.each([
    ['a drawn number already taken is drawn again', [4242, 4242, 4243], ['004242', '004243']],
    ['two taken in a row are drawn again twice', [77, 77, 77, 78], ['000077', '000078']],
  ])('%s', async (_, digits, endings) => {
    // Copied because the mock shifts values off the array. With 4242, 4242, 4243 the first order
    // takes 004242, and the second meets it again and ends in 004243.
    draws.next = [...digits]
    const placed = []
    for (const ending of endings) {
      const { user, login } = await shopper(shop)
      const answer = await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00' }), { login })
      expect(answer.code, answer.msg).toBe(1)
      placed.push({ user, ending })
    }
    for (const { user, ending } of placed) expect((await numbersOf(user.id))[0]?.slice(-6)).toBe(ending)
    // A leftover value would mean fewer redraws than the case describes.
    expect(draws.next).toEqual([])
  })

  it('refuses with the server fault, writing nothing, when every draw is taken', async () => {
    const first = await shopper(shop)
    draws.next = [9]
    expect((await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00' }), { login: first.login })).code).toBe(1)
    const { user, login } = await shopper(shop)
    // Read after the first order, so its two units are already off the baseline.
    const stock = await db().selectFrom('goods').select('stock').where('id', '=', fx.goods[0]!).executeTakeFirstOrThrow()
    // All five collide with the first order's 000009. A sixth draw would come from the real
    // randomInt and could succeed, so the 500 shows the shop gives up by then.
    draws.next = [9, 9, 9, 9, 9]
    const answer = await shop.call('submitOrder', submission(fx, [{ goods_id: fx.goods[0]!, number: 2 }], { money: '25.00' }), { login })
    expect(answer.status).toBe(500)
    expect(await numbersOf(user.id)).toEqual([])
    expect(await db().selectFrom('goods').select('stock').where('id', '=', fx.goods[0]!).executeTakeFirstOrThrow()).toEqual(stock)
  })
})
