import type { Api } from '@/http/api'
import type { Upload } from '@/http/upload'
import type { Platform } from '@/platform/types'
import type { EventChannel } from '@/runtime/events'
import type { Store } from '@/store'
import type { Reg } from '@/utils/reg'
import type { AppStorage } from '@/utils/storageKeys'
import type { Tools } from '@/utils/tools'
import type { Settings } from './settings'

/** Everything a page may reach. Pages get it from the runtime and use nothing global. */
export interface PageContext {
  api: Api
  upload: Upload
  tools: Tools
  reg: Reg
  store: Store
  storage: AppStorage
  platform: Platform
  events: EventChannel
  settings: Settings
}
