import type { StorageService } from '../types'

/** Storage that keeps JSON copies, as a device store does: a later change to a record is not seen. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageService & { dump(): Record<string, unknown> } {
  const values = new Map<string, string>()
  const storage = {
    get(key: string) {
      const text = values.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as unknown)
    },
    set(key: string, value: unknown) {
      values.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key: string) {
      values.delete(key)
    },
    keys: () => [...values.keys()],
    dump: () => Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text) as unknown])),
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
