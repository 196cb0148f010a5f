/** Pieces every answer family shares. Money is decimal yuan text ("29.90"); ids are numbers. */

/** One page of a paged list and how many items the whole list holds. */
export interface Paged<T> {
  count: number
  list: T[]
}

/** Yes-or-no flags of the answers: 1 yes, 2 no (member, bound, reminder on…). */
export type OneOrTwo = 1 | 2

/** Decimal yuan text with two places, e.g. "29.90". */
export type YuanText = string
