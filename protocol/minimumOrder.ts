/**
 * The minimum-order rule, read the same way by the cart, the order confirmation and the server:
 * the amount still missing is shown with one decimal, so it counts as reached as soon as that
 * one-decimal figure is 0.0 (a minimum of 30 against a total of 29.96 is reached). Amounts in fen.
 */

/** What is still missing, in tenths of a yuan, rounded half up; 0 or less means reached. */
export function shortfallTenths(minimumFen: number, totalFen: number): number {
  return Math.round((minimumFen - totalFen) / 10)
}

export function minimumReached(minimumFen: number, totalFen: number): boolean {
  return shortfallTenths(minimumFen, totalFen) <= 0
}

/** The shortfall as the cart shows it, "0.0" once reached: one decimal in yuan. */
export function shortfallText(minimumFen: number, totalFen: number): string {
  const tenths = Math.max(0, shortfallTenths(minimumFen, totalFen))
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}
