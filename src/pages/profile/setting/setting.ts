import { reactive } from 'vue'
import { chinaDate } from '../../../../protocol/chinaTime'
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
  myData: '下载我的数据',
  myDataNote: '个人资料、地址、订单、余额明细和消息，JSON文件',
  myDataSaved: '已开始下载',
}

/** The name the shopper's data is saved under: the day it was taken, in China time. */
export const myDataFileName = (exportedAt: string, nowSeconds: number) => `lanvio-我的数据-${(exportedAt.slice(0, 10) || chinaDate(nowSeconds))}.json`

/** Settings: the payment password entry, the four reminder switches, the data download, logout, account cancellation. */
export default definePage(({ api, ask, tools, session, platform }) => {
  const state = reactive({ switches: allSwitchesOn(), exporting: false })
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
    /** The shopper's own data, as the server holds it, saved as a JSON file on the phone. */
    async downloadMyData() {
      if (state.exporting) return
      state.exporting = true
      tools.loading()
      try {
        const outcome = await ask.result(api.exportMyData(), { refusal: 'toast', transport: 'toast' })
        if (!outcome.ok) return
        platform.device.saveFile({
          name: myDataFileName(outcome.data.exported_at, Math.floor(Date.now() / 1000)),
          type: 'application/json',
          text: `${JSON.stringify(outcome.data, null, 2)}\n`,
        })
        tools.msg(settingTexts.myDataSaved)
      } finally {
        tools.hideLoading()
        state.exporting = false
      }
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
