/*
 * Checks the figures helpers against one small fixture: the opening date range, the sales chart's
 * sums, the text of table cells and the download address. Times and rows are fixed, so nothing
 * depends on the clock or on a server.
 */
import { describe, expect, it } from 'vitest'
import type { Figures } from '../../protocol/figures'
import { FIGURE_COLUMNS } from '../../protocol/figures'
import { cellText, chartOptions, defaultRange, exportUrl } from './figures'

/**
 * The sales rows are out of day order on purpose of the sums below: 2030-03-02 comes first and has
 * two stores, so both sorting and adding up are exercised.
 */
const figures: Figures = {
  from: '2030-03-01', to: '2030-03-02', store_id: null, stores: [],
  totals: { orders: 3, gross_fen: 6000, refund_fen: 0, net_fen: 6000, basket_fen: 2000, shoppers: 2 },
  sales: [
    { day: '2030-03-02', store_id: 2, store_name: '乙', orders: 1, gross_fen: 1000, refund_fen: 0, net_fen: 1000, basket_fen: 1000 },
    { day: '2030-03-01', store_id: 1, store_name: '甲', orders: 1, gross_fen: 2000, refund_fen: 0, net_fen: 2000, basket_fen: 2000 },
    { day: '2030-03-02', store_id: 1, store_name: '甲', orders: 1, gross_fen: 3005, refund_fen: 5, net_fen: 3000, basket_fen: 3005 },
  ],
  shoppers: [], top_goods: [], refunds: [], slots: [],
}

describe('the figures page', () => {
  // Six days back from 2 March crosses the month's end to 24 February, which makes seven days with
  // both ends counted.
  it('opens on the last seven China days, today included', () => {
    // 2030-03-01 20:00 UTC is already 2030-03-02 in China.
    expect(defaultRange(Date.UTC(2030, 2, 1, 20))).toEqual(['2030-02-24', '2030-03-02'])
  })

  it('charts the sales of all the stores of a day together, in yuan', () => {
    const sales = chartOptions(figures).sales as { xAxis: { data: string[] }; series: { data: number[] }[] }
    expect(sales.xAxis.data).toEqual(['2030-03-01', '2030-03-02'])
    // The second day adds 1000 and 3000 fen to 40 yuan, and one order from each store to 2.
    expect(sales.series.map((s) => s.data)).toEqual([[20, 40], [1, 2]])
  })

  it('shows amounts in yuan and asks the download with the filters shown', () => {
    const [, store, , gross] = FIGURE_COLUMNS.sales
    expect([cellText(store!, figures.sales[0]!), cellText(gross!, figures.sales[2]!)]).toEqual(['乙', '30.05'])
    // The address is compared as text, so the order in which the parameters are added matters too.
    expect(exportUrl('sales', 'xlsx', { from: '2030-03-01', to: '2030-03-02', store_id: 2 }))
      .toBe('/ops/figures/export?from=2030-03-01&to=2030-03-02&table=sales&format=xlsx&store_id=2')
    expect(exportUrl('slots', 'csv', { from: '2030-03-01', to: '2030-03-02' })).toBe('/ops/figures/export?from=2030-03-01&to=2030-03-02&table=slots&format=csv')
  })
})
