const ENDINGS = ['自治区', '自治州', '省', '市', '县', '区']

/**
 * The leading administrative parts of an address text: each the shortest run of characters from
 * where the previous one ended that ends in 省, 市, 自治区, 自治州, 县 or 区.
 * "云南省丽江市古城区福慧路" gives 云南省, 丽江市, 古城区.
 */
export function administrativeParts(address: string): string[] {
  const parts: string[] = []
  let start = 0
  while (start < address.length) {
    let end = -1
    for (let i = start + 1; i <= address.length && end < 0; i++) {
      const run = address.slice(start, i)
      if (ENDINGS.some((ending) => run.endsWith(ending))) end = i
    }
    if (end < 0) break
    parts.push(address.slice(start, end))
    start = end
  }
  return parts
}

/** The four cities that stand in place of a province: their districts come right after them. */
export const MUNICIPALITIES: readonly string[] = ['北京市', '上海市', '天津市', '重庆市']

/**
 * The city part: the second administrative part ("丽江市" in "云南省丽江市古城区"), or "" when there
 * is none. A municipality is its own city ("北京市" in "北京市朝阳区"), whatever follows it.
 */
export function cityPart(address: string): string {
  const parts = administrativeParts(address)
  if (parts[0] !== undefined && MUNICIPALITIES.includes(parts[0])) return parts[0]
  return parts[1] ?? ''
}
