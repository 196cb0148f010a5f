/**
 * The shared words of an order's life: the state codes the server stores and the order pages read,
 * their words, the claim states of a goods line, the courier job's status codes, and the ways to pay
 * by the numbers the wire carries. Both sides name these, never the bare numbers.
 */

export const ORDER_STATES = {
  unpaid: 1,
  paid: 2,
  delivering: 3,
  awaitingPickup: -2,
  toRate: 4,
  finished: 5,
  cancelled: -1,
  timedOut: -3,
  refunding: 6,
  refunded: 7,
} as const

export type OrderStateName = keyof typeof ORDER_STATES
export type OrderState = (typeof ORDER_STATES)[OrderStateName]

export const ORDER_STATE_TEXTS: Readonly<Record<OrderState, string>> = {
  1: '待付款',
  2: '待配送',
  3: '配送中',
  [-2]: '待取货',
  4: '待评价',
  5: '已完成',
  [-1]: '已取消',
  [-3]: '已超时',
  6: '退款中',
  7: '已退款',
}

export const isOrderState = (value: number): value is OrderState => Object.hasOwn(ORDER_STATE_TEXTS, value)

/** The after-sale state of a goods line: its latest claim's, or none. */
export const CLAIM_STATES = { none: 0, review: 1, approved: 2, rejected: 3 } as const
export type ClaimState = (typeof CLAIM_STATES)[keyof typeof CLAIM_STATES]

/** The words of a claim's state, as the shopper's after-sale pages and the console show them; none for no claim. */
export const CLAIM_STATE_TEXTS: Readonly<Record<number, string>> = {
  [CLAIM_STATES.review]: '审核中',
  [CLAIM_STATES.approved]: '已通过',
  [CLAIM_STATES.rejected]: '未通过',
}

/** Where a courier job stands: no rider yet (or a pick-up being prepared), riding to the store (or a pick-up ready), delivering, done. */
export const COURIER_STATUS = { waiting: 1, toStore: 2, delivering: 3, done: 4 } as const
export type CourierStatus = (typeof COURIER_STATUS)[keyof typeof COURIER_STATUS]

/** How an order is received: delivered home, or picked up at the store. */
export const ORDER_METHODS = { delivery: 1, pickup: 2 } as const

/** The ways to pay, by the `pay_way` number a submission and an order record carry. */
export const PAY_WAYS = { alipay: 1, wxpay: 2, wallet: 3 } as const
export type PayWayName = keyof typeof PAY_WAYS
export type PayWayNumber = (typeof PAY_WAYS)[PayWayName]

/** The way to pay of a `pay_way` number; null for any other value. */
export function payWayOf(value: unknown): PayWayName | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return n === 1 ? 'alipay' : n === 2 ? 'wxpay' : n === 3 ? 'wallet' : null
}
