import { parseYuan, yuanText } from '../../../../protocol/money'

/** A price in yuan as written in the seed tables (19.9) to integer fen (1990). */
export function yuanToFen(yuan: number): number {
  const fen = parseYuan(yuan)
  if (fen === null) throw new Error(`not a price in yuan: ${yuan}`)
  return fen
}

/** An amount as shoppers read it in a text or a picture: 3900 → "39", 2990 → "29.90". */
export function yuanLabel(fen: number): string {
  return yuanText(fen).replace(/\.00$/, '')
}
