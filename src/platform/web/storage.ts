import type { StorageService } from '../types'

const PREFIX = 'lanvio:'

/**
 * localStorage with JSON values. A value that is not JSON (written by hand or by an older build) is
 * handed back as the raw text rather than dropped. When the browser refuses a write (private mode,
 * quota), the value is kept in memory for this session so the app goes on working.
 */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  const fallback = new Map<string, string>()

  function raw(key: string): string | null {
    if (fallback.has(key)) return fallback.get(key) ?? null
    try {
      return store.getItem(PREFIX + key)
    } catch {
      return null
    }
  }

  return {
    get(key) {
      const text = raw(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? null : value)
      try {
        store.setItem(PREFIX + key, text)
        fallback.delete(key)
      } catch (error) {
        console.warn('storage write kept in memory only', key, error)
        fallback.set(key, text)
      }
    },
    remove(key) {
      fallback.delete(key)
      try {
        store.removeItem(PREFIX + key)
      } catch {
        // nothing stored to remove
      }
    },
    keys() {
      const names = new Set(fallback.keys())
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)
        if (name?.startsWith(PREFIX)) names.add(name.slice(PREFIX.length))
      }
      return [...names]
    },
  }
}
