/*
 * Checks a requested range of China days, runs the figures' queries over it and shapes their rows
 * into the answer. A range passes from day texts to whole day numbers in `dayRange`, then to Unix
 * seconds in `spanOf` for payments, cancels and claims, and to text prefixes in `windowPrefixes`
 * for booked windows. `figuresOf` joins the results, turns day numbers back into texts and derives
 * net amounts, averages and totals from the sales rows. It takes its range as already checked, so
 * `dayRange` has to come first.
 */
import type { Kysely } from 'kysely'
import { CHINA_OFFSET_SECONDS } from '../../../protocol/chinaTime'
import { dashDate, parseServiceTime, slotText } from '../../../protocol/deliveryWindow'
import { FIGURE_DAY, FIGURE_MAX_DAYS, type Figures, type RefundsRow, type SlotsRow } from '../../../protocol/figures'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { bookedWindows, cancelsByDay, claimsByDay, salesByDay, shopperCount, shoppersByDay, storeNames, topGoods, type Span } from './figuresQueries'
import { opsTexts } from './texts'

const DAY = 86_400
const TOP_GOODS = 10

/** A China day as a count of days since 1970-01-01, and back. */
export const dayNumber = (text: string): number => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))) / 86_400_000
/**
 * Inverse of `dayNumber`: day 0 gives "1970-01-01" and day 21974 gives "2030-03-01".
 */
export const dayTextOf = (day: number): string => new Date(day * 86_400_000).toISOString().slice(0, 10)
/**
 * The round trip catches days that do not exist: `Date.UTC` rolls "2030-02-30" over to 2030-03-02,
 * which no longer equals the input. The pattern must be tested first, since a text giving NaN
 * would make `toISOString` throw.
 */
const realDay = (text: string) => FIGURE_DAY.test(text) && dayTextOf(dayNumber(text)) === text

/**
 * Day numbers, with both ends included.
 */
export interface DayRange { first: number; last: number }

/** The range of China days asked for, checked: real days, the first not after the last, at most a year. */
export function dayRange(from: string, to: string): DayRange {
  if (!realDay(from) || !realDay(to)) throw new Refusal(opsTexts.badDay, 400)
  const range = { first: dayNumber(from), last: dayNumber(to) }
  if (range.last < range.first) throw new Refusal(opsTexts.dayOrder, 400)
  // Both ends count, hence the + 1: a range from a day to itself is one day long.
  if (range.last - range.first + 1 > FIGURE_MAX_DAYS) throw new Refusal(opsTexts.rangeTooLong, 400)
  return range
}

/**
 * The offset is subtracted because midnight in China comes before midnight UTC of the same date.
 * `end` is the start of the day after the last, so queries must compare with `<`.
 */
export const spanOf = (range: DayRange, storeIds: number[] | null): Span => ({
  start: range.first * DAY - CHINA_OFFSET_SECONDS, end: (range.last + 1) * DAY - CHINA_OFFSET_SECONDS, storeIds,
})

/** Average in whole fen, half a fen up; 0 of nothing. */
const average = (total: number, count: number) => (count === 0 ? 0 : Math.round(total / count))

/** The window texts' prefix of each day of the range ("2024-5-21 "), as the booked windows write their day. */
function windowPrefixes(range: DayRange): string[] {
  const prefixes: string[] = []
  for (let day = range.first; day <= range.last; day++) {
    // Day numbers stand for UTC midnights, so the UTC getters are needed; local ones could give
    // the neighbouring day.
    const date = new Date(day * 86_400_000)
    // The trailing space keeps "2030-3-1 " from also matching windows of "2030-3-10".
    prefixes.push(`${dashDate({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() })} `)
  }
  return prefixes
}

