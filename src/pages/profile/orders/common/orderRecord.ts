import {
  CLAIM_STATE_TEXTS, CLAIM_STATES, COURIER_STATUS, ORDER_METHODS, ORDER_STATE_TEXTS, ORDER_STATES, payWayOf, type PayWayName,
} from '../../../../../protocol/orderStates'
import { isRecord } from '../../../../../protocol/records'
import { pageUrl } from '@/services/pages'

/**
 * One order as every order page reads it. The server sends one shape for the list and the details;
 * each field is read here once, so a missing or malformed one is an empty text or null everywhere
 * instead of a crash on one page. `raw` keeps the record as it came, for the pages it is handed to
 * (the rating page, the after-sale request).
 */

/** The courier job of an order; `statusCode` is one of COURIER_STATUS, or NaN when unreadable. */
export interface CourierRecord {
  statusCode: number
  statusMsg: string
  supplier: { latitude: number; longitude: number } | null
  transporter: { latitude: number; longitude: number } | null
  transporterPhone: string
  /** The store's own rider's name when one rides it; "" otherwise. */
  transporterName: string
  supplierPhone: string
}

export interface OrderLine {
  order_id: Id
  goods_id: Id
  img_url: string
  name: string
  final_price: string
  goods_price: string
  number: string
  /** One of CLAIM_STATES (none when the server sent none). */
  after_sales_state: number
  raw: Record<string, unknown>
}

export interface OrderRecord {
  order_id: Id
  number: string
  state: number
  state_msg: string
  create_time: string
  goods_list: OrderLine[]
  goods_count: string
  sheng_time: string
  pay_way: number
  money: string
  goods_total_price: string
  freight_money: string
  /** One of ORDER_METHODS: delivered home or picked up at the store. */
  method: number
  name: string
  collect_phone: string
  address: string
  /** Where the goods are received; null when the order has no point. */
  point: { latitude: number; longitude: number } | null
  service_time: string
  delivery_time: string
  is_apply: number
  pick_code: string
  dada: CourierRecord | null
  /** What a cancel kept back and gave back, "0.00" for an order not cancelled. */
  cancel_fee: string
  refund_money: string
  raw: Record<string, unknown>
}

const S = ORDER_STATES
const C = COURIER_STATUS

/** An id as the server sent it, a number or a text (sent back the same way); '' when missing. */
export type Id = number | string

const idOf = (value: unknown): Id => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : '')

export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A whole number given as a number or a text; NaN for anything else, which matches no state. */
const whole = (value: unknown): number => {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return Number.NaN
}

