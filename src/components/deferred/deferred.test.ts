// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { IDLE_TIMEOUT_MS, useDeferredPart, type DeferredOptions } from './deferred'

/** A view that shows "part" once the deferred flag is up. */
function host(options: DeferredOptions) {
  // The render function reads the flag, so the view redraws by itself when the flag turns true.
  return mount(defineComponent({
    setup() {
      const ready = useDeferredPart(options)
      return () => h('div', ready.value ? 'part' : '')
    },
  }))
}

/** requestIdleCallback replaced by one whose callbacks the test runs. */
function stubIdle() {
  // Keyed by handle, so a cancelled callback disappears and the map's size tells how many idle
  // waits are still open.
  const pending = new Map<number, IdleRequestCallback>()
  const timeouts: Array<number | undefined> = []
  let next = 1
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    timeouts.push(options?.timeout)
    pending.set(next, run)
    return next++
  })
  vi.stubGlobal('cancelIdleCallback', (handle: number) => pending.delete(handle))
  return {
    pending,
    timeouts,
    async idle() {
      // Runs a copy of the callbacks, so one that cancels or adds a request cannot disturb the
      // loop. The tick afterwards lets Vue redraw before the test reads the view.
      for (const run of [...pending.values()]) run({ didTimeout: false, timeRemaining: () => 10 })
      pending.clear()
      await nextTick()
    },
  }
}

// Runs after a failed test too, so stubbed globals and fake timers do not leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('useDeferredPart', () => {
  it('shows the part at the first idle moment after mounting, with a bounded wait, and keeps it', async () => {
    const idle = stubIdle()
    const view = host({})
    expect(view.text()).toBe('')
    expect(idle.timeouts).toEqual([IDLE_TIMEOUT_MS])
    await idle.idle()
    expect(view.text()).toBe('part')
    await idle.idle()
    expect(view.text()).toBe('part')
    // One recorded timeout means the second idle moment came without a new request.
    expect(idle.timeouts).toHaveLength(1)
  })

  it('waits for the page\'s own content before it waits for idle', async () => {
    const idle = stubIdle()
    const loaded = ref(false)
    const view = host({ after: () => loaded.value })
    // At mount `after` is still false, so nothing is requested; its watcher makes the request once
    // the value changes, a tick later.
    expect(idle.pending.size).toBe(0)
    loaded.value = true
    await nextTick()
    expect(idle.pending.size).toBe(1)
    await idle.idle()
    expect(view.text()).toBe('part')
  })

  it('a part wanted before the idle moment shows at once, and the idle wait is dropped', async () => {
    const idle = stubIdle()
    const open = ref(false)
    const view = host({ wanted: () => open.value })
    open.value = true
    await nextTick()
    expect(view.text()).toBe('part')
    // Raising the flag triggers the watcher that cancels the open request, which empties the map.
    expect(idle.pending.size).toBe(0)
  })

  it('unmounted first, it leaves no idle callback behind', () => {
    const idle = stubIdle()
    host({}).unmount()
    expect(idle.pending.size).toBe(0)
  })

  it('without idle callbacks, a short timer stands in', async () => {
    // An undefined global fails the `typeof` check, so the timer branch is taken. Fake timers must
    // be in place before mounting, since that is when the timer is set.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const view = host({})
    expect(view.text()).toBe('')
    // The timer is due after 200 ms, the smaller of the two limits, so 2000 ms covers it. The
    // async advance also lets Vue's pending redraw finish.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS)
    expect(view.text()).toBe('part')
  })
})
