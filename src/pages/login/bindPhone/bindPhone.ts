import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { PROFILE_PAGE } from '@/services/pages'
import { loginRecordOf } from '@/services/session'
import { createSmsCodeSender } from '@/components/code-field/codeCountdown'
import { inviteFieldFor, loginTexts, typed, type FormField } from '../signIn'

/** After a bound phone the profile tab is shown this long after the success toast. */
export const BOUND_DELAY_MS = 1500

/**
 * Binds a phone number, proven by an SMS code, to the account: after a WeChat login without a
 * phone, or to change the phone of a signed-in user. A binding is itself a sign-in.
 */
export default definePage((context) => {
  const { api, ask, tools, reg, session } = context
  /** The login keys an outside login stored; while someone is signed in the API client puts theirs in place. */
  const pendingLogin = () => session.pendingLogin()
  const codeSender = createSmsCodeSender(context, { purpose: '', lock: false, extraFields: pendingLogin })
  const state = reactive({ phone: '', code: '', invCode: '', showInvite: true, codeButton: codeSender.state })
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onUnload() {
      codeSender.stop()
      clearTimeout(doneTimer)
    },
    input(field: FormField, text: string) {
      state[field] = typed(field, text)
    },

    async leavePhone() {
      if (!reg.isPhone(state.phone)) return
      const shown = await inviteFieldFor(context, { phone: state.phone })
      if (shown === null) return
      state.showInvite = shown
      if (!shown) state.invCode = ''
    },

    getCode() {
      return codeSender.send(state.phone)
    },

    async bind() {
      if (!reg.isPhone(state.phone)) return
      if (!state.code) return tools.msg(loginTexts.codeMissing)
      // A lost answer is not shown.
      const outcome = await ask.result(api.phoneBind({ code: state.code, phone: state.phone, inv_code: state.invCode, ...pendingLogin() }), { refusal: 'toast' })
      if (!outcome.ok) return
      const { token, user_array: user } = outcome.data
      // The answer's token is the new login; the stored record carries it so every reader signs with it.
      const record = token ? loginRecordOf({ ...user, token }) : null
      if (!record) return tools.msg(loginTexts.badRecord)
      tools.msg(outcome.msg)
      session.completedWith(record)
      doneTimer = setTimeout(() => void tools.switchGo(PROFILE_PAGE), BOUND_DELAY_MS)
    },
  }
})