const degrees = (value: unknown): number | null => {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/** A point of two degree fields; null unless both are readable and inside the earth's ranges. */
export function pointOf(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  const latitude = degrees(lat)
  const longitude = degrees(lng)
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export function courierOf(value: unknown): CourierRecord | null {
  if (!isRecord(value)) return null
  return {
    statusCode: whole(value.statusCode),
    statusMsg: text(value.statusMsg),
    supplier: pointOf(value.supplierLat, value.supplierLng),
    transporter: pointOf(value.transporterLat, value.transporterLng),
    transporterPhone: text(value.transporterPhone).trim(),
    transporterName: text(value.transporterName).trim(),
    supplierPhone: text(value.supplierPhone).trim(),
  }
}

export function lineOf(value: Record<string, unknown>): OrderLine {
  const afterSale = whole(value.after_sales_state)
  return {
    order_id: idOf(value.order_id),
    goods_id: idOf(value.goods_id),
    img_url: text(value.img_url),
    name: text(value.name),
    final_price: text(value.final_price),
    goods_price: text(value.goods_price),
    number: text(value.number),
    after_sales_state: Number.isNaN(afterSale) ? CLAIM_STATES.none : afterSale,
    raw: value,
  }
}

/** The order of an answer's data, or null when it is not an order record at all. */
export function orderOf(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null
  const lines = Array.isArray(value.goods_list) ? value.goods_list.filter(isRecord).map(lineOf) : []
  return {
    order_id: idOf(value.order_id),
    number: text(value.number),
    state: whole(value.state),
    state_msg: text(value.state_msg),
    create_time: text(value.create_time),
    goods_list: lines,
    goods_count: text(value.goods_count) || '0',
    sheng_time: text(value.sheng_time),
    pay_way: whole(value.pay_way),
    money: text(value.money),
    goods_total_price: text(value.goods_total_price),
    freight_money: text(value.freight_money),
    method: whole(value.method),
    name: text(value.name),
    collect_phone: text(value.collect_phone),
    address: text(value.address),
    point: pointOf(value.lat, value.lng),
    service_time: text(value.service_time),
    delivery_time: text(value.delivery_time),
    is_apply: whole(value.is_apply),
    pick_code: text(value.pick_code),
    dada: courierOf(value.dada),
    cancel_fee: text(value.cancel_fee),
    refund_money: text(value.refund_money),
    raw: value,
  }
}

const positive = (amount: string) => amount !== '' && Number(amount) > 0

/**
 * The refund of a cancelled paid order as its row words it: on its way (refunding) or made
 * (refunded), with the fee the shop kept; empty for any other order.
 */
export function refundText(order: Pick<OrderRecord, 'state' | 'cancel_fee' | 'refund_money'>): string {
  if (order.state !== S.refunding && order.state !== S.refunded) return ''
  const fee = positive(order.cancel_fee) ? `（已扣取消费￥${order.cancel_fee}）` : ''
  if (!positive(order.refund_money) && !fee) return ''
  return `${ORDER_STATE_TEXTS[order.state === S.refunding ? S.refunding : S.refunded]}：￥${order.refund_money || '0.00'}${fee}`
}

/** The id the order's own operations are sent: the first goods line's order, else the order's. */
export const lineOrderId = (order: OrderRecord): Id => order.goods_list[0]?.order_id || order.order_id

/** "M:S" time left to pay as whole seconds; 0 for a missing or unreadable text. */
export function secondsToPay(shengTime: unknown): number {
  const match = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(text(shengTime))
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0
}

/** Minutes and seconds of a countdown, "14:05". */
export function minutesSeconds(left: number): string {
  const seconds = Math.max(0, Math.floor(left))
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

const PAY_WAY_TEXTS: Readonly<Record<PayWayName, string>> = { alipay: '支付宝', wxpay: '微信', wallet: '余额支付' }

/** How the order is paid, in words; any value that names no other way is the wallet balance. */
export function payWayText(payWay: number): string {
  return PAY_WAY_TEXTS[payWayOf(payWay) ?? 'wallet']
}

/** The wording of an after-sale state on a goods line; empty for none. */
export const AFTER_SALE_LABELS = CLAIM_STATE_TEXTS

/** The class an after-sale label is coloured by: the claim state's name; empty for none. */
export const AFTER_SALE_CLASSES: Readonly<Record<number, string>> = {
  [CLAIM_STATES.review]: 'review',
  [CLAIM_STATES.approved]: 'approved',
  [CLAIM_STATES.rejected]: 'rejected',
}

/** A goods line with no after-sale claim, which "申请售后" is offered on. */
export const claimable = (line: Pick<OrderLine, 'after_sales_state'>) => line.after_sales_state === CLAIM_STATES.none

export type StateKind = 'unpaid' | 'open' | 'toRate' | 'finished' | 'closed' | 'none'

/**
 * What a state lets the shopper do: unpaid, paid and still open (waiting for a rider, on its way,
 * waiting for pick-up), to rate, finished, closed with its goods still buyable (cancelled, timed
 * out, refunding), or nothing at all (refunded, and anything unknown, such as -4).
 */
export function stateKind(state: number): StateKind {
  if (state === S.unpaid) return 'unpaid'
  if (state === S.paid || state === S.delivering || state === S.awaitingPickup) return 'open'
  if (state === S.toRate) return 'toRate'
  if (state === S.finished) return 'finished'
  if (state === S.cancelled || state === S.timedOut || state === S.refunding) return 'closed'
  return 'none'
}

/** Whether the courier job still allows a cancel: no rider yet, or one still riding to the store. */
export const courierAllowsCancel = (order: OrderRecord) => !order.dada || order.dada.statusCode === C.waiting || order.dada.statusCode === C.toStore

const URGEABLE: readonly number[] = [C.waiting, C.toStore, C.delivering]

/** Whether there is a delivery to urge: no rider yet, or one not yet at the door. */
export const courierAllowsUrge = (order: OrderRecord) => !order.dada || URGEABLE.includes(order.dada.statusCode)

/** Whether the goods are on the rider's bike: too late to cancel. */
export const onTheWay = (order: OrderRecord) => order.dada?.statusCode === C.delivering

/** A pick-up at the store: no rider, no delivery window. */
export const isPickupOrder = (order: Pick<OrderRecord, 'method'>) => order.method === ORDER_METHODS.pickup

export type RowButton = 'cancel' | 'pay' | 'urge' | 'comment' | 'again'

/**
 * The buttons of an order's row, left to right. Cancel and urge are offered only where they can act:
 * on an unpaid order, and on an open one whose courier job allows it; a finished, rated or closed
 * order has nothing to cancel or urge, whatever its courier record says.
 */
export function rowButtons(order: OrderRecord): RowButton[] {
  const kind = stateKind(order.state)
  const buttons: RowButton[] = []
  if (kind === 'unpaid') buttons.push('cancel', 'pay')
  if (kind === 'open') {
    if (courierAllowsCancel(order)) buttons.push('cancel')
    if (courierAllowsUrge(order)) buttons.push('urge')
  }
  if (kind === 'toRate') buttons.push('comment')
  if (kind === 'open' || kind === 'toRate' || kind === 'finished' || kind === 'closed') buttons.push('again')
  return buttons
}

export const BUTTON_TEXTS: Record<RowButton, string> = { cancel: '取消订单', pay: '去支付', urge: '催单', comment: '去评论', again: '再次购买' }

/** The page an order opens, by its state; null for the states that open nothing. */
export function detailUrl(order: OrderRecord): string | null {
  const kind = stateKind(order.state)
  if (kind === 'unpaid') return pageUrl('pages/profile/orders/order-detail/order-detail', { order_id: order.order_id })
  if (kind === 'open') return pageUrl('pages/profile/orders/order-detail3/order-detail3', { order_id: order.order_id })
  if (kind === 'toRate' || kind === 'finished') {
    return pageUrl('pages/profile/orders/order-detail2/order-detail2', { order_id: order.order_id, state_msg: order.state_msg })
  }
  return null
}

export const orderTexts = {
  urged: '已为您催促订单',
  onTheWay: '该订单配送中，无法取消',
  cancelTitle: '取消订单',
  cancelContent: '是否取消此订单',
  deleteTitle: '删除订单',
  deleteContent: '确定删除此订单？',
  againTitle: '再次购买',
  againContent: '确定再次购买？',
  added: '已添加至购物车',
  fetchingPay: '正在获取订单...',
  paid: '支付成功',
  wait: '请稍等。。。',
  empty: '没有相关订单',
  noCourier: '没有配送人员电话',
  noPhone: '暂无可拨打的电话',
  contactTitle: '联系配送员',
  contactContent: (phone: string) => `确定联系配送员${phone}？`,
  noRider: '还没有骑手接单，请耐心等候哦！',
  ok: '好的',
  chooseWindow: '选择送达时间',
  windowTitle: '选择送达时间',
  deliveredAt: '送达时间',
}
