import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'
import { textOf, userRecordOf, type UserRecord } from '../userinfos/userRecord'
import { maskPhone } from './maskPhone'

export const CANCELLATION_TYPE = 2
export const COUNTDOWN_SECONDS = 60
export const CODE_LENGTH = 4
export const CODE_FIELD_MAX_LENGTH = 6
/** SMS code purposes: account cancellation, and proving the bound phone before changing it. */
export const CANCELLATION_CODE_PURPOSE = 6
export const PHONE_CHANGE_CODE_PURPOSE = 4
export const LEAVE_DELAY_MS = 1000

export const verifyTexts = {
  bound: '已绑定手机号',
  codePlaceholder: '输入短信验证码',
  getCode: '获取验证码',
  counting: '倒计时',
  sending: '验证码发送中',
  noPhone: '手机号不正确',
  badCode: '验证码不正确',
  cancelled: '注销成功',
  change: { description: '为了确认本人操作，更换手机号必须验证已绑定手机号', button: '确定' },
  cancellation: { description: '为了确认本人操作，注销账户必须验证已绑定手机号', button: '确定注销' },
}

/**
 * Proves the bound phone with an SMS code. With `type` 2 the proof closes the account; otherwise it
 * is the first step of a phone change, and the code travels on to the change page, which sends it
 * with the new number (the check never closes an account unless asked to).
 */
export default definePage(({ api, ask, tools, session }) => {
  const state = reactive({
    locked: false,
    counting: false,
    total: COUNTDOWN_SECONDS,
    elapsed: 0,
    remaining: 0,
    user: null as (UserRecord & { code: string }) | null,
    type: 1,
    description: verifyTexts.change.description,
    buttonText: verifyTexts.change.button,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const cancelling = () => state.type === CANCELLATION_TYPE
  const phone = () => textOf(state.user?.phone)

  /** One second of the wait: it runs at once (59 shows straight away) and ends after 0 has shown. */
  function step() {
    if (state.counting && state.remaining > 0 && state.elapsed <= state.total) {
      state.elapsed += 1
      state.remaining = state.total - state.elapsed
      timer = setTimeout(step, 1000)
    } else {
      state.counting = false
      state.elapsed = 0
      state.remaining = state.total
    }
  }

  async function loadUser() {
    try {
      const { data } = await api.getUserInfo()
      const record = isSuccess(data) ? userRecordOf(data.data) : null
      if (record) state.user = { ...record, code: '' }
    } catch {
      // Nothing is shown until the record is there.
    }
  }

  return {
    state,
    onLoad({ type = '' }) {
      state.type = Number(type) === CANCELLATION_TYPE ? CANCELLATION_TYPE : 1
      const texts = cancelling() ? verifyTexts.cancellation : verifyTexts.change
      state.description = texts.description
      state.buttonText = texts.button
      return loadUser()
    },
    onUnload() {
      clearTimeout(timer)
      clearTimeout(leaveTimer)
    },
    maskedPhone() {
      return maskPhone(phone())
    },
    codeLabel() {
      return state.counting ? `${verifyTexts.counting}${state.remaining}s` : verifyTexts.getCode
    },
    async sendCode() {
      if (state.counting || state.locked) return
      state.locked = true
      if (!phone()) {
        tools.msg(verifyTexts.noPhone)
        state.locked = false
        return
      }
      tools.loading(verifyTexts.sending)
      try {
        const register = cancelling() ? CANCELLATION_CODE_PURPOSE : PHONE_CHANGE_CODE_PURPOSE
        const { data } = await api.getCode({ phone: phone(), register })
        if (isSuccess(data)) {
          state.remaining = state.total
          state.counting = true
          step()
        }
      } catch {
        // A lost request shows nothing; the button can be tapped again.
      } finally {
        tools.hideLoading()
        state.locked = false
      }
    },
    /** The field takes at most six characters, so a five- or six-digit code can reach the check. */
    input(text: string) {
      if (state.user) state.user.code = text.slice(0, CODE_FIELD_MAX_LENGTH)
    },
    async confirm() {
      const code = state.user?.code ?? ''
      if (code.length !== CODE_LENGTH) {
        tools.msg(verifyTexts.badCode)
        return
      }
      if (!cancelling()) return tools.go(pageUrl('pages/profile/changePhone/changePhone', { old_code: code }))
      // A refusal says why (a wallet balance, an open order): the shopper must know. A lost answer
      // shows nothing; the account is as the server left it.
      const outcome = await ask.result(api.sign_out({ phone: phone(), code }), { refusal: 'toast' })
      if (!outcome.ok) return
      session.logOut()
      tools.msg(verifyTexts.cancelled)
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => void tools.reLaunch(LOGIN_PAGE), LEAVE_DELAY_MS)
    },
  }
})
