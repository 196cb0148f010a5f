import { vi } from 'vitest'
import type { Settings } from '@/utils/settings'
import { createShell } from '@/app/shell'
import { createMemoryPlatform, type Reply, type ScriptKey } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import { createMemoryHistory } from '@/runtime/history'
import type { PageInstance } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'
import type { ModalState } from '@/runtime/ui'
// The home page fetches the update check lazily; loaded here first, its request is part of the
// load a test settles, as in the app, where it has long arrived by then.
import '@/http/appUdate'
import { completedAnswer } from './answers'

export const TEST_SETTINGS: Settings = {
  baseUrl: 'http://shop.test:8080/',
  signKey: '0123456789abcdef',
  timeoutMs: 60000,
  mapKeys: { web: 'test-map-key' },
}

export interface TestShopOptions {
  platform?: PlatformName
  /** Device storage before the start, e.g. { userInfo: { token: 't', wxuser_id: 7 } }. */
  storage?: Record<string, unknown>
  /** Scripted server answers by operation name (or path), e.g. { cartNumber: { code: 1, msg: '', data: 3 } }. */
  answers?: Partial<Record<ScriptKey, Reply>>
  /** The clock in milliseconds since the epoch, fixed or as a function. */
  now?: number | (() => number)
  /** The address the app is opened at (a deep link or a reload). */
  url?: string
  /** History entries present before the start, the last one shown: what a reload finds. */
  historyEntries?: Array<{ state: unknown; url: string }>
  pages?: readonly PageDefinition[]
  /** Run the launch steps (privacy notice, cart badge); on by default. */
  launch?: boolean
  /** Settings the deployment would tell the app, over TEST_SETTINGS. */
  settings?: Partial<Settings>
}

const flushMicrotasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The app on a memory device, for page tests: open pages through the runtime, answer their
 * requests, tap their actions, move fake timers, and read state, toasts, dialogs, storage and the
 * navigation stack.
 */
export async function openShop(options: TestShopOptions = {}) {
  // A scripted success names only the fields its test is about; the rest of the record is filled in empty.
  const device = createMemoryPlatform({ baseUrl: TEST_SETTINGS.baseUrl, platform: options.platform ?? 'android', storage: options.storage, shapeAnswer: completedAnswer })
  for (const [key, reply] of Object.entries(options.answers ?? {})) if (reply !== undefined) device.server.answer(key, reply)
  const history = createMemoryHistory(options.historyEntries ?? options.url ?? '')
  const now = typeof options.now === 'number' ? () => options.now as number : options.now
  const shell = createShell({ platform: device.platform, settings: { ...TEST_SETTINGS, ...options.settings }, history: history.adapter, pages: options.pages, now })

  const toasts: string[] = []
  const dialogs: ModalState[] = []
  shell.ui.observe((event) => {
    if (event.kind === 'toast') toasts.push(event.toast.text)
    if (event.kind === 'modal') dialogs.push(event.modal)
  })

  async function settle() {
    for (let round = 0; round < 5; round++) {
      await shell.navigator.settled()
      await flushMicrotasks()
    }
  }

  if (options.launch === false) await shell.navigator.start()
  else await shell.start()
  await settle()

  const shop = {
    shell,
    device,
    history,
    navigator: shell.navigator,
    ui: shell.ui,
    context: shell.context,
    store: shell.context.store,
    settle,
    /** Every toast shown so far, oldest first. */
    toasts,
    /** Every dialog opened so far, oldest first. */
    dialogs,
    answer: device.server.answer,
    answerOnce: device.server.answerOnce,
    requests: device.server.requests,
    /** The requests sent to one operation (by name) or path. */
    requestsTo: device.server.requestsTo,
    storage: () => device.storage.dump(),
    /** The page paths of the stack, bottom first. */
    stack: () => shell.navigator.stack.map((page) => page.path),
    top: () => shell.navigator.top(),
    /** The instance of the page on top, typed by the caller. */
    page: <P extends PageInstance = PageInstance>() => shell.navigator.top()?.instance as P,
    async open(url: string) {
      await shell.navigator.navigate(url)
      await settle()
      return shop.page()
    },
    /** Calls one of a page's actions as a tap would, and lets its work finish. */
    async tap<A extends unknown[]>(action: (...args: A) => unknown, ...args: A) {
      await action(...args)
      await settle()
    },
    /** Answers the dialog on top: confirm (true) or cancel (false). */
    async answerDialog(confirm: boolean) {
      const modal = shell.ui.state.modals[0]
      if (!modal) throw new Error('no dialog is open')
      shell.ui.answerModal(modal.id, confirm)
      await settle()
    },
    /** The system back button. */
    async systemBack() {
      history.back()
      await settle()
    },
    async reachBottom() {
      shell.navigator.reachBottom()
      await settle()
    },
    async tapTitleButton() {
      shell.navigator.tapTitleButton()
      await settle()
    },
    /** Moves fake timers (the test calls vi.useFakeTimers first) and lets the work they start finish. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
  }
  return shop
}

export type TestShop = Awaited<ReturnType<typeof openShop>>
