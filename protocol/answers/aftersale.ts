import { Id, List, Obj, Paged, Text, type Decoded } from './common'
import { OrderGoodsLine } from './orders'

/** A reason an after-sale claim may give; `id` is sent back as `cause_type`. */
export const AfterSaleReason = Obj({ id: Id(), value: Text() })
export type AfterSaleReason = Decoded<typeof AfterSaleReason>

/** One after-sale claim: when it was made and its lines, each with `after_sales_state` 1 under review, 2 approved, 3 rejected. */
export const AfterSaleRecord = Obj({
  id: Id(),
  order_id: Id(),
  /** "YYYY-MM-DD HH:mm", China time. */
  create_time: Text(),
  goods_list: List(OrderGoodsLine),
})
export type AfterSaleRecord = Decoded<typeof AfterSaleRecord>

export const AfterSaleList = Paged(AfterSaleRecord)
export type AfterSaleList = Decoded<typeof AfterSaleList>
