/*
 * Pins how prices and the free-delivery threshold read when the server's value is a text, a
 * number, empty or absent.
 */
import { describe, expect, it } from 'vitest'
import { freeDeliveryThreshold, hasMemberPrice, priceOrZeroText, priceText } from './money'

describe('prices', () => {
  it.each([
    ['12.80', '￥12.80'],
    ['3', '￥3'],
    [5.5, '￥5.5'],
    [undefined, '￥'],
  ])('%s shows as %s', (value, text) => {
    expect(priceText(value)).toBe(text)
  })

  it.each([
    ['', '￥0'],
    [undefined, '￥0'],
    ['9.90', '￥9.90'],
  ])('%s shows as %s where none reads 0', (value, text) => {
    expect(priceOrZeroText(value)).toBe(text)
  })

  it.each([
    ['9.90', true],
    ['0', false],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
  ])('member price %s given: %s', (value, given) => {
    expect(hasMemberPrice(value)).toBe(given)
  })

  // The fraction is cut before the test for 0, so '0.5' becomes 0 and gives 18 just as '0' does,
  // while 'free' is no number and falls back too.
  it.each([
    ['25.8', 25],
    [25.8, 25],
    ['30', 30],
    ['0', 18],
    [0, 18],
    ['0.5', 18],
    ['', 18],
    [undefined, 18],
    ['free', 18],
  ])('full_price %s gives the threshold %s', (fullPrice, threshold) => {
    expect(freeDeliveryThreshold(fullPrice)).toBe(threshold)
  })
})
