import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { pageUrl } from '@/services/pages'
import { createCodeCountdown } from '@/components/code-field/codeCountdown'

/** The purpose of an SMS code that sets or changes the payment password. */
export const PAY_PASSWORD_CODE_PURPOSE = 2

/**
 * The phone check before a new payment password. The code is not tested here: it travels on to
 * the next page and the server tests it when the password is saved.
 */
export default definePage(({ api, ask, tools, session }) => {
  const countdown = createCodeCountdown()
  const state = reactive({ phone: '', code: '', countdown: countdown.state })

  return {
    state,
    onShow() {
      state.phone = session.phone()
    },
    onUnload() {
      countdown.stop()
    },
    /** No lock and no disabled state: every tap asks for one more code and restarts the wait. */
    async sendCode() {
      countdown.start()
      // A refusal or a lost code shows nothing; the wait runs on.
      await ask(api.getCode({ phone: state.phone, register: PAY_PASSWORD_CODE_PURPOSE }), { refusal: 'quiet', success: 'toast' })
    },
    input(text: string) {
      state.code = text
    },
    next() {
      return tools.go(pageUrl('pages/profile/setting/payPwd3/payPwd3', { phone: state.phone, code: state.code }))
    },
  }
})
