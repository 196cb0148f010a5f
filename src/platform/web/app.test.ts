/*
 * Drives the service worker update through fakes: first fetching a new build, then letting a
 * waiting one take over. A fake worker is handed to a fake container, whose `update()` files it as
 * waiting or installing by its state at that moment. The test then plays the browser, moving the
 * worker on with `become` or announcing a new controller.
 */
import { describe, expect, it, vi } from 'vitest'
import { activateWaitingBuild, fetchNewBuild } from './app'

type Listener = () => void

/** A service worker that can be moved through its states, as the browser would. */
function worker(state: string) {
  const listeners = new Set<Listener>()
  const posted: unknown[] = []
  return {
    state,
    posted,
    addEventListener: (_: string, listener: Listener) => void listeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => void listeners.delete(listener),
    postMessage: (message: unknown) => void posted.push(message),
    become(next: string) {
      this.state = next
      // The state is set first because listeners read it when called. Looping over a copy fixes
      // the list beforehand, since the listener of `fetchNewBuild` removes itself when it settles.
      for (const listener of [...listeners]) listener()
    },
  }
}

/** A container whose registration's update() finds what the server has: nothing, or a new worker. */
function container(found: ReturnType<typeof worker> | undefined, options: { registered?: boolean; updateFails?: boolean } = {}) {
  const controllerChange = new Set<Listener>()
  const registration = {
    waiting: undefined as ReturnType<typeof worker> | undefined,
    installing: undefined as ReturnType<typeof worker> | undefined,
    async update() {
      if (options.updateFails) throw new TypeError('Failed to fetch')
      // With nothing found, both slots stay undefined, which `fetchNewBuild` reports as false.
      if (found?.state === 'installed') registration.waiting = found
      else registration.installing = found
    },
  }
  return {
    registration,
    changeController: () => controllerChange.forEach((listener) => listener()),
    getRegistration: async () => (options.registered === false ? undefined : registration),
    addEventListener: (_: string, listener: Listener) => void controllerChange.add(listener),
  } as unknown as ServiceWorkerContainer & { registration: typeof registration; changeController(): void }
}

describe('fetching a new build through the service worker', () => {
  it.each([
    ['no service worker: the reload loads the newest', undefined, true],
    ['nothing newer on the server', container(undefined), false],
    ['a build already downloaded and waiting', container(worker('installed')), true],
  ])('%s → %s', async (_, sw, ready) => {
    await expect(fetchNewBuild(sw, 1000)).resolves.toBe(ready)
  })

  it.each([
    ['its download finishes', 'installed', true],
    ['it takes over at once (no build was running)', 'activated', true],
    ['its download fails', 'redundant', false],
  ])('a new build downloading: ready once %s', async (_, end, ready) => {
    const next = worker('installing')
    const result = fetchNewBuild(container(next), 1000)
    // Two promise turns let `update()` run while the worker is still 'installing'. Changed sooner,
    // an 'installed' worker would be filed as waiting and the download path would go untested.
    await Promise.resolve()
    await Promise.resolve()
    next.become(end)
    await expect(result).resolves.toBe(ready)
  })

  it('a download that does not finish in time gives up', async () => {
    // Must come before the call, so that the time-out is set on the fake clock.
    vi.useFakeTimers()
    const result = fetchNewBuild(container(worker('installing')), 1000)
    // The async form lets pending promise steps run, so the 1000 ms timer exists before the clock
    // passes it.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(result).resolves.toBe(false)
    vi.useRealTimers()
  })

  it('the server out of reach rejects', async () => {
    // A failing `update()` is passed on here, whereas `activateWaitingBuild` swallows it.
    await expect(fetchNewBuild(container(undefined, { updateFails: true }), 1000)).rejects.toThrow('Failed to fetch')
  })
})

describe('activating the waiting build', () => {
  it('tells it to skip waiting and settles once it controls the page', async () => {
    const next = worker('installed')
    const sw = container(next)
    let settled = false
    const activation = activateWaitingBuild(sw).then(() => (settled = true))
    // The message is posted a few promise turns after the call, hence the polling. The
    // controllerchange listener is added before the post, so once the message is seen
    // `changeController` will reach it.
    await vi.waitFor(() => expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    // Posting the message must not settle the promise by itself; the page is still under the old
    // controller.
    expect(settled).toBe(false)
    sw.changeController()
    await activation
    expect(settled).toBe(true)
  })
})
