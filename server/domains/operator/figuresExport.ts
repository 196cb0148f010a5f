import ExcelJS from 'exceljs'
import { FIGURE_COLUMNS, FIGURE_TITLES, type FigureColumn, type Figures, type FigureTable } from '../../../protocol/figures'
import { yuanText } from '../../../protocol/money'

type Row = Record<string, string | number>

const rowsOf = (figures: Omit<Figures, 'store_id' | 'stores'>, table: FigureTable): readonly Row[] => figures[table] as unknown as readonly Row[]

/**
 * A text cell a spreadsheet program would read as a formula (a goods named "=…") is written with a
 * leading apostrophe, so opening a download never runs what someone typed into a name.
 */
export function safeCellText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

const csvField = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)

function csvValue(column: FigureColumn, value: string | number | undefined): string {
  if (value === undefined) return ''
  if (column.kind === 'fen') return yuanText(Number(value))
  if (column.kind === 'count') return String(value)
  return csvField(safeCellText(String(value)))
}

/** The table as CSV: a byte-order mark so spreadsheet programs read the Chinese as UTF-8, CRLF lines. */
export function figuresCsv(figures: Omit<Figures, 'store_id' | 'stores'>, table: FigureTable): string {
  const columns = FIGURE_COLUMNS[table]
  const lines = [columns.map((c) => csvField(c.label)).join(',')]
  for (const row of rowsOf(figures, table)) lines.push(columns.map((c) => csvValue(c, row[c.key])).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** The table as an XLSX workbook: amounts as numbers in yuan with two decimals, so they add up in the sheet. */
export async function figuresXlsx(figures: Omit<Figures, 'store_id' | 'stores'>, table: FigureTable): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(FIGURE_TITLES[table].replace(/[（）]/g, ' ').trim().slice(0, 31))
  const columns = FIGURE_COLUMNS[table]
  sheet.columns = columns.map((c) => ({ header: c.label, key: c.key, width: c.kind === 'text' ? 24 : 16, ...(c.kind === 'fen' ? { style: { numFmt: '0.00' } } : {}) }))
  for (const row of rowsOf(figures, table)) {
    sheet.addRow(Object.fromEntries(columns.map((c) => {
      const value = row[c.key]
      if (c.kind === 'fen') return [c.key, Number(yuanText(Number(value)))]
      if (c.kind === 'count') return [c.key, Number(value)]
      return [c.key, safeCellText(String(value ?? ''))]
    })))
  }
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** The download's file name: the table and the range, in ASCII so every browser keeps it. */
export const exportFileName = (table: FigureTable, figures: Pick<Figures, 'from' | 'to'>, format: 'csv' | 'xlsx') =>
  `figures-${table}-${figures.from}-${figures.to}.${format}`
