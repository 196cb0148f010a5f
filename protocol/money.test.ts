/*
 * Pins the fen-to-yuan crossing in both directions: unusable fen throws a MoneyError, while
 * unreadable yuan input gives null.
 */
import { describe, expect, it } from 'vitest'
import { MoneyError, parseYuan, yuanText } from './money'

describe('yuan text of fen', () => {
  it.each([
    [2990, '29.90'],
    [3900, '39.00'],
    [27, '0.27'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [123456789, '1234567.89'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([0.5, Number.NaN, Infinity])('refuses %s, which is not whole fen', (fen) => {
    expect(() => yuanText(fen)).toThrow(MoneyError)
  })
})

describe('fen of a yuan amount', () => {
  // The sum 0.1 + 0.2 prints as 0.30000000000000004, more than two decimals, so it is refused
  // rather than rounded; the number 29.9 prints as "29.9" and pads to 2990.
  it.each([
    ['29.9', 2990],
    ['29.90', 2990],
    ['30', 3000],
    [' 0.05 ', 5],
    [29.9, 2990],
    [0.1 + 0.2, null],
    ['-1.5', -150],
    ['1.005', null],
    ['1e3', null],
    ['1,000', null],
    ['', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('%j is %s', (value, fen) => {
    expect(parseYuan(value)).toBe(fen)
  })
})
