/*
 * Gathers a shopper's stored rows and rewrites them as the readable `PersonalData`. `personalData`
 * first runs its queries, then builds the answer in memory with the small helpers and tables above
 * it: seconds become China-time stamps, fen become yuan text, and numeric codes become words.
 * Amounts and codes go through `Number` first, since a database driver may hand large integers
 * over as text.
 */
import type { Kysely } from 'kysely'
import type { PersonalData } from '../../../protocol/answers'
import { chinaStamp } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import { isOrderState, ORDER_STATE_TEXTS, ORDER_METHODS, PAY_WAYS } from '../../../protocol/orderStates'
import type { Tables, User } from '../../db/types'
import { absoluteUrl } from '../../http/origin'

/**
 * The shopper's own data as one file: the profile, the address book (deleted entries too, as the
 * shop still holds them), every order with its lines and amounts, the wallet's ledger and the
 * messages written to them alone (broadcasts are no one's personal data). Read in one transaction,
 * so the parts agree with each other.
 */

const stamp = (seconds: number | null) => (seconds === null ? '' : chinaStamp(Number(seconds)))
/**
 * Always writes a sign: -2500 gives `-25.00`, 100000 gives `+1000.00`, and 0 gives `+0.00`. The
 * minus is added by hand so that `yuanText` gets a positive amount.
 */
const signedYuan = (fen: number) => (fen < 0 ? `-${yuanText(-fen)}` : `+${yuanText(fen)}`)
/**
 * A code outside this table comes out as an empty string where it is looked up, just like 0.
 */
const SEX = { 0: '', 1: '女', 2: '男' } as const
/**
 * Keyed by the protocol's own constants, so the numbers are not repeated here; a payment way not
 * listed shows as empty.
 */
const PAID_BY: Record<number, string> = { [PAY_WAYS.alipay]: '支付宝', [PAY_WAYS.wxpay]: '微信支付', [PAY_WAYS.wallet]: '余额' }
const METHOD: Record<number, string> = { [ORDER_METHODS.delivery]: '配送', [ORDER_METHODS.pickup]: '自提' }

/**
 * Throws when no user has this id, which ends the transaction. `now` is in seconds and serves only
 * for the export's own stamp; `baseUrl` turns a stored avatar path into a full address.
 */
export async function personalData(db: Kysely<Tables>, userId: number, now: number, baseUrl: string): Promise<PersonalData> {
  return db.transaction().execute(async (trx) => {
    const user: User = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    const addresses = await trx.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
    const orders = await trx.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
    // Skipped when there are no orders, since an `in` over an empty list is not valid SQL in
    // PostgreSQL. One query fetches the lines of all orders; they are shared out by `order_id`
    // below.
    const lines = orders.length === 0 ? [] : await trx.selectFrom('order_lines')
      .select(['order_id', 'name', 'number', 'unit_fen', 'final_fen'])
      .where('order_id', 'in', orders.map((order) => order.id)).orderBy('id').execute()
    const ledger = await trx.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute()
    // SQL equality never matches null, so broadcasts, whose `user_id` is null, drop out without a
    // condition of their own.
    const messages = await trx.selectFrom('messages').select(['title', 'content', 'order_number', 'goods_name', 'created_at'])
      .where('user_id', '=', userId).orderBy('id').execute()
    // Fields are named one by one because the user row was read whole, payment password hash
    // included; spreading a row here would put it in the download. An unset time becomes an empty
    // string, and an unknown order state shows as its bare number. `discounts` adds three amounts
    // before formatting: 300, 200 and 100 fen give `6.00`.
    return {
      exported_at: stamp(now),
      profile: {
        id: user.id,
        phone: user.phone ?? '',
        nickname: user.nickname,
        avatar_url: user.avatar_url ? absoluteUrl(baseUrl, user.avatar_url) : '',
        sex: SEX[user.sex as keyof typeof SEX] ?? '',
        birthday: user.birthday,
        registered_at: stamp(user.created_at),
        member_until: stamp(user.member_until),
        balance: yuanText(Number(user.balance_fen)),
        invite_code: user.invite_code ?? '',
      },
      addresses: addresses.map((address) => ({
        name: address.name,
        phone: address.phone,
        place: address.place_name,
        detail: address.detail,
        city: address.city,
        lng: Number(address.lng),
        lat: Number(address.lat),
        is_default: Number(address.is_default) === 1,
        created_at: stamp(address.created_at),
        deleted_at: stamp(address.deleted_at),
      })),
      orders: orders.map((order) => ({
        number: order.number,
        state: isOrderState(Number(order.state)) ? ORDER_STATE_TEXTS[Number(order.state) as keyof typeof ORDER_STATE_TEXTS] : String(order.state),
        placed_at: stamp(order.created_at),
        paid_at: stamp(order.paid_at),
        method: METHOD[Number(order.method)] ?? '',
        paid_by: PAID_BY[Number(order.pay_way)] ?? '',
        store_id: order.store_id,
        name: order.name,
        phone: order.phone,
        address: order.address,
        service_time: order.service_time,
        remarks: order.remarks,
        goods: yuanText(Number(order.goods_fen)),
        discounts: yuanText(Number(order.activity_fen) + Number(order.coupon_fen) + Number(order.freight_coupon_fen)),
        freight: yuanText(Number(order.freight_fen)),
        paid: yuanText(Number(order.pay_fen)),
        refunded: yuanText(Number(order.refund_fen)),
        lines: lines.filter((line) => line.order_id === order.id).map((line) => ({
          name: line.name, number: Number(line.number), unit_price: yuanText(Number(line.unit_fen)), amount: yuanText(Number(line.final_fen)),
        })),
      })),
      wallet: ledger.map((entry) => ({
        at: stamp(entry.created_at),
        change: signedYuan(Number(entry.change_fen)),
        balance_after: yuanText(Number(entry.balance_after_fen)),
        order_number: entry.order_number,
        remarks: entry.remarks,
      })),
      messages: messages.map((message) => ({
        at: stamp(message.created_at), title: message.title, content: message.content, order_number: message.order_number, goods_name: message.goods_name,
      })),
    }
  })
}
