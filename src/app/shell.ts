/*
 * Builds the app's long-lived objects in order of dependency and ties them into one page context.
 * The navigator comes first because the store and the tools need it; the session and the tools
 * then feed the request function, on which the API rests. Where an early object needs a later one,
 * it gets a callback that looks it up when called. The returned start opens the first page and
 * only then runs the launch steps.
 */
import { createApi } from '@/http/api'
import { createRequest } from '@/http/request'
import { createUpload } from '@/http/upload'
import type { Platform } from '@/platform/types'
import { createEventChannel } from '@/runtime/events'
import type { HistoryAdapter } from '@/runtime/history'
import { createNavigator } from '@/runtime/navigator'
import type { PageDefinition } from '@/runtime/pageTable'
import { createUi } from '@/runtime/ui'
import { createAsk } from '@/services/ask'
import type { PageContext } from '@/services/context'
import { HOME_PAGE, LOGIN_PAGE } from '@/services/pages'
import { createReg } from '@/services/reg'
import { createSession } from '@/services/session'
import { createTools } from '@/services/tools'
import { createStore } from '@/store'
import type { Settings } from '@/utils/settings'
import { createAppStorage } from '@/utils/storageKeys'
import { launch } from './launch'
import { DEFAULT_TITLE, pageTable } from './pages'

/**
 * Platform, settings and history have no default, so the caller decides where the app runs. The
 * page table falls back to the real one, and now is passed on to the tools as it is, even when
 * undefined.
 */
export interface ShellOptions {
  platform: Platform
  settings: Settings
  history: HistoryAdapter
  pages?: readonly PageDefinition[]
  now?: () => number
}

/** Wires the app together once: runtime, API client, session, store and toolbox, and the page context. */
export function createShell({ platform, settings, history, pages = pageTable, now }: ShellOptions) {
  const ui = createUi()
  const events = createEventChannel()
  const navigator = createNavigator<PageContext>({
    pages, history, homePath: HOME_PAGE, defaultTitle: DEFAULT_TITLE,
    toast: (text) => ui.toast(text),
    // A function, because context is declared further down and itself holds the tools, which need
    // this navigator. Calling it before that constant is set would throw.
    context: () => context,
  })
  const store = createStore(navigator, LOGIN_PAGE)
  const session = createSession(platform.storage)
  const tools = createTools({ navigator, ui, storage: platform.storage, settings, now })
  const request = createRequest({
    http: platform.http, loginFields: session.loginFields, settings,
    time: tools.time, sign: tools.getSign,
    // Looks up the store only when the request reports a sign-in elsewhere, and leaves the move to
    // the log-in page to the store.
    onSignedInElsewhere: () => store.commit('jumpLogin'),
  })
  const context: PageContext = {
    api: createApi(request),
    ask: createAsk(tools),
    upload: createUpload({ http: platform.http, loginFields: session.uploadFields, settings, ui }),
    tools,
    reg: createReg(tools),
    store,
    storage: createAppStorage(platform.storage),
    session,
    platform,
    events,
    settings,
  }

  return {
    ui,
    navigator,
    context,
    request,
    /** Opens the first page, then runs the launch steps over it. */
    async start() {
      // Launch looks at the top page to avoid a second notice, so the stack must be in place
      // first. Launch does not wait for the notice it opens, hence the settled() after it.
      await navigator.start()
      launch(context, navigator)
      await navigator.settled()
    },
  }
}

export type Shell = ReturnType<typeof createShell>
