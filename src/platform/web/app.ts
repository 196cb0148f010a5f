const ACTIVATION_WAIT_MS = 5000
/** How long a new build may take to download in the background before the update gives up on it. */
export const INSTALL_WAIT_MS = 60_000

/**
 * Asks the server for a newer service worker and waits while it downloads the new build. Resolves
 * true once a build is waiting to take over, or where no service worker runs (a reload then loads the
 * newest); false when the server has nothing newer or the download did not finish. Rejects when the
 * server cannot be reached.
 */
export async function fetchNewBuild(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  waitMs = INSTALL_WAIT_MS,
): Promise<boolean> {
  const registration = await container?.getRegistration().catch(() => undefined)
  if (!container || !registration) return true
  await registration.update()
  if (registration.waiting) return true
  const installing = registration.installing
  if (!installing) return false
  return new Promise<boolean>((resolve) => {
    const settle = (ready: boolean) => {
      clearTimeout(timer)
      installing.removeEventListener('statechange', look)
      resolve(ready)
    }
    const look = () => {
      if (installing.state === 'installed' || installing.state === 'activated') settle(true)
      else if (installing.state === 'redundant') settle(false)
    }
    const timer = setTimeout(() => settle(false), waitMs)
    installing.addEventListener('statechange', look)
    look()
  })
}

/**
 * A new build waiting in the service worker takes over: it is told to skip waiting, and the promise
 * settles once it controls the page (or after a few seconds, so a stuck worker cannot hold the update).
 * Without a service worker or a waiting build there is nothing to activate; the reload loads the newest.
 */
export async function activateWaitingBuild(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined)
  if (!container || !registration) return
  await registration.update().catch(() => undefined)
  const waiting = registration.waiting
  if (!waiting) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ACTIVATION_WAIT_MS)
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
