/*
 * Pins the minimum-order rule at its rounding edges, checking the verdict and the displayed text
 * from the same pair of amounts.
 */
import { describe, expect, it } from 'vitest'
import { minimumReached, shortfallText } from './minimumOrder'

describe('the minimum-order rule', () => {
  // 4 fen missing rounds to 0 tenths, 5 fen to 1.
  it.each([
    // minimum, total (fen), reached, shortfall shown
    [3000, 2996, true, '0.0'],
    [3000, 2995, false, '0.1'],
    [3000, 3000, true, '0.0'],
    [3000, 4500, true, '0.0'],
    [3000, 0, false, '30.0'],
    [3000, 1234, false, '17.7'],
    [3000, 1235, false, '17.7'],
    [3000, 1236, false, '17.6'],
    [0, 0, true, '0.0'],
  ])('a minimum of %i fen against %i fen: reached %s, %s missing', (minimum, total, reached, text) => {
    expect(minimumReached(minimum, total)).toBe(reached)
    expect(shortfallText(minimum, total)).toBe(text)
  })
})
