import { WebPayment } from '../payments'
import { Bool, Coordinate, Id, List, Literal, Null, Num, Obj, OneOrTwo, Optional, Text, Union, YuanText, type Decoded } from './common'
import { AlipayOrderString, WxPayParams } from './wallet'

/** A gift that comes with a line of the summary. */
export const SummaryGift = Obj({ goods_id: Id(), name: Text(), img_url: Text(), number: Num() })
export type SummaryGift = Decoded<typeof SummaryGift>

/** One line of the priced order summary; `member_price` "0" when the goods has none. */
export const SummaryLine = Obj({
  goods_id: Id(),
  name: Text(),
  img_url: Text(),
  number: Num(),
  /** 1 regular or member price, 2 flash-sale price. */
  type: Num(),
  primary_price: YuanText(),
  member_price: YuanText(),
  /** The unit price charged. */
  price: YuanText(),
  total_price: YuanText(),
  give: Optional(SummaryGift),
})
export type SummaryLine = Decoded<typeof SummaryLine>

/** The server's priced summary of a checkout, without an order coupon (the app deducts the chosen one). */
export const OrderSummary = Obj({
  goods_list: Obj({ list: List(SummaryLine) }),
  pay_price: YuanText(),
  save_price: YuanText(),
  freight_price: YuanText(),
  /** Freight coupons held, and how many this order can use. */
  freight: Obj({ total: Num(), can: Num() }),
  /** What a member gets back once the order is finished; "0.00" for others. */
  return_price: YuanText(),
  /** The goods amount and the minimum order, for the shortfall line. */
  goods_price: YuanText(),
})
export type OrderSummary = Decoded<typeof OrderSummary>

/** An order coupon as the checkout lists it; `is_use` 1 for a usable one (not yet chosen). */
export const OrderCouponRecord = Obj({
  cpn_record_id: Id(),
  name: Text(),
  full_money: YuanText(),
  reduce_money: YuanText(),
  activity_start_time: Text(),
  activity_end_time: Text(),
  /** The goods a limited coupon is for, or why the coupon cannot be used on this order. */
  goods_nouse_name: Text(),
  is_use: OneOrTwo(),
})
export type OrderCouponRecord = Decoded<typeof OrderCouponRecord>

/** A freight coupon the checkout offers; `full_money` is the fee it pays. */
export const FreightCouponRecord = Obj({ cpn_record_id: Id(), name: Text(), full_money: YuanText(), activity_end_time: Text() })
export type FreightCouponRecord = Decoded<typeof FreightCouponRecord>

/** `getCartInfoCoupon`: order coupons (type 2) with the usable and unusable apart, or freight coupons (type 1). */
export const CheckoutCoupons = Obj({
  count: Num(),
  list: List(Union([OrderCouponRecord, FreightCouponRecord])),
  use_list: Optional(List(OrderCouponRecord)),
  nouse_list: Optional(List(OrderCouponRecord)),
})
export type CheckoutCoupons = Decoded<typeof CheckoutCoupons>

/** A running activity the order reaches: a reduction, or a gift goods. */
export const ActivityRecord = Obj({
  id: Id(),
  name: Text(),
  type: Union([Literal('full_reduction'), Literal('gift_goods')]),
  full_money: YuanText(),
  reduce_money: YuanText(),
  give_name: Text(),
})
export type ActivityRecord = Decoded<typeof ActivityRecord>

/** A wallet payment's answer (and a repeated submission of an order already paid). */
export const OrderPlaced = Obj({ order_id: Id(), number: Text(), money: YuanText(), state: Num(), state_msg: Text() })
export type OrderPlaced = Decoded<typeof OrderPlaced>

/** `submitOrder` / `submitPickedOrder`: the order string (Alipay), the APP parameters (WeChat Pay), or the paid order (wallet). */
export const OrderPayment = Union([AlipayOrderString, WxPayParams, WebPayment, OrderPlaced])
export type OrderPayment = Decoded<typeof OrderPayment>

/** One goods of an order. */
export const OrderGoodsLine = Obj({
  order_id: Id(),
  goods_id: Id(),
  img_url: Text(),
  name: Text(),
  /** What the line cost, its coupon and activity shares taken off. */
  final_price: YuanText(),
  /** The unit price charged. */
  goods_price: YuanText(),
  number: Num(),
  /** 0 none, 1 under review, 2 approved, 3 rejected. */
  after_sales_state: Num(),
})
export type OrderGoodsLine = Decoded<typeof OrderGoodsLine>

/** The courier job of a paid order: 1 no rider yet, 2 riding to the store, 3 delivering, 4 delivered. */
export const CourierRecord = Obj({
  statusCode: Union([Literal(1), Literal(2), Literal(3), Literal(4)]),
  statusMsg: Text(),
  supplierLat: Coordinate(),
  supplierLng: Coordinate(),
  transporterLat: Coordinate(),
  transporterLng: Coordinate(),
  /** "" until a rider took the job. */
  transporterPhone: Text(),
  /** The store's own rider's name when one rides it; "" otherwise. */
  transporterName: Text(),
  supplierPhone: Text(),
})
export type CourierRecord = Decoded<typeof CourierRecord>

/** An order as the list and both detail operations answer it. */
export const OrderRecord = Obj({
  order_id: Id(),
  number: Text(),
  state: Num(),
  state_msg: Text(),
  /** "YYYY-MM-DD HH:mm", China time. */
  create_time: Text(),
  goods_list: List(OrderGoodsLine),
  goods_count: Num(),
  /** Time left to pay an unpaid order, "M:SS"; "0:00" otherwise. */
  sheng_time: Text(),
  /** 1 Alipay, 2 WeChat Pay, 3 the wallet. */
  pay_way: Num(),
  money: YuanText(),
  goods_total_price: YuanText(),
  freight_money: YuanText(),
  method: OneOrTwo(),
  name: Text(),
  collect_phone: Text(),
  address: Text(),
  lat: Coordinate(),
  lng: Coordinate(),
  service_time: Text(),
  /** "YYYY-MM-DD HH:mm" once delivered, else "". */
  delivery_time: Text(),
  /** 1 while a late-delivery compensation may be claimed. */
  is_apply: Union([Literal(0), Literal(1)]),
  /** The pick-up code once a pick-up order is ready, else "". */
  pick_code: Text(),
  dada: Union([CourierRecord, Null()]),
  /** What a cancel kept and gave back ("0.00" for an order not cancelled). */
  cancel_fee: YuanText(),
  refund_money: YuanText(),
})
export type OrderRecord = Decoded<typeof OrderRecord>

/** `myOrderList`: one page of the shopper's orders and how many the tab holds. */
export const OrderList = Obj({ count: Num(), list: List(OrderRecord) })
export type OrderList = Decoded<typeof OrderList>

/** `delayedShow`: the coupon the compensation offers; `is_show` true when that option cannot be chosen. */
export const DelayedOffer = Obj({
  price: YuanText(),
  /** The amount credited to the wallet when the balance is chosen. */
  money: YuanText(),
  is_show: Bool(),
})
export type DelayedOffer = Decoded<typeof DelayedOffer>
