/*
 * Checks when a task handed to afterStart runs: after the delay, then at an idle moment, or
 * straight from the timer where idle callbacks don't exist. Fake timers move the clock and stubbed
 * globals stand in for the browser's idle queue, so both waits are stepped by hand. The hook after
 * each test undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AFTER_START_MS, IDLE_WAIT_MS, afterStart } from './afterStart'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterStart', () => {
  it('waits the start time, then for an idle moment with a bounded wait', () => {
    vi.useFakeTimers()
    const idle: Array<{ run: IdleRequestCallback; timeout?: number }> = []
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => idle.push({ run, timeout: options?.timeout }))
    const task = vi.fn()
    afterStart(task)
    vi.advanceTimersByTime(AFTER_START_MS - 1)
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(idle).toEqual([expect.objectContaining({ timeout: IDLE_WAIT_MS })])
    expect(task).not.toHaveBeenCalled()
    idle[0]!.run({ didTimeout: false, timeRemaining: () => 10 })
    expect(task).toHaveBeenCalledOnce()
  })

  it('without idle callbacks it runs right after the start time', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const task = vi.fn()
    afterStart(task, 100)
    vi.advanceTimersByTime(100)
    expect(task).toHaveBeenCalledOnce()
  })

  it.each([
    ['before the start time', 50],
    ['while waiting for idle', 150],
  ])('cancelled %s, it never runs', (_when, at) => {
    vi.useFakeTimers()
    const cancelled: number[] = []
    // This stub hands out handle 7 and never runs its callback, so the idle wait stays open until
    // cancel is called.
    vi.stubGlobal('requestIdleCallback', () => 7)
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle))
    const task = vi.fn()
    const cancel = afterStart(task, 100)
    vi.advanceTimersByTime(at)
    cancel()
    vi.advanceTimersByTime(10_000)
    expect(task).not.toHaveBeenCalled()
    // With a delay of 100, cancelling at 50 clears the timer before any idle request exists; at
    // 150 the request is pending, so handle 7 must be cancelled.
    expect(cancelled).toEqual(at > 100 ? [7] : [])
  })
})
