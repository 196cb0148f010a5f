import { isRecord } from '../../../../protocol/records'
import {
  chinaClock, insideStoreHours, parseServiceTime, parseWindowText, serviceTimeOfWindowText, slashDate, WINDOW_REFUSALS,
} from '../../../../protocol/deliveryWindow'
import { parseYuan, yuanText } from '../../../../protocol/money'
import { ORDER_METHODS, PAY_WAYS as PAY_WAY_NUMBERS, type PayWayNumber } from '../../../../protocol/orderStates'
import { hasMemberPrice, unitPriceShown } from '@/utils/money'
import { present } from '@/utils/storageKeys'

/** The order confirmation's own texts. */
export const orderTexts = {
  delivery: '外卖配送',
  pickup: '到店自取',
  chooseAddress: '请选择地址',
  addressLead: '地址: ',
  hours: '营业时间',
  pickupPhone: '取货人电话',
  freshness: '为保证货品新鲜请及时取货哦~',
  timeRow: '选择送达时间',
  choose: '请选择',
  today: '今天',
  tomorrow: '明天',
  unit: '单价:',
  memberPrice: '会员价',
  gift: '赠',
  payWay: '支付方式',
  balanceLead: '剩余: ￥',
  member: '会员',
  rebateLead: '超级会员返',
  freightRow: '运费券',
  couponRow: '优惠券',
  activityRow: '满减/满赠',
  chooseGift: '请选择赠送商品',
  remark: '备注',
  remarkPlaceholder: '选填，可以告诉我们您的特色要求',
  saveLead: '节省 ￥',
  payLead: '实付',
  freightLead: '运费',
  submit: '提交订单',
  noFreightForPickup: '到店自取运费券不可选择',
  // The checks of a submission, in the order they run.
  needPickupPhone: '请输入取货人电话',
  needAddress: '请先选择收货地址',
  needTime: '请先选择送达时间',
  needPayWay: '请选择支付方式',
  noStore: '当前地址暂无门店配送，请更换收货地址',
  badList: '订单商品有误，请返回购物车重新结算',
  badSummary: '订单信息有误，请返回购物车重新结算',
}

export const MODES = [orderTexts.delivery, orderTexts.pickup] as const
export type Mode = 0 | 1

/** The order method of each mode, as the summary is asked for. */
export const MODE_METHODS = [ORDER_METHODS.delivery, ORDER_METHODS.pickup] as const

export type PayWay = 'alipay' | 'wxpay' | 'yepay'

/** The three ways to pay, in the order they are offered, with the number the server knows each by. */
export const PAY_WAYS: ReadonlyArray<{ way: PayWay; label: string; payWay: PayWayNumber }> = [
  { way: 'alipay', label: '支付宝支付', payWay: PAY_WAY_NUMBERS.alipay },
  { way: 'wxpay', label: '微信支付', payWay: PAY_WAY_NUMBERS.wxpay },
  { way: 'yepay', label: '余额支付', payWay: PAY_WAY_NUMBERS.wallet },
]

export const payWayNumber = (way: PayWay) => PAY_WAYS.find((entry) => entry.way === way)!.payWay

// ---- money: whole fen, the only form the page computes with ----

/**
 * The amounts this page takes: never negative, at most nine whole digits. Stricter than the wire's
 * own reading, which also takes a sign, so a negative price or coupon is refused here.
 */
const PAGE_AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/

/**
 * A yuan amount ("30.00", "30.5", 30, 30.5) in whole fen; null for anything that is not one. A
 * number is taken to the fen first, so a sum carrying float noise (0.1 + 0.2) still reads.
 */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'number' && !(Number.isFinite(value) && value >= 0)) return null
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : null
  return text !== null && PAGE_AMOUNT.test(text) ? parseYuan(text) : null
}

/** Whole fen as yuan text with two decimals, never below zero: 2500 → "25.00". */
export const yuanOf = (fen: number): string => yuanText(Math.max(0, Math.round(fen)))

/** The member rebate: 3 % of the amount paid, to the fen, halves rounded up. */
export function rebateFenOf(payFen: number): number {
  return Math.floor((payFen * 3 + 50) / 100)
}

// ---- the hand-over from the cart ----

/** One entry of the checkout list: the goods, how many, and the price kind it was put in the cart at. */
export interface CheckoutEntry {
  goods_id: number | string
  number: number
  type: number | string
}

const idLike = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isInteger(value) && value > 0) || (typeof value === 'string' && /^\d{1,10}$/.test(value))

/** The checkout list of the `goodData` parameter; null when it is missing, empty or malformed. */
export function checkoutListOf(text: unknown): CheckoutEntry[] | null {
  if (typeof text !== 'string' || text === '') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length === 0) return null
  const entries: CheckoutEntry[] = []
  for (const item of value) {
    if (!isRecord(item) || !idLike(item.goods_id)) return null
    const number = Number(item.number)
    if (!Number.isInteger(number) || number < 1) return null
    const type = idLike(item.type) ? item.type : 1
    entries.push({ goods_id: item.goods_id, number, type })
  }
  return entries
}

