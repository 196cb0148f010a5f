/*
 * Presses keys taken from padKeys on a fresh pad for each case and reads the result from its
 * reactive state: the password, whether it is complete, and which key is lit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayPad, padKeys, type PadKey } from './payPad'

const key = (label: string) => padKeys.find((k) => k.label === label) as PadKey
const blank = padKeys.find((k) => k.kind === 'blank') as PadKey

// Restores the real clock even when an assertion fails midway through the fake-timer test.
afterEach(() => {
  vi.useRealTimers()
})

describe('pay pad', () => {
  it('has the twelve keys in order: 1 to 9, a blank, 0 and "x"', () => {
    expect(padKeys.map((k) => k.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'x'])
    expect(padKeys.map((k) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it.each([
    ['seven digits keep the first six', ['1', '2', '3', '4', '5', '6', '7'], '123456'],
    ['then one "x" leaves five', ['1', '2', '3', '4', '5', '6', '7', 'x'], '12345'],
    ['"x" with nothing typed does nothing', ['x', '0'], '0'],
    ['the blank key does nothing', ['', '9'], '9'],
    ['0 is a digit like the others', ['0', '0', '1'], '001'],
  ])('%s', (_name, labels, password) => {
    const pad = createPayPad()
    for (const label of labels) pad.press(label === '' ? blank : key(label))
    expect(pad.state.password).toBe(password)
    expect(pad.state.complete).toBe(password.length === 6)
  })

  it('a digit key lights up for 200 ms; a seventh digit does not light', () => {
    vi.useFakeTimers()
    const pad = createPayPad()
    pad.press(key('5'))
    expect(pad.state.lit).toBe(5)
    vi.advanceTimersByTime(199)
    expect(pad.state.lit).toBe(5)
    vi.advanceTimersByTime(1)
    expect(pad.state.lit).toBeNull()

    // With the 5 already held, these make six digits. The 200 ms then put out the last key's
    // light, so a lit key after the next press could only come from the 7.
    for (const label of ['1', '2', '3', '4', '6']) pad.press(key(label))
    vi.advanceTimersByTime(200)
    pad.press(key('7'))
    expect(pad.state.lit).toBeNull()
    // Deleting removes a digit but lights nothing, as only an accepted digit does.
    pad.press(key('x'))
    expect(pad.state.lit).toBeNull()
  })
})
