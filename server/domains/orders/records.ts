/*
 * Turns database rows of an order, its lines, its store and its courier tracking into the records
 * that order pages receive. `orderRecord` is the entry for a whole order: it maps the lines, adds
 * the courier part when there is a job, and asks whether compensation may be claimed. Nothing here
 * queries the database or reads a clock; the caller passes in the rows, the time and the base URL.
 * Amounts come in as fen and leave as yuan text.
 */
import type { Selectable } from 'kysely'
import type { CourierRecord, OrderGoodsLine, OrderRecord } from '../../../protocol/answers'
import type { OrderLinesTable, StoresTable } from '../../db/types'
import { absoluteUrl } from '../../http/origin'
import type { Tracking } from '../../services/courier/service'
import { chinaDateTime } from '../../../protocol/chinaTime'
import { yuanText } from '../../../protocol/money'
import { deliveredLate, timeLeftText } from './rules'
import { courierTexts } from './texts'
import type { OrderRow } from './queries'
import { ORDER_STATES, stateText } from './lifecycle'

type LineRow = Selectable<OrderLinesTable>
type StoreRow = Selectable<StoresTable>

/**
 * A line without an image keeps an empty string, since resolving it against the base URL would
 * yield an address that is no picture. A null after-sales state reads as 0.
 */
export function lineRecord(line: LineRow, baseUrl: string): OrderGoodsLine {
  return {
    order_id: Number(line.order_id),
    goods_id: Number(line.goods_id),
    img_url: line.img_url ? absoluteUrl(baseUrl, line.img_url) : '',
    name: line.name,
    final_price: yuanText(Number(line.final_fen)),
    goods_price: yuanText(Number(line.unit_fen)),
    number: Number(line.number),
    after_sales_state: Number(line.after_sales_state ?? 0),
  }
}

export function courierRecord(method: number, store: StoreRow, tracking: Tracking): CourierRecord {
  // The same status number has different wording for pick-up and for delivery.
  const words = method === 2 ? courierTexts.pickup : courierTexts.delivery
  return {
    statusCode: tracking.status,
    statusMsg: words[tracking.status],
    supplierLat: Number(store.lat),
    supplierLng: Number(store.lng),
    transporterLat: tracking.position.lat,
    transporterLng: tracking.position.lng,
    transporterPhone: tracking.riderPhone,
    transporterName: tracking.riderName,
    supplierPhone: store.phone,
  }
}

/** Whether a late-delivery compensation may still be claimed for the order. */
export function mayClaimCompensation(order: OrderRow): boolean {
  const state = Number(order.state)
  // Lateness is strict: with a window ending at 18:00:00, arrival at that second is on time and
  // one second later is late. Orders not yet delivered, or whose method is not 1, don't qualify.
  return (state === ORDER_STATES.toRate || state === ORDER_STATES.finished) && order.compensated_at === null
    && deliveredLate({ method: Number(order.method), service_time: order.service_time, delivered_at: order.delivered_at === null ? null : Number(order.delivered_at) })
}

/** The order as every order page reads it, at `now`. */
export function orderRecord(
  order: OrderRow, lines: readonly LineRow[], job: { store: StoreRow; tracking: Tracking } | undefined, now: number, baseUrl: string,
): OrderRecord {
  const state = Number(order.state)
  // Any stored value other than 2 is treated as 1, so the code below has two cases to handle.
  const method = Number(order.method) === 2 ? 2 : 1
  // Without a job this is false, and the pick-up code then depends on the order's state alone.
  const ready = job !== undefined && job.tracking.status >= 2
  // `goods_count` adds up pieces, so lines of 2 and 3 give 5, not 2. An unpaid order with 845
  // seconds left shows "14:05", and one past its deadline "0:00".
  return {
    order_id: order.id,
    number: order.number,
    state,
    state_msg: stateText(state),
    create_time: chinaDateTime(Number(order.created_at)),
    goods_list: lines.map((line) => lineRecord(line, baseUrl)),
    goods_count: lines.reduce((sum, line) => sum + Number(line.number), 0),
    sheng_time: state === ORDER_STATES.unpaid ? timeLeftText(Number(order.pay_deadline), now) : '0:00',
    pay_way: Number(order.pay_way),
    money: yuanText(Number(order.pay_fen)),
    goods_total_price: yuanText(Number(order.goods_fen)),
    freight_money: yuanText(Number(order.freight_fen) - Number(order.freight_coupon_fen)),
    method,
    name: order.name,
    collect_phone: order.collect_phone,
    address: order.address,
    lat: Number(order.lat),
    lng: Number(order.lng),
    service_time: order.service_time,
    delivery_time: order.delivered_at === null ? '' : chinaDateTime(Number(order.delivered_at)),
    is_apply: mayClaimCompensation(order) ? 1 : 0,
    // The code is handed over only once the goods wait at the store.
    pick_code: method === 2 && (ready || state === ORDER_STATES.toRate || state === ORDER_STATES.finished) ? order.pick_code : '',
    dada: job ? courierRecord(method, job.store, job.tracking) : null,
    cancel_fee: yuanText(Number(order.cancel_fee_fen)),
    refund_money: yuanText(Number(order.refund_fen)),
  }
}
