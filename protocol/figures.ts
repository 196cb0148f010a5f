/**
 * The shop's figures as the console asks for them and the server answers: the tables, their columns
 * and how each column reads. Money is whole fen on the wire; the console and the downloads show it
 * in yuan. The console's tables and the server's CSV and XLSX files are both drawn from these columns,
 * so a download holds what the page shows.
 */

export interface SalesRow { day: string; store_id: number; store_name: string; orders: number; gross_fen: number; refund_fen: number; net_fen: number; basket_fen: number }
export interface ShoppersRow { day: string; new_shoppers: number; returning_shoppers: number }
export interface TopGoodsRow { goods_id: number; name: string; quantity: number; sales_fen: number }
export interface RefundsRow { day: string; cancels: number; cancel_refund_fen: number; claims: number; claims_approved: number; claim_refund_fen: number }
export interface SlotsRow { window: string; orders: number; days: number; peak: number }

export interface Figures {
  from: string
  to: string
  store_id: number | null
  /** The stores the staff member may narrow the figures to. */
  stores: { id: number; name: string }[]
  totals: { orders: number; gross_fen: number; refund_fen: number; net_fen: number; basket_fen: number; shoppers: number }
  sales: SalesRow[]
  shoppers: ShoppersRow[]
  top_goods: TopGoodsRow[]
  refunds: RefundsRow[]
  slots: SlotsRow[]
}

export type FigureTable = 'sales' | 'shoppers' | 'top_goods' | 'refunds' | 'slots'
export const FIGURE_TABLES: readonly FigureTable[] = ['sales', 'shoppers', 'top_goods', 'refunds', 'slots']

/** How a column's values read: a count, an amount in fen, or a text. */
export type ColumnKind = 'count' | 'fen' | 'text'
export interface FigureColumn { key: string; label: string; kind: ColumnKind }

const col = (key: string, label: string, kind: ColumnKind): FigureColumn => ({ key, label, kind })

export const FIGURE_TITLES: Readonly<Record<FigureTable, string>> = {
  sales: '销售额与订单（按日、门店）',
  shoppers: '新老顾客（按日）',
  top_goods: '热销商品',
  refunds: '退款与售后（按日）',
  slots: '时段负荷',
}

export const FIGURE_COLUMNS: Readonly<Record<FigureTable, readonly FigureColumn[]>> = {
  sales: [
    col('day', '日期', 'text'), col('store_name', '门店', 'text'), col('orders', '已付订单', 'count'), col('gross_fen', '实付金额（元）', 'fen'),
    col('refund_fen', '取消退款（元）', 'fen'), col('net_fen', '净销售额（元）', 'fen'), col('basket_fen', '客单价（元）', 'fen'),
  ],
  shoppers: [col('day', '日期', 'text'), col('new_shoppers', '新顾客', 'count'), col('returning_shoppers', '老顾客', 'count')],
  top_goods: [col('goods_id', '商品编号', 'count'), col('name', '商品', 'text'), col('quantity', '售出件数', 'count'), col('sales_fen', '销售额（元）', 'fen')],
  refunds: [
    col('day', '日期', 'text'), col('cancels', '取消退款单数', 'count'), col('cancel_refund_fen', '取消退款（元）', 'fen'),
    col('claims', '售后申请', 'count'), col('claims_approved', '售后通过', 'count'), col('claim_refund_fen', '售后退款（元）', 'fen'),
  ],
  slots: [col('window', '时段', 'text'), col('orders', '预约订单', 'count'), col('days', '有预约的天数', 'count'), col('peak', '单日最多', 'count')],
}

/** The longest range the figures cover at once, in days. */
export const FIGURE_MAX_DAYS = 366

/** "2024-05-20": the day texts of the figures' range and rows. */
export const FIGURE_DAY = /^\d{4}-\d{2}-\d{2}$/
