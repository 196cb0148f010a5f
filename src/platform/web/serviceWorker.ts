/** After the page has loaded, how long the service worker waits before it registers and fetches the build. */
export const REGISTER_AFTER_LOAD_MS = 2000

/**
 * Registers the build's service worker a while after the page has loaded, at an idle moment: it
 * downloads the whole build, which must not compete with the first page's data and pictures. Where
 * the browser has none (or refuses it) the app simply runs without offline starts.
 */
export function registerServiceWorker(url: string, container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  if (!container) return
  const register = () => void container.register(url, { scope: '/' }).catch(() => undefined)
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: REGISTER_AFTER_LOAD_MS })
      else register()
    }, REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
