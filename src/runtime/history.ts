/**
 * The browser history seen by the page stack. Every history entry the app writes carries the page
 * URLs of the whole stack, from the bottom up, so a reload can rebuild the stack and a popstate can
 * tell how many pages the system back button closed.
 */
export interface HistoryState {
  lanvio: 1
  /** Page URLs of the stack, bottom first; the last is the page this entry shows. */
  stack: string[]
}

export interface HistoryAdapter {
  /** The entry shown now: its state (if the app wrote it) and the address as a page URL. */
  current(): { state: unknown; url: string }
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  /** Moves through history; the move is reported later through listen, as in browsers. */
  go(delta: number): void
  listen(onPop: (state: unknown) => void): () => void
}

export function isHistoryState(value: unknown): value is HistoryState {
  if (typeof value !== 'object' || value === null) return false
  const state = value as Partial<HistoryState>
  return state.lanvio === 1 && Array.isArray(state.stack) && state.stack.length > 0 && state.stack.every((url) => typeof url === 'string')
}

/** window.history, with page URLs under the app's base path. */
export function createBrowserHistory(base = '/'): HistoryAdapter {
  const prefix = base.endsWith('/') ? base : `${base}/`
  const toAddress = (url: string) => prefix + url
  return {
    current() {
      const path = window.location.pathname.startsWith(prefix) ? window.location.pathname.slice(prefix.length) : ''
      return { state: window.history.state as unknown, url: path + window.location.search }
    },
    push: (state, url) => window.history.pushState(state, '', toAddress(url)),
    replace: (state, url) => window.history.replaceState(state, '', toAddress(url)),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

/** A browser history in memory for tests: entries, an index, and popstate after a microtask. */
export function createMemoryHistory(initial: string | Array<{ state: unknown; url: string }> = '') {
  const entries: Array<{ state: unknown; url: string }> = typeof initial === 'string' ? [{ state: null, url: initial }] : [...initial]
  let index = entries.length - 1
  const listeners = new Set<(state: unknown) => void>()
  const adapter: HistoryAdapter = {
    current: () => entries[index] ?? { state: null, url: '' },
    push(state, url) {
      entries.splice(index + 1, entries.length, { state: structuredClone(state), url })
      index = entries.length - 1
    },
    replace(state, url) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta) {
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (target === index) return
      index = target
      const state = entries[index]?.state
      queueMicrotask(() => listeners.forEach((listener) => listener(state)))
    },
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
  return {
    adapter,
    entries,
    index: () => index,
    /** The system back button. */
    back: () => adapter.go(-1),
    forward: () => adapter.go(1),
    /** The page URLs from the first entry to the shown one. */
    urls: () => entries.slice(0, index + 1).map((entry) => entry.url),
  }
}
