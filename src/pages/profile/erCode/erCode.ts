import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

export const erCodeTexts = { note: '这里暂时没有内容', back: '返回' }

/** A route kept for links that may still point here: it shows that there is nothing, and asks nothing. */
export default definePage(({ tools }) => ({
  state: reactive({}),
  back() {
    return tools.back(1)
  },
}))
