/**
 * How long after the app has started work that no paint waits for may begin: the first page's
 * own requests (its data, then its largest picture) go out first, not queued behind it on a
 * phone's few connections.
 */
export const AFTER_START_MS = 1500
/** The longest wait for an idle moment once that time has passed. */
export const IDLE_WAIT_MS = 2000

/**
 * Runs a task once the first page has had its start: after AFTER_START_MS and then at the next idle
 * moment (at most IDLE_WAIT_MS later). Returns a function that cancels it if it has not run.
 */
export function afterStart(task: () => void, delayMs = AFTER_START_MS): () => void {
  let cancelIdle: (() => void) | undefined
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS })
      cancelIdle = () => cancelIdleCallback(handle)
    } else {
      task()
    }
  }, delayMs)
  return () => {
    clearTimeout(timer)
    cancelIdle?.()
  }
}
