const ACTIVATION_WAIT_MS = 5000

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
