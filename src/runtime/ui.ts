/*
 * Keeps toasts, dialogs, the loading indicator and the tab badges in one reactive state, beside
 * the methods that change it. A new toast replaces the one before and goes away by timer. Dialogs
 * are appended to a list, and each caller waits on a promise that answerModal settles by the
 * dialog's id. Observers are told of new toasts, new dialogs and loading changes, but not of
 * badges or of a toast or dialog going away.
 */
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastState {
  id: number
  text: string
  icon: ToastIcon
  mask: boolean
  duration: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * The two colours stay undefined when the caller gives none, so whatever renders a dialog needs a
 * colour of its own to fall back on.
 */
export interface ModalState extends Required<Omit<ModalOptions, 'confirmColor' | 'cancelColor'>> {
  id: number
  confirmColor?: string
  cancelColor?: string
}

export interface LoadingState {
  title: string
  mask: boolean
}

export type UiEvent =
  | { kind: 'toast'; toast: ToastState }
  | { kind: 'modal'; modal: ModalState }
  | { kind: 'loading'; loading: LoadingState | null }

export const DEFAULT_TOAST_MS = 1500
export const TAB_COUNT = 4

/** A toast of nothing is not shown: an empty text, a missing one, or the number 0. */
export function toastText(text: unknown): string {
  // The text "0" still counts as something to show; only the number is dropped.
  if (text === undefined || text === null || text === 0 || text === false) return ''
  return typeof text === 'string' ? text : String(text)
}

/**
 * The runtime's on-screen feedback: one toast at a time, modal dialogs answered in order, one
 * loading indicator, and the tab badges. App.vue renders this state; pages change it through tools.
 */
export function createUi() {
  const state = reactive({
    toast: null as ToastState | null,
    modals: [] as ModalState[],
    loading: null as LoadingState | null,
    badges: Array.from({ length: TAB_COUNT }, () => null as string | null),
  })
  const observers = new Set<(event: UiEvent) => void>()
  // The resolver of each open dialog, by dialog id; answerModal removes it with the dialog.
  const answers = new Map<number, (result: ModalResult) => void>()
  // Toasts and dialogs draw from the same counter, so an id is never reused between them.
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const notify = (event: UiEvent) => observers.forEach((observer) => observer(event))

  return {
    state,
    observe(observer: (event: UiEvent) => void): () => void {
      // Being a set, it holds a function added twice once, and one unsubscribe ends both.
      observers.add(observer)
      return () => observers.delete(observer)
    },

    toast(text: unknown, options: { duration?: number; mask?: boolean; icon?: ToastIcon } = {}) {
      const shown = toastText(text)
      // Nothing to show leaves the current toast and its timer untouched.
      if (!shown) return
      const toast: ToastState = {
        id: nextId++, text: shown, icon: options.icon ?? 'none', mask: options.mask ?? false,
        duration: options.duration ?? DEFAULT_TOAST_MS,
      }
      // With the default 1500 ms, a toast shown 1000 ms after another cancels the first timer and
      // stays until 2500 ms.
      clearTimeout(toastTimer)
      state.toast = toast
      toastTimer = setTimeout(() => {
        // Ids are compared because state.toast reads back as a reactive proxy, which is never
        // identical to the plain object.
        if (state.toast?.id === toast.id) state.toast = null
      }, toast.duration)
      notify({ kind: 'toast', toast })
    },

    modal(options: ModalOptions): Promise<ModalResult> {
      const modal: ModalState = {
        id: nextId++, title: options.title ?? '', content: options.content ?? '', showCancel: options.showCancel ?? true,
        confirmText: options.confirmText ?? '确定', cancelText: options.cancelText ?? '取消',
        confirmColor: options.confirmColor, cancelColor: options.cancelColor,
      }
      state.modals.push(modal)
      notify({ kind: 'modal', modal })
      return new Promise((resolve) => answers.set(modal.id, resolve))
    },

    /** The shopper tapped confirm (true) or cancel (false) on a dialog. */
    answerModal(id: number, confirm: boolean) {
      const index = state.modals.findIndex((modal) => modal.id === id)
      // A second tap on the same dialog ends here, so it is answered once.
      if (index < 0) return
      state.modals.splice(index, 1)
      answers.get(id)?.({ confirm, cancel: !confirm })
      answers.delete(id)
    },

    showLoading(title = '', mask = true) {
      // Calls are not counted: a second one replaces the first, and a single hideLoading clears
      // it.
      state.loading = { title, mask }
      notify({ kind: 'loading', loading: state.loading })
    },

    hideLoading() {
      state.loading = null
      notify({ kind: 'loading', loading: null })
    },

    setBadge(index: number, text: string) {
      // Indexes 0 to 3 are accepted; writing to 4 would lengthen the list of badges.
      if (index >= 0 && index < TAB_COUNT) state.badges[index] = text
    },

    removeBadge(index: number) {
      if (index >= 0 && index < TAB_COUNT) state.badges[index] = null
    },
  }
}

export type Ui = ReturnType<typeof createUi>
