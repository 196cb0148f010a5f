/*
 * Checks the text parser, the clock of days, hours, minutes and seconds, and the seconds ticker
 * beneath it. Both countdown suites run on fake timers, installed before a test and removed after
 * it, so time passes only when a test advances it. The clock is judged by its reactive state and
 * the ticker by the ordered record of its callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, createSecondsCountdown, parseRemaining } from './countdown'

describe('the remaining-time text', () => {
  // A part may have spaces around it, but a missing part, a letter, a sign or a decimal point
  // makes the whole text null.
  it.each([
    ['1:2:3:4', { days: 1, hours: 2, minutes: 3, seconds: 4 }],
    ['0:00:00:59', { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [' 2 : 10 : 0 : 5 ', { days: 2, hours: 10, minutes: 0, seconds: 5 }],
    ['1:2:3', null],
    ['1:2:3:x', null],
    ['1:2:-3:4', null],
    ['1.5:2:3:4', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (text, remaining) => {
    expect(parseRemaining(text)).toEqual(remaining)
  })
})

describe('the countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('ticks down across a minute and a day, and stops at zero', () => {
    const countdown = createCountdown()
    countdown.start({ days: 1, hours: 0, minutes: 0, seconds: 1 })
    vi.advanceTimersByTime(1000)
    expect(countdown.state).toEqual({ days: 1, hours: 0, minutes: 0, seconds: 0 })
    // The start is 86401 s. The second tick leaves 86399, so the day is borrowed through hours,
    // minutes and seconds at once.
    vi.advanceTimersByTime(1000)
    expect(countdown.state).toEqual({ days: 0, hours: 23, minutes: 59, seconds: 59 })
    countdown.start({ days: 0, hours: 0, minutes: 0, seconds: 2 })
    vi.advanceTimersByTime(5000)
    expect(countdown.state).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
    expect(countdown.running).toBe(false)
  })

  it('starts again from new values, and stops when asked', () => {
    const countdown = createCountdown()
    countdown.start({ days: 0, hours: 0, minutes: 5, seconds: 0 })
    vi.advanceTimersByTime(3000)
    // The first run still has 297 s left. If its interval survived this start, both would lower
    // the same count and the clock would read 58 s, not 59.
    countdown.start({ days: 0, hours: 1, minutes: 0, seconds: 0 })
    vi.advanceTimersByTime(1000)
    expect(countdown.state).toEqual({ days: 0, hours: 0, minutes: 59, seconds: 59 })
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(countdown.state.seconds).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the seconds countdown under every other one', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function recorded() {
    const seen: Array<number | 'zero'> = []
    // Both callbacks write to one array, so the order of the last tick and the zero call is
    // checked too.
    const countdown = createSecondsCountdown({ onTick: (left) => seen.push(left), onZero: () => seen.push('zero') })
    return { countdown, seen }
  }

  // The start itself is not reported, so 3 first yields 2. For 0, -4 and NaN no interval is
  // created, and neither callback runs.
  it.each([
    ['3 s', 3, [2, 1, 0, 'zero']],
    ['a part second is dropped', 2.9, [1, 0, 'zero']],
    ['nothing left', 0, []],
    ['less than nothing', -4, []],
    ['not a number', Number.NaN, []],
  ])('%s: reports each tick, then zero once, then no timer is left', (_name, seconds, seen) => {
    const run = recorded()
    run.countdown.start(seconds)
    vi.advanceTimersByTime(10_000)
    expect(run.seen).toEqual(seen)
    expect(run.countdown.state.left).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new start replaces the running one, and a stopped one never reaches zero', () => {
    const run = recorded()
    run.countdown.start(5)
    vi.advanceTimersByTime(2000)
    // Replacing sets the count to 2 without a tick, which is why 2 is missing from the record
    // between 3 and 1.
    run.countdown.start(2)
    expect(run.countdown.state.left).toBe(2)
    vi.advanceTimersByTime(1000)
    run.countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(run.seen).toEqual([4, 3, 1])
    expect(run.countdown.running).toBe(false)
  })
})
