import { unitPriceFen, type GoodsPrices, type PriceKind } from '../pricing/rules'

/**
 * The checkout's arithmetic, in fen: what each line costs, the activity's and the coupon's shares,
 * the delivery fee and the freight coupon, what is paid, saved and given back. Pure: the goods,
 * the coupons and the settings come from the caller, read in the request.
 */

export interface CheckoutGoods {
  goodsId: number
  name: string
  imgUrl: string
  kind: PriceKind
  number: number
  prices: GoodsPrices
}

export interface Activity {
  id: number
  kind: 'full_reduction' | 'gift_goods'
  name: string
  thresholdFen: number
  reduceFen: number
  gift: { goodsId: number; name: string; imgUrl: string; number: number } | null
}

export interface OrderCoupon {
  id: number
  fullFen: number
  reduceFen: number
  /** The goods the coupon is limited to; empty for a coupon of the whole shop. */
  goodsIds: readonly number[]
}

export interface FreightCoupon {
  id: number
  amountFen: number
}

export interface CheckoutSettings {
  deliveryFeeFen: number
  freeDeliveryFromFen: number
}

export interface CheckoutInput {
  lines: readonly CheckoutGoods[]
  member: boolean
  /** 1 delivery, 2 pick-up. */
  method: 1 | 2
  settings: CheckoutSettings
  activity: Activity | null
  coupon: OrderCoupon | null
  freightCoupon: FreightCoupon | null
}

export interface PricedOrderLine extends CheckoutGoods {
  unitFen: number
  lineFen: number
  activityShareFen: number
  couponShareFen: number
  finalFen: number
}

export interface PricedOrder {
  lines: PricedOrderLine[]
  goodsFen: number
  activityFen: number
  couponFen: number
  freightFen: number
  /** What the freight coupon paid of the fee; 0 for a pick-up, whose freight coupon is not spent. */
  freightCouponFen: number
  payFen: number
  savedFen: number
  rebateFen: number
  /** Whether the coupon and the freight coupon took something off, and so are spent (a pick-up's freight coupon, or one on a fee of 0, is not). */
  usesCoupon: boolean
  usesFreightCoupon: boolean
}

/** A member gets this share of what they pay back into the wallet, rounded to the fen. */
export const REBATE_PERCENT = 3

export const rebateOf = (payFen: number, member: boolean) => (member ? Math.round((payFen * REBATE_PERCENT) / 100) : 0)

/** Whether an activity applies to this goods amount. */
export const activityReached = (activity: Pick<Activity, 'thresholdFen'>, goodsFen: number) => activity.thresholdFen <= goodsFen

/**
 * Lines a coupon applies to: never a flash-sale line, and for a coupon limited to goods only those.
 */
export function couponLines<L extends Pick<CheckoutGoods, 'goodsId' | 'kind'>>(lines: readonly L[], coupon: Pick<OrderCoupon, 'goodsIds'>): L[] {
  return lines.filter((line) => line.kind === 1 && (coupon.goodsIds.length === 0 || coupon.goodsIds.includes(line.goodsId)))
}

/** The amount a coupon's threshold is measured against: its lines at their unit prices. */
export function couponBaseFen(lines: readonly CheckoutGoods[], coupon: Pick<OrderCoupon, 'goodsIds'>, member: boolean): number {
  return couponLines(lines, coupon).reduce((sum, line) => sum + unitPriceFen(line.prices, line.kind, member) * line.number, 0)
}

/** Whether the coupon can be used on these lines, and if not, why (for the list of coupons). */
export function couponVerdict(lines: readonly CheckoutGoods[], coupon: OrderCoupon, member: boolean): { usable: true } | { usable: false; reason: string } {
  const base = couponBaseFen(lines, coupon, member)
  if (base === 0) return { usable: false, reason: coupon.goodsIds.length > 0 ? '订单中没有该券适用的商品' : '限时抢购商品不可用券' }
  if (base < coupon.fullFen) return { usable: false, reason: `还差${((coupon.fullFen - base) / 100).toFixed(2)}元可用` }
  return { usable: true }
}

/**
 * Splits `total` over the amounts in proportion, never giving one more than its amount; the fen
 * that rounding leaves go one by one to the amounts with room, largest first.
 */
