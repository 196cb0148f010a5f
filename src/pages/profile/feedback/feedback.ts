import { reactive } from 'vue'
import { FEEDBACK_MAX_CHARACTERS } from '../../../../protocol/feedback'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/services/pages'

export { FEEDBACK_MAX_CHARACTERS }

export const feedbackTexts = {
  title: '意见反馈',
  submit: '提交',
  placeholder: '我们想听听你的心声，如果愿意，您也可以留下联系方式，我们期与你的真诚沟通',
  empty: '请输入反馈内容',
  thanks: '提交成功，感谢您的反馈',
}

const characters = (text: string) => [...text]

/** A text cut to the longest feedback, by characters, so an emoji is never split in half. */
export function withinLimit(text: string): string {
  const chars = characters(text)
  return chars.length > FEEDBACK_MAX_CHARACTERS ? chars.slice(0, FEEDBACK_MAX_CHARACTERS).join('') : text
}

/**
 * A short text to the operator. An empty text is stopped here, where the shopper can fix it; the
 * server holds the same rules and its message is shown for anything it refuses (a daily limit).
 */
export default definePage(({ api, ask, tools, session }) => {
  const state = reactive({ content: '', sending: false })

  return {
    state,
    onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
    },
    input(text: string) {
      state.content = withinLimit(text)
    },
    count: () => characters(state.content).length,
    async submit() {
      if (state.sending) return
      if (!state.content.trim()) return tools.msg(feedbackTexts.empty)
      state.sending = true
      try {
        // A refusal shows the server's reason and keeps the text; a lost answer shows nothing.
        const outcome = await ask.result(api.addFeedback({ content: state.content }), { refusal: 'toast' })
        if (!outcome.ok) return
        tools.msg(outcome.msg || feedbackTexts.thanks)
        state.content = ''
      } finally {
        state.sending = false
      }
    },
    back() {
      return tools.back(1)
    },
  }
})
