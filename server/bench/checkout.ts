import type { Kysely } from 'kysely'
import type { Fields } from '../../protocol/sign'
import type { Tables } from '../db/types'
import { hashPayPassword } from '../domains/accounts/payPassword'
import { createUser, startSession } from '../domains/accounts/queries'
import { addGoods } from '../testing/fixtures'

/**
 * The checkout the bench submits: three goods with all the stock the run can take, a store of its
 * own (open all day, far from the seeded ones), and many shoppers, each signed in, with a payment
 * password, a balance for every order the run can make, and an order paid before (so no SMS code is
 * asked for). Every shopper's password hash is the same one: one scrypt to prepare, not thousands.
 */

export const BENCH_PAY_PASSWORD = '135790'
const STORE_POINT = { lng: 100.5, lat: 10.5 }
const BATCH = 200
/** Sets of three goods for orders that share none: more than the connections of a run send at once. */
const SPREAD_SETS = 256

export interface CheckoutBench {
  /** One login per shopper, in the order the load takes them. */
  logins: Fields[]
  /** The submission's fields but the confirmed money, which the shop's own summary gives. */
  fields: Fields
  /** The three lines, as `cartOrderInfo` takes them. */
  goodsList: string
  /**
   * The same three lines of goods of their own (the same names and prices, so the same total), one
   * list a set: orders spread over these share no goods row with the orders around them.
   */
  spreadLists: string[]
}

/** Tomorrow 10:00 to 10:30, China time, in the form the confirmation page sends. */
function tomorrowWindow(nowMs: number): string {
  const day = new Date(nowMs + (8 + 24) * 3600_000)
  const date = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`
  return `${date} 10:00~${date} 10:30`
}

export async function prepareCheckout(db: Kysely<Tables>, options: { shoppers: number; payPepper: string; tokenPepper: string; now: number }): Promise<CheckoutBench> {
  const { now } = options
  const store = await db.insertInto('stores').values({
    name: '压测门店', city: '压测市', address: '压测路1号', ...STORE_POINT, opens: '00:00', closes: '23:59', delivery_radius_m: 5000,
  }).returning('id').executeTakeFirstOrThrow()
  const three = [
    { name: '压测苹果', primary_price_fen: 1290, stock: 1_000_000_000 },
    { name: '压测牛奶', primary_price_fen: 650, stock: 1_000_000_000 },
    { name: '压测青菜', primary_price_fen: 380, stock: 1_000_000_000 },
  ]
  const goods = await addGoods(db, three)
  const spread = await addGoods(db, Array.from({ length: SPREAD_SETS }, () => three).flat())
  const hash = await hashPayPassword(BENCH_PAY_PASSWORD, options.payPepper)
  const balanceFen = 1_000_000_00

  const logins: Fields[] = []
  const ids: number[] = []
  for (let i = 0; i < options.shoppers; i++) {
    const user = await createUser(db, { phone: `139${String(i).padStart(8, '0')}`, created_at: now })
    const token = await startSession(db, user.id, options.tokenPepper, now)
    ids.push(user.id)
    logins.push({ token, wxuser_id: user.id, user_id: user.id })
  }
  for (let start = 0; start < ids.length; start += BATCH) {
    const batch = ids.slice(start, start + BATCH)
    await db.updateTable('users').set({ pay_pwd_hash: hash, balance_fen: balanceFen }).where('id', 'in', batch).execute()
    await db.insertInto('wallet_entries').values(batch.map((user_id) => ({
      user_id, change_fen: balanceFen, balance_after_fen: balanceFen, kind: 'recharge', remarks: '压测充值', created_at: now,
    }))).execute()
    await db.insertInto('orders').values(batch.map((user_id) => ({
      number: `BENCH${user_id}`, user_id, submit_key: `bench:${user_id}`, state: 5, method: 1, store_id: store.id, pay_way: 3, name: '', phone: '',
      collect_phone: '', address: '', lng: 0, lat: 0, service_time: '', remarks: '', goods_fen: 100, activity_fen: 0, coupon_fen: 0, freight_fen: 0,
      freight_coupon_fen: 0, pay_fen: 100, saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null,
      created_at: now - 86_400, pay_deadline: now - 86_400, paid_at: now - 86_400, closed_at: null,
    }))).execute()
  }

  const listOf = (ids: number[]) => JSON.stringify(ids.map((goods_id, i) => ({ goods_id, number: i + 1, type: 1 })))
  const goodsList = listOf(goods)
  const spreadLists = Array.from({ length: SPREAD_SETS }, (_, set) => listOf(spread.slice(set * 3, set * 3 + 3)))
  const fields: Fields = {
    store_id: store.id, name: '压测', phone: '', address: '压测路2号3单元', collect_phone: '13900000000', freight_money: '0', pay_way: 3,
    is_use_freight: 2, goods_list: goodsList, coupon_info: {}, freight_info: '', return_money: '0', ...STORE_POINT, pwd: BENCH_PAY_PASSWORD,
    remarks: '', service_time: tomorrowWindow(now * 1000), activity_info: [], phone_code: '',
  }
  return { logins, fields, goodsList, spreadLists }
}