export function shares(amounts: readonly number[], total: number): number[] {
  const sum = amounts.reduce((a, b) => a + b, 0)
  if (total <= 0 || sum <= 0) return amounts.map(() => 0)
  const capped = Math.min(total, sum)
  const out = amounts.map((amount) => Math.floor((amount * capped) / sum))
  let left = capped - out.reduce((a, b) => a + b, 0)
  const order = amounts.map((_, i) => i).sort((a, b) => amounts[b]! - amounts[a]! || a - b)
  while (left > 0) {
    for (const i of order) {
      if (left === 0) break
      if (out[i]! < amounts[i]!) {
        out[i]! += 1
        left -= 1
      }
    }
  }
  return out
}

/**
 * Prices an order. The activity comes off first, then the order coupon (on its own lines), and
 * neither brings the goods below one fen, so an order always has something to pay. Delivery costs
 * the shop's fee below the free-delivery amount of the goods; a freight coupon pays the fee up to
 * its amount. A pick-up has no fee, and its freight coupon stays unspent.
 */
export function priceOrder(input: CheckoutInput): PricedOrder {
  const { member } = input
  const base = input.lines.map((line) => {
    const unitFen = unitPriceFen(line.prices, line.kind, member)
    return { ...line, unitFen, lineFen: unitFen * line.number }
  })
  const goodsFen = base.reduce((sum, line) => sum + line.lineFen, 0)

  const activity = input.activity && activityReached(input.activity, goodsFen) ? input.activity : null
  const activityFen = activity?.kind === 'full_reduction' ? Math.max(0, Math.min(activity.reduceFen, goodsFen - 1)) : 0
  const activityShares = shares(base.map((line) => line.lineFen), activityFen)

  let couponFen = 0
  let couponShares = base.map(() => 0)
  const coupon = input.coupon
  if (coupon) {
    const eligible = base.map((line, i) => (couponLines([line], coupon).length === 1 ? line.lineFen - activityShares[i]! : 0))
    const room = eligible.reduce((a, b) => a + b, 0)
    couponFen = Math.max(0, Math.min(coupon.reduceFen, room, goodsFen - activityFen - 1))
    couponShares = shares(eligible, couponFen)
  }

  const lines = base.map((line, i) => ({
    ...line,
    activityShareFen: activityShares[i]!,
    couponShareFen: couponShares[i]!,
    finalFen: line.lineFen - activityShares[i]! - couponShares[i]!,
  }))

  const delivery = input.method === 1
  const freightFen = delivery && goodsFen < input.settings.freeDeliveryFromFen ? input.settings.deliveryFeeFen : 0
  const freightCouponFen = delivery && input.freightCoupon ? Math.min(input.freightCoupon.amountFen, freightFen) : 0
  const payFen = goodsFen - activityFen - couponFen + freightFen - freightCouponFen
  const priceSaving = base.reduce((sum, line) => sum + (line.prices.primaryFen - line.unitFen) * line.number, 0)
  return {
    lines,
    goodsFen,
    activityFen,
    couponFen,
    freightFen,
    freightCouponFen,
    payFen,
    savedFen: Math.max(0, priceSaving) + activityFen + couponFen + freightCouponFen,
    rebateFen: rebateOf(payFen, member),
    // A coupon is spent only for what it took off: one that took nothing stays the shopper's.
    usesCoupon: couponFen > 0,
    usesFreightCoupon: freightCouponFen > 0,
  }
}

/** `activity_info` as the app sends it: the chosen activity record (or its JSON text); an empty list or text is none. */
export function activityIdOf(value: unknown): number | null | 'bad' {
  let record = value
  if (typeof value === 'string') {
    if (value.trim() === '' || value.trim() === '[]' || value.trim() === '{}') return null
    try {
      record = JSON.parse(value)
    } catch {
      return 'bad'
    }
  }
  if (record === undefined || record === null || (Array.isArray(record) && record.length === 0)) return null
  if (typeof record !== 'object' || Array.isArray(record)) return 'bad'
  const id = (record as Record<string, unknown>).id
  if (id === undefined && Object.keys(record).length === 0) return null
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,10}$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : 'bad'
}

/** A coupon choice (`coupon_info`, `freight_info`): `{id, price}` or its JSON text; empty is none. The price is the server's to decide. */
export function chosenRecordId(value: unknown): number | null | 'bad' {
  return activityIdOf(value)
}
