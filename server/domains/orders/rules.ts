import { parseServiceTime } from '../../../protocol/deliveryWindow'
import { CHINA_OFFSET_SECONDS } from '../../../protocol/chinaTime'

/** Pure rules of an order after checkout: the cancellation fee, the free cancellations, lateness. */

/** The first moment of the China-time month of `now`. */
export function monthStart(now: number): number {
  const day = new Date((now + CHINA_OFFSET_SECONDS) * 1000)
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1) / 1000 - CHINA_OFFSET_SECONDS
}

/** A member's free cancellations left this month; none for a shopper who is not a member. */
export function freeCancelsLeft(member: boolean, monthlyFree: number, usedThisMonth: number): number {
  return member ? Math.max(0, monthlyFree - usedThisMonth) : 0
}

export interface CancelTerms {
  /** Whether the cancel uses one of the member's free cancellations. */
  free: boolean
  feeFen: number
  refundFen: number
}

/**
 * What cancelling a paid order costs: nothing when a member has a free cancellation left, else
 * the shop's fee, never more than was paid; the fee is kept back from what is given back.
 */
export function cancelTerms(input: { member: boolean; freeLeft: number; feeFen: number; paidFen: number }): CancelTerms {
  if (input.member && input.freeLeft > 0) return { free: true, feeFen: 0, refundFen: input.paidFen }
  const feeFen = Math.min(Math.max(0, input.feeFen), input.paidFen)
  return { free: false, feeFen, refundFen: input.paidFen - feeFen }
}

/** The end of the booked window of a service time, in Unix seconds; null when it is none. */
export function windowEndOf(serviceTime: string): number | null {
  const parsed = parseServiceTime(serviceTime)
  if (!parsed.ok) return null
  const { year, month, day, end } = parsed.value
  return Date.UTC(year, month - 1, day, 0, end) / 1000 - CHINA_OFFSET_SECONDS
}

/** A delivery that arrived after its booked window ended. */
export function deliveredLate(order: { method: number; service_time: string; delivered_at: number | null }): boolean {
  if (Number(order.method) !== 1 || order.delivered_at === null) return false
  const end = windowEndOf(order.service_time)
  return end !== null && Number(order.delivered_at) > end
}

/** The time left to pay as the order pages read it: minutes, a colon, seconds ("14:05"). */
export function timeLeftText(deadline: number, now: number): string {
  const left = Math.max(0, deadline - now)
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`
}
