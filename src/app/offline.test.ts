/*
 * Checks the offline flag against a hand-made window, first for its starting value and then
 * through network changes. The fake keeps its listeners by event type, so a test can fire them and
 * count what is left after stop.
 */
import { describe, expect, it } from 'vitest'
import { watchOffline, type OnlineSource } from './offline'

/** A window whose network comes and goes. */
function browserWindow(onLine: boolean | undefined) {
  const listeners = new Map<string, Set<() => void>>()
  const source = {
    navigator: { onLine },
    // Creates the set for a type on first use. The same function may be registered under both
    // types and then counts twice.
    addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
  }
  const go = (online: boolean) => {
    // The flag changes before the listeners run, because watchOffline rereads it and ignores which
    // event fired.
    source.navigator.onLine = online
    listeners.get(online ? 'online' : 'offline')?.forEach((listener) => listener())
  }
  return { source: source as OnlineSource, go, count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0) }
}

describe('the offline notice follows the network', () => {
  it.each([
    ['started offline', false, true],
    ['started online', true, false],
    ['a browser that cannot tell', undefined, false],
  ])('%s: offline is %s', (_, onLine, offline) => {
    expect(watchOffline(browserWindow(onLine).source).offline.value).toBe(offline)
  })

  it('goes up when the network goes, down when it comes back, and stops listening when asked', () => {
    const browser = browserWindow(true)
    const watched = watchOffline(browser.source)
    browser.go(false)
    expect(watched.offline.value).toBe(true)
    browser.go(true)
    expect(watched.offline.value).toBe(false)
    watched.stop()
    expect(browser.count()).toBe(0)
  })
})
