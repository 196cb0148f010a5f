import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'
import { allSwitchesOn, mergeSwitches, SWITCH_OFF, SWITCH_ON, type SwitchField } from './reminderSwitches'

export const LEAVE_DELAY_MS = 1000

export const settingTexts = {
  payPassword: '支付密码',
  logout: '退出登录',
  loggedOut: '退出成功',
  cancel: '注销账号',
  cancelNote: '（永久注销，谨慎操作）',
}

/** Settings: the payment password entry, the four reminder switches, logout, account cancellation. */
export default definePage(({ api, ask, tools, session }) => {
  const state = reactive({ switches: allSwitchesOn() })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function loadSwitches() {
    // A lost answer is not shown; the switches keep what they showed.
    const outcome = await ask.result(api.messageOpenOrCloseMoren(), { refusal: 'toast' })
    if (outcome.ok) state.switches = mergeSwitches(state.switches, outcome.data)
  }

  return {
    state,
    onLoad() {
      return loadSwitches()
    },
    onUnload() {
      clearTimeout(leaveTimer)
    },
    isOn(field: SwitchField) {
      return state.switches[field] == SWITCH_ON
    },
    openPayPassword() {
      return tools.go(pageUrl('pages/profile/setting/payPwd/payPwd'))
    },
    /** Sends the whole record as the shopper last set it, so quick flips never undo each other. */
    async flip(field: SwitchField, on: boolean) {
      state.switches[field] = on ? SWITCH_ON : SWITCH_OFF
      // A lost answer shows nothing; the switch keeps the position the shopper gave it.
      const outcome = await ask.result(api.messageOpenOrClose({ ...state.switches }), { refusal: 'toast', success: 'toast' })
      if (outcome.ok) await loadSwitches()
    },
    logout() {
      session.logOut()
      tools.msg(settingTexts.loggedOut)
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => void tools.reLaunch(LOGIN_PAGE), LEAVE_DELAY_MS)
    },
    openCancellation() {
      return tools.go(pageUrl('pages/profile/cancellationAccount/cancellationAccount'))
    },
  }
})
