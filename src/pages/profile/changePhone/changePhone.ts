import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { pageUrl, PROFILE_PAGE } from '@/services/pages'
import { createSmsCodeSender } from '@/components/code-field/codeCountdown'
import { phoneTyped } from '@/services/reg'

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

/**
 * The second step of a phone change: the bound phone was proven on the phone check page (its code
 * arrives as `old_code`); here the new number is proven with its own code and bound, which signs
 * the shopper in again with the login record the binding answers.
 */
export default definePage(({ api, ask, tools, reg, session }) => {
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
      state[field] = field === 'phone' ? phoneTyped(text) : text
    },
    sendCode() {
      return codeSender.send(state.phone)
    },
    async bind() {
      if (!state.oldCode) {
        tools.msg(changePhoneTexts.provePhoneFirst)
        return tools.go(pageUrl('pages/profile/verifyMobilePhone/verifyMobilePhone', { type: 1 }))
      }
      if (!reg.isPhone(state.phone)) return
      if (!state.code) return tools.msg(changePhoneTexts.noCode)
      // A lost answer shows nothing; the form keeps its input.
      const outcome = await ask.result(api.phoneBind({ code: state.code, phone: state.phone, inv_code: '', old_code: state.oldCode }), { refusal: 'toast', success: 'toast' })
      if (!outcome.ok) return
      session.phoneChanged(outcome.data.token, outcome.data.user_array)
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => void tools.switchGo(PROFILE_PAGE), BOUND_DELAY_MS)
    },
  }
})
