import { ref, shallowRef } from 'vue'

export interface PageAnswer<T> {
  total: number
  list: T[]
}

/** A list paged on the server: the page shown, its loading state and its error, reloaded on demand. */
export function usePaged<T>(load: (page: number, size: number) => Promise<PageAnswer<T>>, size = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function reload(to = page.value): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await load(to, size)
      if (mine !== asked) return
      rows.value = answer.list
      total.value = answer.total
      page.value = to
    } catch (e) {
      if (mine === asked) error.value = e instanceof Error ? e.message : String(e)
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  return { rows, total, page, size, loading, error, reload }
}

/**
 * A page's one load: its loading state and error, the answer handed to `use`, run again on demand.
 * A page that loads as it opens starts as loading, so it never shows its empty state first.
 */
export function useLoad<T>(load: () => Promise<T>, use: (answer: T) => void | Promise<void>, { loadingAtFirst = false } = {}) {
  const loading = ref(loadingAtFirst)
  const error = ref('')
  async function reload(): Promise<void> {
    loading.value = true
    try {
      await use(await load())
      error.value = ''
    } catch (e) {
      error.value = e instanceof Error ? e.message : String(e)
    } finally {
      loading.value = false
    }
  }
  return { loading, error, reload }
}

/** Runs a console action: its message on success, the server's refusal on failure. */
export async function act(run: () => Promise<{ msg: string }>, notify: (kind: 'success' | 'error', text: string) => void): Promise<boolean> {
  try {
    const answer = await run()
    notify('success', answer.msg || '操作成功')
    return true
  } catch (e) {
    notify('error', e instanceof Error ? e.message : String(e))
    return false
  }
}
