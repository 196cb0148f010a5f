import { createApi } from '@/http/api'
import { createRequest } from '@/http/request'
import { createUpload } from '@/http/upload'
import type { Platform } from '@/platform/types'
import { createEventChannel } from '@/runtime/events'
import type { HistoryAdapter } from '@/runtime/history'
import { createNavigator } from '@/runtime/navigator'
import type { PageDefinition } from '@/runtime/pageTable'
import { createUi } from '@/runtime/ui'
import { createStore } from '@/store'
import { createReg } from '@/utils/reg'
import { createAppStorage } from '@/utils/storageKeys'
import { createTools } from '@/utils/tools'
import type { PageContext } from './context'
import { launch } from './launch'
import { DEFAULT_TITLE, HOME_PAGE, pageTable } from './pages'
import type { Settings } from './settings'

export interface ShellOptions {
  platform: Platform
  settings: Settings
  history: HistoryAdapter
  pages?: readonly PageDefinition[]
  now?: () => number
}

/** Wires the app together once: runtime, API client, store and toolbox, and the page context. */
export function createShell({ platform, settings, history, pages = pageTable, now }: ShellOptions) {
  const ui = createUi()
  const events = createEventChannel()
  const navigator = createNavigator({
    pages, history, homePath: HOME_PAGE, defaultTitle: DEFAULT_TITLE,
    toast: (text) => ui.toast(text),
    context: () => context,
  })
  const store = createStore(navigator)
  const tools = createTools({ navigator, ui, storage: platform.storage, settings, now })
  const request = createRequest({
    http: platform.http, storage: platform.storage, settings,
    time: tools.time, sign: tools.getSign,
    onSignedInElsewhere: () => store.commit('jumpLogin'),
  })
  const context: PageContext = {
    api: createApi(request),
    upload: createUpload({ http: platform.http, storage: platform.storage, settings, ui }),
    tools,
    reg: createReg(tools),
    store,
    storage: createAppStorage(platform.storage),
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
      await navigator.start()
      launch(context, navigator)
      await navigator.settled()
    },
  }
}

export type Shell = ReturnType<typeof createShell>