/** Booked windows by time of day ("09:00-09:30"): orders in all, days that had any, the most on one day. */
export function slotLoad(windows: readonly { service_time: string; n: number }[]): SlotsRow[] {
  const byTime = new Map<string, { orders: number; days: Set<string>; perDay: Map<string, number> }>()
  for (const { service_time, n } of windows) {
    const parsed = parseServiceTime(service_time)
    // A window text that cannot be parsed is left out of the load instead of failing the whole
    // answer.
    if (!parsed.ok) continue
    const { year, month, day, start, end } = parsed.value
    const key = `${slotText(start * 60)}-${slotText(end * 60)}`
    const entry = byTime.get(key) ?? { orders: 0, days: new Set<string>(), perDay: new Map<string, number>() }
    const date = `${year}-${month}-${day}`
    // Texts of different days with the same times share an entry: 1 order on 2030-3-1 and 2 on
    // 2030-3-2 at 10:00 give orders 3, days 2, peak 2.
    entry.orders += n
    entry.days.add(date)
    entry.perDay.set(date, (entry.perDay.get(date) ?? 0) + n)
    byTime.set(key, entry)
  }
  return [...byTime.entries()].sort(([a], [b]) => a.localeCompare(b))
    .map(([window, e]) => ({ window, orders: e.orders, days: e.days.size, peak: Math.max(...e.perDay.values()) }))
}

/** Every figure of a range of days, for the stores given (null: the whole shop). */
export async function figuresOf(db: Kysely<Tables>, range: DayRange, storeIds: number[] | null): Promise<Omit<Figures, 'store_id' | 'stores'>> {
  const span = spanOf(range, storeIds)
  // The names on the left must keep the order of the calls. Booked windows take day prefixes
  // instead of the span because they are chosen by the day booked, not the day paid.
  const [sales, shoppers, shopperTotal, top, cancels, claims, windows, names] = await Promise.all([
    salesByDay(db, span), shoppersByDay(db, span), shopperCount(db, span), topGoods(db, span, TOP_GOODS),
    cancelsByDay(db, span), claimsByDay(db, span), bookedWindows(db, windowPrefixes(range), storeIds), storeNames(db),
  ])
  const salesRows = sales.map((r) => ({
    day: dayTextOf(r.day), store_id: r.store_id, store_name: names.get(r.store_id) ?? `#${r.store_id}`,
    orders: r.orders, gross_fen: r.gross, refund_fen: r.refund, net_fen: r.gross - r.refund, basket_fen: average(r.gross, r.orders),
  }))
  // Totals add up the rows, but the basket is recomputed from the summed amounts, since an average
  // of the rows' averages would ignore their order counts.
  const sum = (key: 'orders' | 'gross_fen' | 'refund_fen') => salesRows.reduce((total, r) => total + r[key], 0)
  const refunds = new Map<number, RefundsRow>()
  // Gives the day's row so far or a zeroed one, so a day with only cancels or only claims still
  // has every column, and the second loop keeps what the first one set.
  const refundRow = (day: number) => refunds.get(day) ?? { day: dayTextOf(day), cancels: 0, cancel_refund_fen: 0, claims: 0, claims_approved: 0, claim_refund_fen: 0 }
  for (const c of cancels) refunds.set(c.day, { ...refundRow(c.day), cancels: c.n, cancel_refund_fen: c.refund })
  for (const c of claims) refunds.set(c.day, { ...refundRow(c.day), claims: c.n, claims_approved: c.approved, claim_refund_fen: c.refund })
  return {
    from: dayTextOf(range.first),
    to: dayTextOf(range.last),
    totals: {
      orders: sum('orders'), gross_fen: sum('gross_fen'), refund_fen: sum('refund_fen'), net_fen: sum('gross_fen') - sum('refund_fen'),
      basket_fen: average(sum('gross_fen'), sum('orders')), shoppers: shopperTotal,
    },
    sales: salesRows,
    shoppers: shoppers.map((r) => ({ day: dayTextOf(r.day), new_shoppers: r.fresh, returning_shoppers: r.back })),
    top_goods: top.map((r) => ({ goods_id: r.goods_id, name: r.name, quantity: r.quantity, sales_fen: r.sales })),
    refunds: [...refunds.entries()].sort(([a], [b]) => a - b).map(([, row]) => row),
    slots: slotLoad(windows),
  }
}
