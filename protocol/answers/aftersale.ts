import type { Paged } from './common'
import type { OrderGoodsLine } from './orders'

/** A reason an after-sale claim may give; `id` is sent back as `cause_type`. */
export interface AfterSaleReason {
  id: number
  value: string
}

/** One after-sale claim: when it was made and its lines, each with `after_sales_state` 1 under review, 2 approved, 3 rejected. */
export interface AfterSaleRecord {
  id: number
  order_id: number
  /** "YYYY-MM-DD HH:mm", China time. */
  create_time: string
  goods_list: OrderGoodsLine[]
}

export type AfterSaleList = Paged<AfterSaleRecord>
