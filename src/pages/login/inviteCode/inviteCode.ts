import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { PROFILE_PAGE } from '../signIn'

/** After an accepted invite code the profile tab is shown this long after the toast. */
export const ACCEPTED_DELAY_MS = 1000
export const INVITE_MISSING = '请输入邀请码'

/** The invite code of the person who invited a new Apple user; it may be skipped. */
export default definePage(({ api, tools }) => {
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
      try {
        const { data } = await api.useInvCode({ inv_code: code })
        tools.msg(data?.msg)
        if (isSuccess(data)) doneTimer = setTimeout(() => void tools.switchGo(PROFILE_PAGE), ACCEPTED_DELAY_MS)
      } catch {
        // not shown
      }
    },
    skip() {
      return tools.switchGo(PROFILE_PAGE)
    },
  }
})
