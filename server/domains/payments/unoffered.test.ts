/*
 * Starts a shop whose environment configures Alipay alone, submits an order that asks for WeChat
 * Pay, and checks that the refusal leaves the database as it was. The environment is built first
 * because the shop reads its key files by path. The test then signs a shopper in, gives them an
 * older paid order, submits, and compares the orders and the stock with what was there before.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'

/** A shop that takes Alipay with real merchant keys and offers no WeChat Pay. */
const alipayOnly = () => {
  const dir = mkdtempSync(join(tmpdir(), 'keys-'))
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Two separate pairs: the shop is given the private half of the first and the public half of
  // this one.
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(dir, 'app.pem'), app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(dir, 'ali.pem'), ali.publicKey.export({ type: 'spki', format: 'pem' }))
  return { LANVIO_PAY: 'alipay', LANVIO_ALIPAY_APP_ID: '2021000000000000', LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE: join(dir, 'app.pem'), LANVIO_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'ali.pem'), LANVIO_PUBLIC_URL: 'https://shop.example.com/', LANVIO_ALLOW_SANDBOX: '1' }
}

describe('a WeChat Pay submission refused because WeChat Pay is not offered', () => {
  let shop: AccountShop
  beforeAll(async () => {
    shop = await accountShop({ env: alipayOnly() })
  })
  afterAll(() => shop.close())
  it('writes no order and takes no stock', async () => {
    const db = shop.shop.database.db
    const { user, login } = await shop.shop.signIn()
    // A paid order before, so no SMS code is asked.
    const store = await db.selectFrom('stores').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // More than 5 in stock means an order for 4 units cannot be refused for want of stock.
    const goods = await db.selectFrom('goods').select(['id', 'stock', 'primary_price_fen']).where('on_sale', '=', 1).where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow()
    // The `old:` prefix of the submit key is what later tells this order from one the submission
    // might write.
    await db.insertInto('orders').values({
      number: `OLD${user.id}`, user_id: user.id, submit_key: `old:${user.id}`, state: 5, method: 2, store_id: store.id, pay_way: 1, name: '', phone: '',
      collect_phone: '', address: '', lng: 0, lat: 0, service_time: '', remarks: '', goods_fen: 100, activity_fen: 0, coupon_fen: 0, freight_fen: 0,
      freight_coupon_fen: 0, pay_fen: 100, saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null,
      created_at: 0, pay_deadline: 0, paid_at: 0, closed_at: null,
    }).execute()
    // Four units at the regular price, turned from fen into yuan text: a price of 1250 fen gives
    // 5000 fen, sent as "50.00".
    const money = (Number(goods.primary_price_fen) * 4 / 100).toFixed(2)
    const answer = await shop.call('submitPickedOrder', {
      store_id: store.id, name: '张三', phone: '', address: store.address, collect_phone: '13800000000', money, pay_way: 2,
      goods_list: JSON.stringify([{ goods_id: goods.id, number: 4, type: 1 }]), lng: Number(store.lng), lat: Number(store.lat), remarks: 'x',
    }, { login })
    // The exact text matters: a refusal for another reason would also write no order, and the
    // checks below would pass without proving anything.
    expect(answer).toMatchObject({ code: 0, msg: '该支付方式暂不可用，请选择其他支付方式' })
    const orders = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('submit_key', 'not like', 'old:%').execute()
    expect(orders).toEqual([])
    const after = await db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()
    // Both sides go through Number so that the comparison holds even if the driver hands the
    // counts back as text.
    expect(Number(after.stock)).toBe(Number(goods.stock))
  })
})
