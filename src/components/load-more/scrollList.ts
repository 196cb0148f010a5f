import { ref, watch } from 'vue'
import { REACH_BOTTOM_DISTANCE } from '@/runtime/navigator'

/**
 * A list that scrolls inside its page (under a tab row that stays put): back to its top whenever
 * `resets` changes (another tab), and `reachEnd` when scrolled to within the page's own reach-bottom
 * distance of its end. Bind `list` as the element's ref and `onScroll` to its scroll event.
 */
export function useScrollList(resets: () => unknown, reachEnd: () => unknown) {
  const list = ref<HTMLElement | null>(null)
  watch(resets, () => {
    if (list.value) list.value.scrollTop = 0
  })
  function onScroll(event: Event) {
    const el = event.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE) void reachEnd()
  }
  return { list, onScroll }
}
