import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { PROFILE_PAGE } from '@/services/pages'

/** After an accepted invite code the profile tab is shown this long after the toast. */
export const ACCEPTED_DELAY_MS = 1000
export const INVITE_MISSING = '请输入邀请码'

/** The invite code of the person who invited a new Apple user; it may be skipped. */
export default definePage(({ api, ask, tools }) => {
  const state = reactive({ invCode: '' })
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onUnload() {
      clearTimeout(doneTimer)
    },
    input(text: string) {
      state.invCode = String(text ?? '')
    },
    async submit() {
      const code = state.invCode.trim()
      if (!code) return tools.msg(INVITE_MISSING)
      // A lost answer is not shown.
      const accepted = await ask.result(api.useInvCode({ inv_code: code }), { refusal: 'toast', success: 'toast' })
      if (accepted.ok) doneTimer = setTimeout(() => void tools.switchGo(PROFILE_PAGE), ACCEPTED_DELAY_MS)
    },
    skip() {
      return tools.switchGo(PROFILE_PAGE)
    },
  }
})
