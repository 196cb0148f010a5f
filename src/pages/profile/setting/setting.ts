import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/store'
import { forgetUser } from './signOut'
import { allSwitchesOn, mergeSwitches, SWITCH_OFF, SWITCH_ON, type SwitchField } from './reminderSwitches'

export const PAY_PASSWORD_PAGE = 'pages/profile/setting/payPwd/payPwd'
export const CANCELLATION_PAGE = 'pages/profile/cancellationAccount/cancellationAccount'
export const LEAVE_DELAY_MS = 1000

export const settingTexts = {
  payPassword: '支付密码',
  logout: '退出登录',
  loggedOut: '退出成功',
  cancel: '注销账号',
  cancelNote: '（永久注销，谨慎操作）',
}

/** Settings: the payment password entry, the four reminder switches, logout, account cancellation. */
export default definePage(({ api, tools, storage }) => {
  const state = reactive({ switches: allSwitchesOn() })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function loadSwitches() {
    try {
      const { data } = await api.messageOpenOrCloseMoren()
      if (isSuccess(data)) state.switches = mergeSwitches(state.switches, data.data)
      else tools.msg(data?.msg)
    } catch {
      // Lost answers are not shown; the switches keep what they showed.
    }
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
      return tools.go(PAY_PASSWORD_PAGE)
    },
    /** Sends the whole record as the shopper last set it, so quick flips never undo each other. */
    async flip(field: SwitchField, on: boolean) {
      state.switches[field] = on ? SWITCH_ON : SWITCH_OFF
      try {
        const { data } = await api.messageOpenOrClose({ ...state.switches })
        tools.msg(data?.msg)
        if (isSuccess(data)) await loadSwitches()
      } catch {
        // Nothing is shown; the switch keeps the position the shopper gave it.
      }
    },
    logout() {
      forgetUser(storage)
      tools.msg(settingTexts.loggedOut)
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => void tools.reLaunch(LOGIN_PAGE), LEAVE_DELAY_MS)
    },
    openCancellation() {
      return tools.go(CANCELLATION_PAGE)
    },
  }
})
