import type ExcelJS from 'exceljs'
import { yuanText } from '../../../protocol/money'
import { badRequest } from '../../http/errors'
import { goodsTexts, MAX_BULK_ROWS, SALE_TEXT, type BulkInput } from './goodsRules'

/**
 * The bulk-edit spreadsheet: the shop's goods as rows under these headings. Only the id, the
 * prices, the stock and the sale state are read back; the name, category and unit are there to
 * tell the rows apart.
 */
export const SHEET_COLUMNS = [
  { header: '商品ID', key: 'id', width: 10 },
  { header: '商品名称', key: 'name', width: 30 },
  { header: '分类', key: 'category', width: 14 },
  { header: '单位', key: 'unit', width: 8 },
  { header: '原价（元）', key: 'price', width: 12 },
  { header: '会员价（元，空为无）', key: 'member_price', width: 20 },
  { header: '库存', key: 'stock', width: 10 },
  { header: '上架（上架/下架）', key: 'on_sale', width: 18 },
] as const

export const SHEET_NAME = '商品'

let loading: Promise<typeof ExcelJS> | undefined

/** exceljs, loaded by the first sheet made or read rather than at start: it alone costs a start some 160 ms. */
function loadExcel(): Promise<typeof ExcelJS> {
  loading ??= import('exceljs').then((module) => module.default)
  return loading
}
export const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export interface SheetGoods {
  id: number
  name: string
  category_name: string
  unit: string
  primary_price_fen: number
  member_price_fen: number | null
  stock: number
  on_sale: number
}

/** The current goods as the sheet a staff member edits and sends back. */
export async function goodsSheet(goods: readonly SheetGoods[]): Promise<Buffer> {
  const book = new (await loadExcel()).Workbook()
  const sheet = book.addWorksheet(SHEET_NAME)
  sheet.columns = SHEET_COLUMNS.map((c) => ({ ...c }))
  sheet.getRow(1).font = { bold: true }
  for (const g of goods) {
    sheet.addRow({
      id: Number(g.id), name: g.name, category: g.category_name, unit: g.unit, price: yuanText(Number(g.primary_price_fen)),
      member_price: g.member_price_fen === null ? '' : yuanText(Number(g.member_price_fen)), stock: Number(g.stock), on_sale: SALE_TEXT(Number(g.on_sale) === 1),
    })
  }
  // Prices stay text: a spreadsheet would show 12.50 as 12.5 and round what it cannot hold.
  for (const key of ['price', 'member_price'] as const) sheet.getColumn(key).numFmt = '@'
  return Buffer.from(await book.xlsx.writeBuffer())
}

const cellText = (cell: ExcelJS.Cell): string => (cell.value === null || cell.value === undefined ? '' : cell.text.trim())

/** The rows of a sheet sent back, numbered as the spreadsheet numbers them; empty rows are skipped. */
export async function readGoodsSheet(bytes: Buffer): Promise<BulkInput[]> {
  const book = new (await loadExcel()).Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ExcelJS.Buffer)
  } catch {
    throw badRequest(goodsTexts.badSheet)
  }
  const sheet = book.worksheets[0]
  if (!sheet) throw badRequest(goodsTexts.badSheet)
  const headers = SHEET_COLUMNS.map((_, i) => cellText(sheet.getRow(1).getCell(i + 1)))
  if (headers[0] !== SHEET_COLUMNS[0].header) throw badRequest(goodsTexts.badSheet)
  const column = (key: (typeof SHEET_COLUMNS)[number]['key']) => SHEET_COLUMNS.findIndex((c) => c.key === key) + 1
  const rows: BulkInput[] = []
  for (let n = 2; n <= sheet.rowCount; n++) {
    const row = sheet.getRow(n)
    const text = (key: Parameters<typeof column>[0]) => cellText(row.getCell(column(key)))
    if (SHEET_COLUMNS.every((c) => text(c.key) === '')) continue
    rows.push({ row: n, id: text('id'), price: text('price'), member_price: text('member_price'), stock: text('stock'), on_sale: text('on_sale') })
    if (rows.length > MAX_BULK_ROWS) throw badRequest(goodsTexts.tooManyRows)
  }
  if (rows.length === 0) throw badRequest(goodsTexts.emptySheet)
  return rows
}
