// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REGISTER_AFTER_LOAD_MS, registerServiceWorker } from './serviceWorker'

// Puts back the real requestIdleCallback and the real clock, so a stub from one test can't decide
// which branch the next one takes.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('registerServiceWorker', () => {
  it('registers a while after the page has loaded, at an idle moment, and once', () => {
    vi.useFakeTimers()
    const idle: IdleRequestCallback[] = []
    // Idle callbacks are collected, not run, so the test itself chooses when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run))
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))
    registerServiceWorker('/sw.js', { register } as unknown as ServiceWorkerContainer)
    window.dispatchEvent(new Event('load'))
    // At 1999 ms nothing has been queued; the next millisecond queues the request, yet
    // registration still waits for the callback.
    vi.advanceTimersByTime(REGISTER_AFTER_LOAD_MS - 1)
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(register).not.toHaveBeenCalled()
    idle.forEach((run) => run({ didTimeout: false, timeRemaining: () => 10 }))
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' })
    // The load listener is added with once, so a second load event must queue nothing more.
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(REGISTER_AFTER_LOAD_MS * 2)
    expect(idle).toHaveLength(1)
  })

  it('a refusal leaves the app running without offline starts', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const register = vi.fn(() => Promise.reject(new Error('refused')))
    registerServiceWorker('/sw.js', { register } as unknown as ServiceWorkerContainer)
    window.dispatchEvent(new Event('load'))
    // The async variant also flushes promise callbacks, so the rejection reaches the catch inside
    // registerServiceWorker before the test ends.
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_LOAD_MS)
    expect(register).toHaveBeenCalledOnce()
  })
})