// ---- the server's priced summary ----

export interface SummaryLine {
  goods_id: unknown
  name: string
  img_url: string
  number: unknown
  primary_price: unknown
  member_price: unknown
  /** The unit price charged, and 2 for a flash-sale line. */
  price?: unknown
  type?: unknown
  total_price: unknown
  give?: { name: string; img_url: string; number: unknown }
}

export interface OrderSummary {
  lines: SummaryLine[]
  /** The server's amount to pay, before the coupon the page deducts. */
  payFen: number
  saveFen: number
  freightText: string
  freight: { total: number; can: number }
  /** What the server will credit a member once the order is done; 0 for anyone else. */
  returnFen: number
}

const textOf = (value: unknown) => (present(value) ? String(value) : '')
const countOf = (value: unknown) => {
  const number = Number(value)
  return Number.isInteger(number) && number >= 0 ? number : 0
}

function lineOf(item: Record<string, unknown>): SummaryLine {
  const line: SummaryLine = {
    goods_id: item.goods_id,
    name: textOf(item.name),
    img_url: textOf(item.img_url),
    number: item.number,
    primary_price: item.primary_price,
    member_price: item.member_price,
    price: item.price,
    type: item.type,
    total_price: item.total_price,
  }
  const give = item.give
  if (isRecord(give) && present(give.name)) line.give = { name: String(give.name), img_url: textOf(give.img_url), number: give.number }
  return line
}

/** The summary of a `cartOrderInfo` answer; null when it cannot be read (no lines or no amount to pay). */
export function summaryOf(data: unknown): OrderSummary | null {
  if (!isRecord(data)) return null
  const goods = data.goods_list
  const list = isRecord(goods) && Array.isArray(goods.list) ? goods.list.filter(isRecord) : []
  const payFen = fenOf(data.pay_price)
  if (list.length === 0 || payFen === null) return null
  const freight = isRecord(data.freight) ? data.freight : {}
  return {
    lines: list.map(lineOf),
    payFen,
    saveFen: fenOf(data.save_price) ?? 0,
    freightText: textOf(data.freight_price) || '0',
    freight: { total: countOf(freight.total), can: countOf(freight.can) },
    returnFen: fenOf(data.return_price) ?? 0,
  }
}

/** How many lines show while folded, and above how many the fold control appears. */
export const FOLD_ABOVE = 3

export function shownLinesOf<T>(lines: readonly T[], unfolded: boolean): T[] {
  return lines.length <= FOLD_ABOVE || unfolded ? [...lines] : lines.slice(0, 1)
}

/** What one summary line shows. */
export interface LineView {
  name: string
  img: string
  total: string
  /** The regular unit price: struck through when `member` or `sale` is what is charged. */
  unit: string
  /** The member price, when it is the one charged. */
  member: string | null
  /** The sale price a flash-sale line is charged (set only then). */
  sale?: string
  /** A member price this shopper does not pay, offered as one (set only then). */
  offer?: string
  count: string
  gift: { name: string; img: string; price: string; count: string } | null
}

/**
 * The price standing is the unit price the server charges (`price`); a summary without it keeps the
 * older reading, where a member price stands beside the struck regular one.
 */
export function lineView(line: SummaryLine): LineView {
  const shown = unitPriceShown({ primary: line.primary_price, member: line.member_price, charged: line.price, sale: Number(line.type) === 2 })
  const member = shown ? shown.member : hasMemberPrice(line.member_price)
  const view: LineView = {
    name: line.name,
    img: line.img_url,
    total: '￥' + textOf(line.total_price),
    unit: '￥' + textOf(line.primary_price),
    member: member ? '￥' + textOf(line.member_price) : null,
    count: '共' + textOf(line.number) + '件',
    gift: line.give ? { name: line.give.name, img: line.give.img_url, price: '￥0.00', count: '共' + textOf(line.give.number) + '件' } : null,
  }
  if (shown && !shown.member && shown.struck) view.sale = '￥' + textOf(line.price)
  if (shown?.memberOffer) view.offer = '￥' + textOf(line.member_price)
  return view
}

// ---- coupons ----

/** The order coupon chosen on the coupon page: the first usable one flagged chosen. */
export interface ChosenCoupon {
  id: number | string
  name: string
  reduceText: string
  fen: number
}

export function chosenCouponOf(usable: unknown): ChosenCoupon | null {
  if (!Array.isArray(usable)) return null
  const coupon = usable.find((item) => isRecord(item) && item.is_use === true)
  if (!isRecord(coupon) || !idLike(coupon.cpn_record_id)) return null
  const fen = fenOf(coupon.reduce_money)
  if (fen === null) return null
  return { id: coupon.cpn_record_id, name: textOf(coupon.name), reduceText: textOf(coupon.reduce_money), fen }
}

