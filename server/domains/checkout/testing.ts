import type { Fields } from '../../../protocol/sign'
import type { LoginFields } from '../../testing/server'
import { addGoods } from '../../testing/fixtures'
import type { AccountShop } from '../accounts/testing'
import { hashPayPassword } from '../accounts/payPassword'
import { ensurePayPepper } from '../../secrets'

/** A store of the tests' own, far from the seeded ones, open 06:00 to 23:00. */
export const TEST_STORE = { lng: 100.5, lat: 10.5 }
/** Tomorrow, seen from the tests' 2024-05-20 18:00 China time. */
export const TOMORROW_WINDOW = '2024-5-21 10:00~2024-5-21 10:30'

export interface CheckoutFixture {
  storeId: number
  goods: number[]
}

/** The shop's fee rules for the tests: 5.00 delivery below 50.00, a minimum of 20.00. */
export async function checkoutFixture(shop: AccountShop, goods: Parameters<typeof addGoods>[1]): Promise<CheckoutFixture> {
  const db = shop.shop.database.db
  await db.updateTable('shop_settings').set({ delivery_fee_fen: 500, free_delivery_from_fen: 5000, minimum_order_fen: 2000 }).execute()
  const store = await db.insertInto('stores').values({
    name: '测试门店', city: '测试市', address: '测试路1号', lng: TEST_STORE.lng, lat: TEST_STORE.lat, opens: '06:00', closes: '23:00', delivery_radius_m: 5000,
  }).returning('id').executeTakeFirstOrThrow()
  return { storeId: store.id, goods: await addGoods(db, goods) }
}

/** A signed-in shopper with a payment password, a balance, and (unless `first`) an order paid before. */
export async function shopper(shop: AccountShop, options: { balanceFen?: number; password?: string; first?: boolean } = {}) {
  const { user, login } = await shop.shop.signIn()
  const db = shop.shop.database.db
  const hash = options.password ? await hashPayPassword(options.password, ensurePayPepper(shop.shop.config)) : null
  await db.updateTable('users').set({ pay_pwd_hash: hash, balance_fen: options.balanceFen ?? 0 }).where('id', '=', user.id).execute()
  if (options.balanceFen) {
    await db.insertInto('wallet_entries').values({ user_id: user.id, change_fen: options.balanceFen, balance_after_fen: options.balanceFen, kind: 'recharge', remarks: 'test', created_at: 0 }).execute()
  }
  if (!options.first) await markPaidBefore(shop, user.id)
  return { user, login }
}

/** An old finished order, so the shopper's next one is not a first order. */
async function markPaidBefore(shop: AccountShop, userId: number) {
  const db = shop.shop.database.db
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  await db.insertInto('orders').values({
    number: `OLD${userId}`, user_id: userId, submit_key: `old:${userId}`, state: 5, method: 1, store_id: store.id, pay_way: 1, name: '', phone: '',
    collect_phone: '', address: '', lng: 0, lat: 0, service_time: '', remarks: '', goods_fen: 100, activity_fen: 0, coupon_fen: 0, freight_fen: 0,
    freight_coupon_fen: 0, pay_fen: 100, saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null,
    created_at: 0, pay_deadline: 0, paid_at: 0, closed_at: null,
  }).execute()
}

/** The submission the confirmation page sends, for the lines given, with what the test changes. */
export function submission(fixture: CheckoutFixture, lines: Array<{ goods_id: number; number: number; type?: number }>, fields: Fields = {}): Fields {
  return {
    store_id: fixture.storeId,
    name: '张三',
    phone: '',
    address: '测试路2号3单元',
    collect_phone: '13900000000',
    money: '0.00',
    freight_money: '0',
    pay_way: 1,
    is_use_freight: 2,
    goods_list: JSON.stringify(lines.map((line) => ({ type: 1, ...line }))),
    coupon_info: {},
    freight_info: '',
    return_money: '0',
    lng: TEST_STORE.lng,
    lat: TEST_STORE.lat,
    pwd: '',
    remarks: '',
    service_time: TOMORROW_WINDOW,
    activity_info: [],
    phone_code: '',
    ...fields,
  }
}

export type { LoginFields }
