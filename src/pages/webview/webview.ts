import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

export const webviewTexts = {
  badAddress: '该链接无法打开',
  badAddressDetail: '只能打开以 http:// 或 https:// 开头的网页地址',
}

/** The address when it is an http or https web address; null for anything else (javascript:, data:, file:, text). */
export function webAddressOf(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** An outside web page shown in the whole page, titled as asked. */
export default definePage(({ tools }) => {
  const state = reactive({ title: '', url: null as string | null, refused: false })
  return {
    state,
    onLoad(params) {
      state.title = params.title ?? ''
      tools.setTitle(state.title)
      state.url = webAddressOf(params.jumpUrl)
      state.refused = state.url === null
      if (state.refused) tools.msg(webviewTexts.badAddress)
    },
  }
})
