import type { Api } from '@/http/api'
import type { Upload } from '@/http/upload'
import type { Platform } from '@/platform/types'
import type { EventChannel } from '@/runtime/events'
import type { Store } from '@/store'
import type { AppStorage } from '@/utils/storageKeys'
import type { Settings } from '@/utils/settings'
import type { Ask } from './ask'
import type { Reg } from './reg'
import type { Session } from './session'
import type { Tools } from './tools'

/** Everything a page may reach. Pages get it from the runtime and use nothing global. */
export interface PageContext {
  api: Api
  /** Asks an operation and hands back its data, showing or keeping quiet a refusal as the caller declares. */
  ask: Ask
  upload: Upload
  tools: Tools
  reg: Reg
  store: Store
  storage: AppStorage
  /** Who is signed in, and the one place the login record is written and forgotten. */
  session: Session
  platform: Platform
  events: EventChannel
  settings: Settings
}
