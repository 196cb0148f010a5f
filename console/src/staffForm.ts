/** The store numbers typed as "1, 2" (commas, Chinese commas or spaces between); null when anything else is in the text. */
export function storeIdsOf(text: string): number[] | null {
  const parts = text.split(/[,，\s]+/).filter(Boolean)
  return parts.every((p) => /^[1-9]\d{0,8}$/.test(p)) ? [...new Set(parts.map(Number))] : null
}
