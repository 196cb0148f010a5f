import type { WebPayment } from '../payments'
import type { OneOrTwo, YuanText } from './common'
import type { AlipayOrderString, WxPayParams } from './wallet'

/** A gift that comes with a line of the summary. */
export interface SummaryGift {
  goods_id: number
  name: string
  img_url: string
  number: number
}

/** One line of the priced order summary; `member_price` "0" when the goods has none. */
export interface SummaryLine {
  goods_id: number
  name: string
  img_url: string
  number: number
  /** 1 regular or member price, 2 flash-sale price. */
  type: number
  primary_price: YuanText
  member_price: YuanText
  /** The unit price charged. */
  price: YuanText
  total_price: YuanText
  give?: SummaryGift
}

/** The server's priced summary of a checkout, without an order coupon (the app deducts the chosen one). */
export interface OrderSummary {
  goods_list: { list: SummaryLine[] }
  pay_price: YuanText
  save_price: YuanText
  freight_price: YuanText
  /** Freight coupons held, and how many this order can use. */
  freight: { total: number; can: number }
  /** What a member gets back once the order is finished; "0.00" for others. */
  return_price: YuanText
  /** The goods amount and the minimum order, for the shortfall line. */
  goods_price: YuanText
}

/** An order coupon as the checkout lists it; `is_use` 1 for a usable one (not yet chosen). */
export interface OrderCouponRecord {
  cpn_record_id: number
  name: string
  full_money: YuanText
  reduce_money: YuanText
  activity_start_time: string
  activity_end_time: string
  /** The goods a limited coupon is for, or why the coupon cannot be used on this order. */
  goods_nouse_name: string
  is_use: OneOrTwo
}

/** A freight coupon the checkout offers; `full_money` is the fee it pays. */
export interface FreightCouponRecord {
  cpn_record_id: number
  name: string
  full_money: YuanText
  activity_end_time: string
}

/** `getCartInfoCoupon`: order coupons (type 2) with the usable and unusable apart, or freight coupons (type 1). */
export interface CheckoutCoupons {
  count: number
  list: Array<OrderCouponRecord | FreightCouponRecord>
  use_list?: OrderCouponRecord[]
  nouse_list?: OrderCouponRecord[]
}

/** A running activity the order reaches: a reduction, or a gift goods. */
export interface ActivityRecord {
  id: number
  name: string
  type: 'full_reduction' | 'gift_goods'
  full_money: YuanText
  reduce_money: YuanText
  give_name: string
}

/** A wallet payment's answer (and a repeated submission of an order already paid). */
export interface OrderPlaced {
  order_id: number
  number: string
  money: YuanText
  state: number
  state_msg: string
}

/** `submitOrder` / `submitPickedOrder`: the order string (Alipay), the APP parameters (WeChat Pay), or the paid order (wallet). */
export type OrderPayment = AlipayOrderString | WxPayParams | WebPayment | OrderPlaced

/** One goods of an order. */
export interface OrderGoodsLine {
  order_id: number
  goods_id: number
  img_url: string
  name: string
  /** What the line cost, its coupon and activity shares taken off. */
  final_price: YuanText
  /** The unit price charged. */
  goods_price: YuanText
  number: number
  /** 0 none, 1 under review, 2 approved, 3 rejected. */
  after_sales_state: number
}

/** The courier job of a paid order: 1 no rider yet, 2 riding to the store, 3 delivering, 4 delivered. */
export interface CourierRecord {
  statusCode: 1 | 2 | 3 | 4
  statusMsg: string
  supplierLat: number
  supplierLng: number
  transporterLat: number
  transporterLng: number
  /** "" until a rider took the job. */
  transporterPhone: string
  /** The store's own rider's name when one rides it; "" otherwise. */
  transporterName: string
  supplierPhone: string
}

/** An order as the list and both detail operations answer it. */
export interface OrderRecord {
  order_id: number
  number: string
  state: number
  state_msg: string
  /** "YYYY-MM-DD HH:mm", China time. */
  create_time: string
  goods_list: OrderGoodsLine[]
  goods_count: number
  /** Time left to pay an unpaid order, "M:SS"; "0:00" otherwise. */
  sheng_time: string
  /** 1 Alipay, 2 WeChat Pay, 3 the wallet. */
  pay_way: number
  money: YuanText
  goods_total_price: YuanText
  freight_money: YuanText
  method: OneOrTwo
  name: string
  collect_phone: string
  address: string
  lat: number
  lng: number
  service_time: string
  /** "YYYY-MM-DD HH:mm" once delivered, else "". */
  delivery_time: string
  /** 1 while a late-delivery compensation may be claimed. */
  is_apply: 0 | 1
  /** The pick-up code once a pick-up order is ready, else "". */
  pick_code: string
  dada: CourierRecord | null
  /** What a cancel kept and gave back ("0.00" for an order not cancelled). */
  cancel_fee: YuanText
  refund_money: YuanText
}

/** `myOrderList`: one page of the shopper's orders and how many the tab holds. */
export interface OrderList {
  count: number
  list: OrderRecord[]
}

/** `delayedShow`: the coupon the compensation offers; `is_show` true when that option cannot be chosen. */
export interface DelayedOffer {
  price: YuanText
  /** The amount credited to the wallet when the balance is chosen. */
  money: YuanText
  is_show: boolean
}