/**
 * The usable coupons of a `getCartInfoCoupon` answer as the coupon page takes them: the server's
 * `is_use` 1 marks a coupon that is usable and not chosen, so the flag becomes "chosen for this order".
 */
export function orderCouponsOf(data: unknown) {
  const record = isRecord(data) ? data : {}
  const list = Array.isArray(record.list) ? record.list : []
  const usable = Array.isArray(record.use_list) ? record.use_list.filter(isRecord).map((coupon) => ({ ...coupon })) : []
  const unusable = Array.isArray(record.nouse_list) ? record.nouse_list.filter(isRecord).map((coupon) => ({ ...coupon })) : []
  if (list.length > 0) for (const coupon of usable) coupon.is_use = coupon.is_use !== 1
  return { usable, unusable, count: countOf(record.count), usableCount: usable.length }
}

/** The freight coupon choice: the record it is sent by and the label the row shows. */
export interface FreightChoice {
  id: number | string
  label: string
}

/** A freight coupon as the picker lists it: its name, "-", its amount read as a number, "元". */
export function freightLabelOf(coupon: Record<string, unknown>): string {
  const amount = Number(coupon.full_money)
  return textOf(coupon.name) + '-' + (Number.isFinite(amount) ? String(amount) : textOf(coupon.full_money)) + '元'
}

// ---- amounts on screen ----

/**
 * What the bottom bar and the rebate row show. The server's summary never includes the order
 * coupon; the page deducts it in fen, never below zero. The rebate is shown only when the server
 * credits one (a member's order).
 */
export function amountsOf(summary: OrderSummary | null, coupon: ChosenCoupon | null) {
  if (!summary) return { payFen: 0, pay: '0.00', save: '0.00', rebate: null as string | null }
  const couponFen = coupon ? Math.min(coupon.fen, summary.payFen) : 0
  const payFen = summary.payFen - couponFen
  return {
    payFen,
    pay: yuanOf(payFen),
    save: yuanOf(summary.saveFen + couponFen),
    rebate: summary.returnFen > 0 ? yuanOf(rebateFenOf(payFen)) : null,
  }
}
export type OrderAmounts = ReturnType<typeof amountsOf>

// ---- the delivery window ----

export interface PendingWindow {
  serviceTime: string
  window: string
  pickedDate: string
  today: string
}

/** What a tapped slot of the picker becomes: the service time, the window, its day and today's. */
export function pendingWindowOf(selection: { _dateRange?: unknown; date?: unknown }, nowMs: number): PendingWindow | null {
  const text = selection._dateRange
  if (!parseWindowText(text).ok) return null
  const [, window = ''] = String(text).split(' ')
  return {
    serviceTime: serviceTimeOfWindowText(text),
    window,
    pickedDate: String(selection.date ?? '').split(' ')[0] ?? '',
    today: slashDate(chinaClock(nowMs).date),
  }
}

/** The time row: "请选择", or the day word, two spaces and the window. */
export function timeRowText(window: string, pickedDate: string, today: string): string {
  if (!window) return orderTexts.choose
  return (pickedDate === today ? orderTexts.today : orderTexts.tomorrow) + '  ' + window
}

// ---- submitting ----

export interface SubmitInputs {
  mode: Mode
  pickupPhone: string
  address: { address?: unknown } | null
  serviceTime: string
  payWay: PayWay | ''
  storeId: unknown
  /** The serving store's hours, when known: a delivery window outside them would be refused. */
  storeHours?: { start_time?: unknown; end_time?: unknown } | null
}

/** The first check a submission fails, as the text to show; null when it may go ahead. */
export function submitRefusal(inputs: SubmitInputs): string | null {
  if (inputs.mode === 1 && inputs.pickupPhone.trim() === '') return orderTexts.needPickupPhone
  if (!inputs.address || !present(inputs.address.address)) return orderTexts.needAddress
  if (inputs.mode === 0 && inputs.serviceTime === '') return orderTexts.needTime
  if (inputs.payWay === '') return orderTexts.needPayWay
  // No store serves the address: the server would refuse it, and it never picks one for the shopper.
  if (!present(inputs.storeId)) return orderTexts.noStore
  // The same rule the server holds a window to: inside the serving store's hours.
  const window = parseServiceTime(inputs.serviceTime)
  const hours = inputs.storeHours
  if (inputs.mode === 0 && window.ok && hours && present(hours.start_time) && present(hours.end_time)) {
    if (!insideStoreHours(window.value, { start_time: hours.start_time, end_time: hours.end_time })) return WINDOW_REFUSALS.closed
  }
  return null
}
