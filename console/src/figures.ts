/*
 * Turns the figures answer into what the page shows: a default date range, cell texts, a download
 * address and one echarts option object per table. Amounts stay in fen while they are summed and
 * become yuan just before display. The functions keep no state, and the current time is passed in,
 * so the same input gives the same result.
 */
import { FIGURE_COLUMNS, type FigureColumn, type Figures, type FigureTable } from '../../protocol/figures'
import { yuanText } from '../../protocol/money'

/** A China day "2024-05-20", `offset` days from today. */
export function chinaDay(nowMs: number, offset = 0): string {
  // Shifts the instant by China's eight hours and then reads the UTC date, so the browser's own
  // time zone plays no part: 20:00 UTC on 1 March becomes 04:00 on 2 March.
  return new Date(nowMs + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)
}

/** The range the page opens with: the last seven China days, today included. */
export const defaultRange = (nowMs: number): [string, string] => [chinaDay(nowMs, -6), chinaDay(nowMs)]

/**
 * Without `store_id` the download address carries no store filter at all.
 */
export interface FigureQuery { from: string; to: string; store_id?: number }

/** A cell as the page shows it: amounts in yuan, the rest as they are. */
export function cellText(column: FigureColumn, row: object): string {
  const value = (row as Record<string, unknown>)[column.key]
  if (column.kind === 'fen') return yuanText(Number(value))
  // Null or a missing value shows as an empty cell, while 0 and false keep their text.
  return String(value ?? '')
}

/** The address of a table's download, with the page's filters. */
export function exportUrl(table: FigureTable, format: 'csv' | 'xlsx', query: FigureQuery): string {
  const params = new URLSearchParams({ from: query.from, to: query.to, table, format })
  if (query.store_id !== undefined) params.set('store_id', String(query.store_id))
  return `/ops/figures/export?${params.toString()}`
}

/**
 * The chart needs numbers, not text: 3005 fen reads "30.05" and is plotted as 30.05.
 */
const yuan = (fen: number) => Number(yuanText(fen))
/**
 * Days written as year-month-day with leading zeros sort by date when sorted as text.
 */
const days = (rows: readonly { day: string }[]) => [...new Set(rows.map((r) => r.day))].sort()

// One day's bar stays a bar, not a wall.
const bar = (name: string, data: number[], more: Record<string, unknown> = {}) => ({ name, type: 'bar', barMaxWidth: 48, data, ...more })

/**
 * Spread first in each chart, so a key given after it replaces the whole value here; the goods
 * chart swaps `grid` this way to get a wider left margin.
 */
const base = (description: string) => ({
  aria: { enabled: true, label: { description } },
  tooltip: { trigger: 'axis' as const },
  legend: { top: 0 },
  grid: { left: 56, right: 56, top: 40, bottom: 32 },
})

/** Each table's chart: what echarts draws from the rows the table shows. */
export function chartOptions(figures: Figures): Record<FigureTable, Record<string, unknown>> {
  const salesDays = days(figures.sales)
  // Adds up the rows of all stores for each day, in the order of `salesDays`, so each value lines
  // up with its axis label. Summing whole fen before `yuan` avoids adding decimal fractions. A day
  // with no sales row gets no place on the axis.
  const perDay = (key: 'orders' | 'net_fen') => salesDays.map((day) => figures.sales.filter((r) => r.day === day).reduce((sum, r) => sum + r[key], 0))
  // Taken row by row with no grouping, so the labels match the refund series by index and keep the
  // order of the answer.
  const refundDays = figures.refunds.map((r) => r.day)
  return {
    sales: {
      ...base('每日净销售额与已付订单数'),
      xAxis: { type: 'category', data: salesDays },
      yAxis: [{ type: 'value', name: '元' }, { type: 'value', name: '单', minInterval: 1 }],
      series: [
        bar('净销售额', perDay('net_fen').map(yuan)),
        { name: '已付订单', type: 'line', yAxisIndex: 1, data: perDay('orders') },
      ],
    },
    shoppers: {
      ...base('每日新顾客与老顾客人数'),
      xAxis: { type: 'category', data: figures.shoppers.map((r) => r.day) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        bar('新顾客', figures.shoppers.map((r) => r.new_shoppers), { stack: 'shoppers' }),
        bar('老顾客', figures.shoppers.map((r) => r.returning_shoppers), { stack: 'shoppers' }),
      ],
    },
    top_goods: {
      ...base('售出件数最多的商品'),
      grid: { left: 120, right: 24, top: 40, bottom: 32 },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: { type: 'category', inverse: true, data: figures.top_goods.map((r) => r.name) },
      series: [bar('售出件数', figures.top_goods.map((r) => r.quantity))],
    },
    refunds: {
      ...base('每日取消退款与售后退款金额'),
      xAxis: { type: 'category', data: refundDays },
      yAxis: { type: 'value', name: '元' },
      series: [
        bar('取消退款', figures.refunds.map((r) => yuan(r.cancel_refund_fen))),
        bar('售后退款', figures.refunds.map((r) => yuan(r.claim_refund_fen))),
      ],
    },
    slots: {
      ...base('各时段的预约订单数与单日最多'),
      xAxis: { type: 'category', data: figures.slots.map((r) => r.window) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        bar('预约订单', figures.slots.map((r) => r.orders)),
        { name: '单日最多', type: 'line', data: figures.slots.map((r) => r.peak) },
      ],
    },
  }
}

/**
 * Passed on so that a page can take the columns and these helpers from one module.
 */
export { FIGURE_COLUMNS }
