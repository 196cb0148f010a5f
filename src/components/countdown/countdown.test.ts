import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, parseRemaining } from './countdown'

describe('the remaining-time text', () => {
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
    countdown.start({ days: 0, hours: 1, minutes: 0, seconds: 0 })
    vi.advanceTimersByTime(1000)
    expect(countdown.state).toEqual({ days: 0, hours: 0, minutes: 59, seconds: 59 })
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(countdown.state.seconds).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
  })
})
