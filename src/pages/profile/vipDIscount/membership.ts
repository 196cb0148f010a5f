/** A membership value the server sent: 1 a member, 2 not; anything else is no value. */
export function membershipOf(value: unknown): 1 | 2 | null {
  const number = Number(value)
  return number === 1 || number === 2 ? number : null
}

/** A price the server sends as decimal text, read as a number; null when it is none. */
export function decimalOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}
