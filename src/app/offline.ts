import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** What the shopper reads while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

/** The part of the browser window the online state is read from. */
export interface OnlineSource {
  navigator?: { onLine?: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
}

/**
 * Keeps `offline` true while the browser reports no network, current through its online and offline
 * events. A source that cannot tell counts as online.
 */
export function watchOffline(source: OnlineSource, offline: Ref<boolean> = ref(false)): { offline: Ref<boolean>; stop(): void } {
  const update = () => void (offline.value = source.navigator?.onLine === false)
  update()
  source.addEventListener('online', update)
  source.addEventListener('offline', update)
  return {
    offline,
    stop() {
      source.removeEventListener('online', update)
      source.removeEventListener('offline', update)
    },
  }
}

/** watchOffline on the window, for the lifetime of the component that draws the notice. */
export function useOffline(): Ref<boolean> {
  const offline = ref(false)
  let stop: (() => void) | undefined
  onMounted(() => ({ stop } = watchOffline(window as unknown as OnlineSource, offline)))
  onBeforeUnmount(() => stop?.())
  return offline
}
