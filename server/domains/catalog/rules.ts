/** Pure rules of the catalogue: texts and orders the answers are built from. */

/** Seconds left as the remaining-time text: days, hours, minutes and seconds, e.g. "2:23:59:5". */
export function remainingText(secondsLeft: number): string {
  const left = Math.max(0, Math.floor(secondsLeft))
  const days = Math.floor(left / 86_400)
  const hours = Math.floor((left % 86_400) / 3_600)
  const minutes = Math.floor((left % 3_600) / 60)
  return `${days}:${hours}:${minutes}:${left % 60}`
}

/** The search words as a LIKE pattern matching them anywhere, their own wildcards made literal. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type Direction = 'asc' | 'desc'

export interface SearchOrder {
  price: Direction | null
  sales: Direction | null
}

/** The two sort fields of the search as sent: empty means "not this one". */
export function searchOrderOf(price: string | undefined, sales: string | undefined): SearchOrder {
  const direction = (value: string | undefined): Direction | null => (value === 'asc' || value === 'desc' ? value : null)
  return { price: direction(price), sales: direction(sales) }
}

/** A type id as the app sends it: a whole number, or "" for "all types". */
export function typeIdOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function picturesOf(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string') : []
  } catch {
    return []
  }
}
