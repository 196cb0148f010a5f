import { describe, expect, it } from 'vitest'
import { platformFromUserAgent } from './userAgent'
import { createWebStorage } from './web/storage'
import { ServiceUnavailableError, unavailable } from './unavailable'
import type { PaymentService } from './types'

class FakeLocalStorage {
  items = new Map<string, string>()
  /**
   * While true, every `setItem` throws before touching the map, as a browser does when its quota
   * is used up.
   */
  full = false
  get length() {
    return this.items.size
  }
  key(i: number) {
    // An index past the end gives null, as the Storage interface requires.
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    if (this.full) throw new Error('QuotaExceededError')
    this.items.set(k, v)
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
}

describe('web storage', () => {
  it('keeps texts and records as they were written', () => {
    const local = new FakeLocalStorage()
    const storage = createWebStorage(local as unknown as Storage)
    storage.set('agreement', 'yes')
    storage.set('userInfo', { token: 't', wxuser_id: 7 })
    // A second store over the same backing shows that the values were really written there, not
    // just remembered by the first.
    const reopened = createWebStorage(local as unknown as Storage)
    expect(reopened.get('agreement')).toBe('yes')
    expect(reopened.get('userInfo')).toEqual({ token: 't', wxuser_id: 7 })
    expect(reopened.get('missing')).toBeUndefined()
    expect(reopened.keys().sort()).toEqual(['agreement', 'userInfo'])
  })

  it('hands back a value that is not JSON as its text, and survives a refused write', () => {
    const local = new FakeLocalStorage()
    // Written past the store, under its `lanvio:` key prefix; 'abc{' makes JSON.parse throw.
    local.setItem('lanvio:tok', 'abc{')
    const storage = createWebStorage(local as unknown as Storage)
    expect(storage.get('tok')).toBe('abc{')
    local.full = true
    storage.set('cartData', [1, 2])
    // The fake refused this write, so the value has to come from the store itself.
    expect(storage.get('cartData')).toEqual([1, 2])
  })
})

describe('platform name from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web'],
  ])('%s', (ua, touch, name) => {
    // The two Macintosh rows differ just in touch points: 5 is above 1 and gives 'ios', 0 gives
    // 'web'.
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })
})

it('a service not built yet fails with a clear error', () => {
  const payment = unavailable<PaymentService>('payment')
  // The call throws at once rather than returning a rejected promise, so it is wrapped in a
  // function.
  expect(() => payment.pay('alipay', 'order')).toThrow(ServiceUnavailableError)
  expect(() => payment.pay('alipay', 'order')).toThrow('payment.pay is not available on this device')
})
