import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'
import { present, type LoginRecord } from '@/utils/storageKeys'
import { createSmsCodeSender } from '@/utils/codeCountdown'

export const PHONE_CHECK_PAGE = 'pages/profile/verifyMobilePhone/verifyMobilePhone'
export const PROFILE_TAB = 'pages/profile/profile'
/** The purpose of SMS codes that change the bound phone. */
export const PHONE_CHANGE_CODE_PURPOSE = 4
export const BOUND_DELAY_MS = 1500

export const changePhoneTexts = {
  phonePlaceholder: '请输入新手机号',
  codePlaceholder: '请输入验证码',
  bind: '绑定',
  noCode: '请输入验证码',
  provePhoneFirst: '请先验证已绑定手机号',
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The second step of a phone change: the bound phone was proven on the phone check page (its code
 * arrives as `old_code`); here the new number is proven with its own code and bound, which signs
 * the shopper in again with the login record the binding answers.
 */
export default definePage(({ api, tools, reg, storage }) => {
  const codeSender = createSmsCodeSender({ api, tools, reg }, { purpose: PHONE_CHANGE_CODE_PURPOSE, lock: false })
  const state = reactive({ oldCode: '', phone: '', code: '', countdown: codeSender.state })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onLoad({ old_code = '' }) {
      state.oldCode = old_code
    },
    onUnload() {
      codeSender.stop()
      clearTimeout(leaveTimer)
    },
    input(field: 'phone' | 'code', text: string) {
      state[field] = text
    },
    sendCode() {
      return codeSender.send(state.phone)
    },
    async bind() {
      if (!state.oldCode) {
        tools.msg(changePhoneTexts.provePhoneFirst)
        return tools.go(formatPageUrl(PHONE_CHECK_PAGE, { type: '1' }))
      }
      if (!reg.isPhone(state.phone)) return
      if (!state.code) return tools.msg(changePhoneTexts.noCode)
      try {
        const { data } = await api.phoneBind({ code: state.code, phone: state.phone, inv_code: '', old_code: state.oldCode })
        tools.msg(data?.msg)
        if (!isSuccess(data)) return
        const answer = isRecord(data.data) ? data.data : {}
        const login = isRecord(answer.user_array) ? (answer.user_array as LoginRecord) : null
        if (present(answer.token)) storage.set('tok', String(answer.token))
        if (login) {
          if (present(login.wxuser_id)) storage.set('user_id', login.wxuser_id)
          storage.set('userInfo', login)
        }
        clearTimeout(leaveTimer)
        leaveTimer = setTimeout(() => void tools.switchGo(PROFILE_TAB), BOUND_DELAY_MS)
      } catch {
        // A lost answer shows nothing; the form keeps its input.
      }
    },
  }
})
