/*
 * Checks the mask at full length, at shorter lengths down to empty, and past eleven characters.
 */
import { describe, expect, it } from 'vitest'
import { maskedPhone } from './phoneMask'

describe('maskedPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['', '****'],
    ['123456789012', undefined],
  ])('%j → %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})
