import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { LOST_ANSWER_TEXT } from '@/services/ask'

export const DETAIL_LABEL = '活动内容'

/**
 * The detail of an activity or important message. The answer is tested: a refused id shows the
 * server's own text where the message would be, and a lost answer says so, never an empty page.
 * Title and content are plain text.
 */
export function messageDetailPage() {
  return definePage(({ api, ask }) => {
    const state = reactive({
      status: 'loading' as 'loading' | 'shown' | 'failed',
      title: '',
      content: '',
      /** Why there is no message to show. */
      failure: '',
    })

    return {
      state,
      async onLoad({ id = '' }) {
        const answer = await ask.result(api.getMessageinfo({ id }), { refusal: 'quiet' })
        if (answer.ok) {
          state.title = answer.data.title
          state.content = answer.data.content
          state.status = 'shown'
          return
        }
        state.failure = answer.ok ? '' : answer.msg || LOST_ANSWER_TEXT
        state.status = 'failed'
      },
    }
  })
}
