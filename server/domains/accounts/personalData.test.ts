/*
 * Checks the data download from both sides: what a shopper must find in it and what must stay out.
 * Two shoppers with orders, addresses and messages share one shop, and the tests only read what
 * the setup wrote. The second shopper's data carries recognisable words, so a leak shows up as
 * plain text in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from './testing'
import { afterFixture, placeOrderFor, type Placed } from '../orders/testing'
import type { CheckoutFixture } from '../checkout/testing'

/**
 * The request's names are easily mixed up: `address` is the building and comes out as `detail`,
 * while `address_details` is the place and comes out as `place`. `status: '1'` makes the entry the
 * default.
 */
const address = (name: string) => ({
  name, phone: '13912345678', address: '3栋2单元', address_details: '丽江古城', city_code_list: '丽江市', sex: 1, status: '1',
  province_code: '530000', city_code: '530700', area_code: '530702', longitude: '100.23', latitude: '26.87',
})

describe('the shopper\'s data download', () => {
  let shop: AccountShop
  let fx: CheckoutFixture
  let mine: Placed
  let theirs: Placed
  beforeAll(async () => {
    shop = await accountShop()
    fx = await afterFixture(shop)
    mine = await placeOrderFor(shop, fx)
    theirs = await placeOrderFor(shop, fx)
    await shop.call('editUserInfo', { name: '小林', sex: 1, birthday: '1990-02-03' }, { login: mine.login })
    expect((await shop.call('addAddress', address('林女士'), { login: mine.login })).code).toBe(1)
    expect((await shop.call('addAddress', address('别人'), { login: theirs.login })).code).toBe(1)
    const db = shop.shop.database.db
    // Written straight to the table: one message for each shopper, then a broadcast, marked by its
    // null `user_id`.
    await db.insertInto('messages').values([
      { kind: 3, user_id: mine.userId, title: '订单已接单', content: '您的订单已接单', order_number: mine.number, created_at: shop.now() },
      { kind: 3, user_id: theirs.userId, title: '别人的消息', content: '别人的', order_number: theirs.number, created_at: shop.now() },
      { kind: 1, user_id: null, title: '全场八折', content: '活动', order_number: '', created_at: shop.now() },
    ]).execute()
  })
  afterAll(() => shop.close())

  it('holds the profile, addresses, orders with their amounts, the ledger and one\'s own messages', async () => {
    const answer = await shop.call('exportMyData', {}, { login: mine.login })
    expect(answer.code).toBe(1)
    const data = answer.data
    expect(data.exported_at).toBe('2024-05-20 18:00:00')
    // The balance is the 1000.00 put in less the 25.00 order, the same figures the ledger check
    // below expects.
    expect(data.profile).toMatchObject({ id: mine.userId, nickname: '小林', sex: '女', birthday: '1990-02-03', balance: '975.00' })
    expect(data.addresses).toEqual([expect.objectContaining({ name: '林女士', phone: '13912345678', place: '丽江古城', detail: '3栋2单元', is_default: true, deleted_at: '' })])
    const order = data.orders.find((o) => o.number === mine.number)
    // Two items at 10.00 make 20.00 of goods; 5.00 of freight brings the paid amount to 25.00.
    expect(order).toMatchObject({ state: '待配送', method: '配送', paid_by: '余额', goods: '20.00', freight: '5.00', paid: '25.00', refunded: '0.00' })
    expect(order!.lines).toEqual([{ name: expect.any(String), number: 2, unit_price: '10.00', amount: '20.00' }])
    expect(data.wallet.map((entry) => [entry.change, entry.balance_after])).toEqual([['+1000.00', '1000.00'], ['-25.00', '975.00']])
    expect(data.messages.map((message) => message.title)).toContain('订单已接单')
    // Nothing of the other shopper.
    const text = JSON.stringify(data)
    // Searching the whole serialised answer catches a leak in any field, even one added later.
    for (const other of [theirs.number, '别人', '别人的消息', '全场八折']) expect(text).not.toContain(other)
  })

  it('never holds the payment password\'s hash or a session', async () => {
    const text = JSON.stringify((await shop.call('exportMyData', {}, { login: mine.login })).data)
    const user = await shop.shop.database.db.selectFrom('users').select('pay_pwd_hash').where('id', '=', mine.userId).executeTakeFirstOrThrow()
    // Without a stored hash the next check would prove nothing, so its presence is confirmed
    // first.
    expect(user.pay_pwd_hash).toBeTruthy()
    expect(text).not.toContain(user.pay_pwd_hash!)
    expect(text).not.toContain(mine.login.token)
  })

  it.each([
    ['without a login', undefined, 401],
    ['naming another shopper beside one\'s own token', 'other', 403],
  ])('is refused %s', async (_case, login, status) => {
    // Keeps the shopper's own valid token but swaps both ids, so the refusal must come from
    // comparing the ids with the token's owner.
    const sent = login === 'other' ? { ...mine.login, wxuser_id: theirs.userId, user_id: theirs.userId } : undefined
    const answer = await shop.call('exportMyData', {}, { login: sent })
    expect(answer).toMatchObject({ code: 0, status })
    expect(JSON.stringify(answer)).not.toContain(theirs.number)
  })
})
