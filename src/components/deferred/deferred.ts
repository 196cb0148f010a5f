import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface DeferredOptions {
  /** The part waits until this turns true before it waits for an idle moment (the page's own content first). */
  after?: () => boolean
  /** The part is wanted now (its pop-up is being opened): no more waiting. */
  wanted?: () => boolean
  /** The longest wait for an idle moment once `after` holds. */
  timeoutMs?: number
}

/** How long a deferred part waits for an idle moment at most; browsers without idle callbacks wait this long. */
export const IDLE_TIMEOUT_MS = 2000
const NO_IDLE_CALLBACK_MS = 200

type Cancel = () => void

function whenIdle(run: () => void, timeoutMs: number): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(run, Math.min(NO_IDLE_CALLBACK_MS, timeoutMs))
  return () => clearTimeout(handle)
}

/**
 * A flag for a part of a view that is behind a tap (a pop-up and the code that draws it): it turns
 * true at the first idle moment after the component has mounted and `after` holds, or at once when
 * the part is wanted. The part's code is then fetched and set up while the shopper reads, off the
 * first paint, and its pop-up is mounted closed, so the first opening animates like every other.
 * Once true it stays true.
 */
export function useDeferredPart(options: DeferredOptions = {}): Readonly<Ref<boolean>> {
  const ready = ref(false)
  const after = options.after ?? (() => true)
  let cancel: Cancel | undefined
  let mounted = false

  function schedule() {
    if (ready.value || cancel || !mounted || !after()) return
    cancel = whenIdle(() => (ready.value = true), options.timeoutMs ?? IDLE_TIMEOUT_MS)
  }

  onMounted(() => {
    mounted = true
    schedule()
  })
  watch(after, schedule)
  if (options.wanted) watch(options.wanted, (wanted) => wanted && (ready.value = true), { immediate: true })
  watch(ready, (isReady) => isReady && cancel?.())
  onBeforeUnmount(() => cancel?.())
  return ready
}
