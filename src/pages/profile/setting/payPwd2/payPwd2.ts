import { reactive } from 'vue'
import { isSuccess } from '../../../../../protocol/envelope'
import { formatPageUrl } from '@/runtime/url'
import { definePage } from '@/runtime/page'
import { present, readLoginRecord } from '@/utils/storageKeys'
import { createCodeCountdown } from '@/utils/codeCountdown'

export const NEW_PASSWORD_PAGE = 'pages/profile/setting/payPwd3/payPwd3'
/** The purpose of an SMS code that sets or changes the payment password. */
export const PAY_PASSWORD_CODE_PURPOSE = 2

/**
 * The phone check before a new payment password. The code is not tested here: it travels on to
 * the next page and the server tests it when the password is saved.
 */
export default definePage(({ api, tools, storage }) => {
  const countdown = createCodeCountdown()
  const state = reactive({ phone: '', code: '', countdown: countdown.state })

  return {
    state,
    onShow() {
      const phone = readLoginRecord(storage)?.phone
      state.phone = present(phone) ? String(phone) : ''
    },
    onUnload() {
      countdown.stop()
    },
    /** No lock and no disabled state: every tap asks for one more code and restarts the wait. */
    async sendCode() {
      countdown.start()
      try {
        const { data } = await api.getCode({ phone: state.phone, register: PAY_PASSWORD_CODE_PURPOSE })
        if (isSuccess(data)) tools.msg(data.msg)
      } catch {
        // A lost code shows nothing; the wait runs on.
      }
    },
    input(text: string) {
      state.code = text
    },
    next() {
      return tools.go(formatPageUrl(NEW_PASSWORD_PAGE, { phone: state.phone, code: state.code }))
    },
  }
})
