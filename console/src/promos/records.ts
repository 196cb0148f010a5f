import { ref, shallowRef } from 'vue'
import { opsPost } from '../api'
import { notify } from '../notify'
import { act } from '../paged'

/** A whole list the server answers at once (the stores, the banners), with its loading state and error. */
export function useRecords<T>(load: () => Promise<T[]>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(true)
  const error = ref('')
  async function reload(): Promise<void> {
    loading.value = true
    try {
      rows.value = await load()
      error.value = ''
    } catch (e) {
      error.value = e instanceof Error ? e.message : String(e)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, error, reload }
}

/** Saves a set-up form: a new record at `base`, a known one at `base/<id>`; true once the server took it. */
export const saveRecord = (base: string, id: number | null, body: unknown): Promise<boolean> =>
  act(() => opsPost(id === null ? base : `${base}/${id}`, body), notify)
