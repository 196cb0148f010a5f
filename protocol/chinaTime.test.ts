/*
 * Checks that the three formatters agree on one moment, with rows on both sides of 16:00 UTC,
 * where the China day changes, and one row where the year changes too. Date.parse gives
 * milliseconds, hence the division.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaStamp } from './chinaTime'

describe('China time', () => {
  it.each([
    ['2024-05-20T10:00:00Z', '2024-05-20 18:00:00', '2024-05-20 18:00', '2024-05-20'],
    ['2024-05-20T15:59:59Z', '2024-05-20 23:59:59', '2024-05-20 23:59', '2024-05-20'],
    ['2024-05-20T16:00:00Z', '2024-05-21 00:00:00', '2024-05-21 00:00', '2024-05-21'],
    ['2024-12-31T20:30:05Z', '2025-01-01 04:30:05', '2025-01-01 04:30', '2025-01-01'],
  ])('%s is %s, %s on day %s', (utc, stamp, dateTime, date) => {
    const seconds = Date.parse(utc) / 1000
    expect([chinaStamp(seconds), chinaDateTime(seconds), chinaDate(seconds)]).toEqual([stamp, dateTime, date])
  })
})
