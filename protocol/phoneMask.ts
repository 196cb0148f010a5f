/**
 * A phone as the shop shows it to anyone but its owner's own input: the first three characters, four
 * asterisks, then the characters from the eighth on, at most eleven in all, so an eleven-digit number
 * keeps its first three and last four digits ("138****5678"). A text longer than eleven characters is
 * no number of ours: undefined, and each side says so in its own way.
 */
export function maskedPhone(phone: string): string | undefined {
  if (phone.length > 11) return undefined
  return `${phone.slice(0, 3)}****${phone.slice(7)}`.slice(0, 11)
}
