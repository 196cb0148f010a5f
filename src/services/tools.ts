import { signFields, signJoined, type Fields } from '../../protocol/sign'
import type { Settings } from '@/utils/settings'
import type { Navigator } from '@/runtime/navigator'
import type { ModalOptions, ModalResult, ToastIcon, Ui } from '@/runtime/ui'
import type { StorageService } from '@/platform/types'

export interface ToolsDeps {
  navigator: Navigator
  ui: Ui
  storage: StorageService
  settings: Pick<Settings, 'signKey'>
  /** Milliseconds since the epoch; a test may pin it. */
  now?: () => number
}

/** Unix time in whole seconds, as decimal text (ten digits for any date this app will see). */
export function unixTimeText(ms: number): string {
  return String(Math.floor(ms / 1000))
}

/**
 * The toolbox every page uses: toasts, dialogs, the loading indicator, navigation, storage writes,
 * and the signing half (time and signature) that the API client builds on.
 */
export function createTools({ navigator, ui, storage, settings, now = Date.now }: ToolsDeps) {
  return {
    /** A toast; nothing at all for an empty text or 0. */
    msg(text: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none') {
      ui.toast(text, { duration, mask, icon })
    },
    go: (url: string) => navigator.navigate(url),
    switchGo: (path: string) => navigator.switchTab(path),
    reLaunch: (url: string) => navigator.reLaunch(url),
    back: (delta = 1) => navigator.back(delta),
    setSync: (key: string, value: unknown) => storage.set(key, value),

    /** A dialog that resolves with the button the shopper tapped. */
    modal: (options: ModalOptions): Promise<ModalResult> => ui.modal(options),
    loading: (title = '', mask = true) => ui.showLoading(title, mask),
    hideLoading: () => ui.hideLoading(),
    setTitle: (text: string) => navigator.setTitle(text),
    setTabBadge: (index: number, text: string) => ui.setBadge(index, text),
    removeTabBadge: (index: number) => ui.removeBadge(index),

    time: () => unixTimeText(now()),
    getSign: (fields: Fields) => signFields(fields, settings.signKey),
    /** The last step of signing: append "&key=" and the key to a joined field text, and digest. */
    paramsStrSort: (joined: string) => signJoined(joined, settings.signKey),
  }
}

export type Tools = ReturnType<typeof createTools>
