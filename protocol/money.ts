/**
 * Money is whole fen in the database and in every computation, and decimal text in yuan on the
 * wire ("29.90"). These two functions are the only crossing between the forms.
 */

export class MoneyError extends Error {
  override name = 'MoneyError'
}

/** 2990 → "29.90", 5 → "0.05", -150 → "-1.50". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`an amount in fen must be a whole number, got ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * "29.9", "29.90", "30" or the number 29.9 → 2990. Null for anything that is not a plain amount
 * with at most two decimals (no exponent, no thousands separators, no sub-fen precision).
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const [, sign, whole = '0', fraction = ''] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' && fen !== 0 ? -fen : fen
}
