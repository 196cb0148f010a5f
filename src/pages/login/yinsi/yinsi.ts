import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { centreFirstAlignedBlock } from '@/components/rich-text/richText'
import { definePage } from '@/runtime/page'

/** One agreement text from the server (service agreement, privacy policy, membership terms …). */
export default definePage(({ api, tools }) => {
  const state = reactive({ type: '', content: '' })

  return {
    state,
    async onLoad({ type = '', title }) {
      state.type = type
      if (title) tools.setTitle(title)
      try {
        const { data } = await api.getAgreementData({ type })
        if (!isSuccess(data)) return tools.msg(data?.msg)
        const content = (data.data as { content?: unknown } | null)?.content
        state.content = typeof content === 'string' ? centreFirstAlignedBlock(content) : ''
      } catch {
        // not shown: the page stays empty
      }
    },
  }
})
