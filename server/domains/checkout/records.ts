/*
 * Turns rows and pricing results that checkout has already loaded into the answer records sent to
 * the client. Nothing is queried or stored here. Amounts come in as whole fen and leave as yuan
 * text, image paths become absolute URLs, and coupon times become China dates. Only the order
 * coupon record decides anything, by asking the pricing rules whether the coupon fits the lines.
 */
import type { ActivityRecord, FreightCouponRecord, OrderCouponRecord, OrderPlaced, OrderSummary, SummaryLine } from '../../../protocol/answers'
import { absoluteUrl } from '../../http/origin'
import { chinaDate } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import type { OrderRow } from '../orders/queries'
import type { LoadedCheckout } from './summary'
import type { HeldCoupon, runningActivities } from './queries'
import { couponVerdict, type CheckoutGoods } from './rules'
import { stateText } from '../orders/lifecycle'

/** The priced summary as the confirmation page reads it. */
export function summaryRecord(loaded: LoadedCheckout, freight: { total: number; can: number }, baseUrl: string): OrderSummary {
  const { priced, activity } = loaded
  // Null unless the activity gives goods. The gift is attached to the first line alone, so an
  // order of several lines shows it once.
  const gift = activity?.kind === 'gift_goods' ? activity.gift : null
  // A missing or zero member price is sent as the text '0', while `price` is the unit price the
  // pricing chose.
  const list: SummaryLine[] = priced.lines.map((line, i) => ({
    goods_id: line.goodsId,
    name: line.name,
    img_url: absoluteUrl(baseUrl, line.imgUrl),
    number: line.number,
    type: line.kind,
    primary_price: yuanText(line.prices.primaryFen),
    member_price: line.prices.memberFen !== null && line.prices.memberFen > 0 ? yuanText(line.prices.memberFen) : '0',
    price: yuanText(line.unitFen),
    total_price: yuanText(line.lineFen),
    ...(gift && i === 0 ? { give: { goods_id: gift.goodsId, name: gift.name, img_url: absoluteUrl(baseUrl, gift.imgUrl), number: gift.number } } : {}),
  }))
  return {
    goods_list: { list },
    pay_price: yuanText(priced.payFen),
    save_price: yuanText(priced.savedFen),
    freight_price: yuanText(priced.freightFen),
    freight,
    return_price: yuanText(priced.rebateFen),
    goods_price: yuanText(priced.goodsFen),
  }
}

/** An order coupon for these lines: usable (`is_use` 1) or not, with the reason under it. */
export function orderCouponRecord(held: HeldCoupon, lines: readonly CheckoutGoods[], member: boolean): OrderCouponRecord {
  // The verdict depends on the lines and on membership, so a record holds only for the cart it was
  // built from.
  const verdict = couponVerdict(lines, { id: held.id, fullFen: held.full_money_fen, reduceFen: held.reduce_money_fen, goodsIds: held.goods.map((g) => g.id) }, member)
  // Empty when the coupon names no goods, which leaves a usable coupon without a note.
  const limited = held.goods.length > 0 ? `仅限${held.goods.map((g) => g.name).join('、')}使用` : ''
  return {
    cpn_record_id: held.id,
    name: held.name,
    full_money: yuanText(held.full_money_fen),
    reduce_money: yuanText(held.reduce_money_fen),
    activity_start_time: chinaDate(held.starts_at),
    activity_end_time: chinaDate(held.ends_at),
    goods_nouse_name: verdict.usable ? limited : verdict.reason,
    is_use: verdict.usable ? 1 : 2,
  }
}

/**
 * Here `full_money` carries the amount the coupon takes off, where the order coupon record puts
 * its threshold.
 */
export function freightCouponRecord(held: HeldCoupon): FreightCouponRecord {
  return { cpn_record_id: held.id, name: held.name, full_money: yuanText(held.reduce_money_fen), activity_end_time: chinaDate(held.ends_at) }
}

/**
 * Any kind other than `gift_goods` is reported as `full_reduction`, so a new kind needs its own
 * branch here.
 */
export function activityRecord(row: Awaited<ReturnType<typeof runningActivities>>[number]): ActivityRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.kind === 'gift_goods' ? 'gift_goods' : 'full_reduction',
    full_money: yuanText(row.threshold_fen),
    reduce_money: yuanText(row.reduce_fen),
    give_name: row.gift_name ?? '',
  }
}

/**
 * `Number()` gives plain numbers whichever form the row holds, and the text is derived from the
 * same state it is sent with.
 */
export function placedRecord(order: OrderRow): OrderPlaced {
  return { order_id: order.id, number: order.number, money: yuanText(Number(order.pay_fen)), state: Number(order.state), state_msg: stateText(Number(order.state)) }
}
