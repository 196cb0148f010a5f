import { reactive } from 'vue'
import { isSuccess } from '../../../../../protocol/envelope'
import { createPayPad, type PadKey } from '@/components/pay-pad/payPad'
import { definePage } from '@/runtime/page'
import { PROFILE_PAGE } from '@/services/pages'

export const SAVED_DELAY_MS = 1500

/** The new payment password, typed on the app's own pad and saved with the SMS code of the step before. */
export default definePage(({ api, tools }) => {
  const pad = createPayPad()
  const state = reactive({ phone: '', code: '', pad: pad.state })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    keys: pad.keys,
    onLoad({ phone = '', code = '' }) {
      state.phone = phone
      state.code = code
    },
    onUnload() {
      pad.dispose()
      clearTimeout(leaveTimer)
    },
    press(key: PadKey) {
      pad.press(key)
    },
    cancel() {
      return tools.back(1)
    },
    async confirm() {
      if (!pad.state.complete) return
      try {
        const { data } = await api.editPayPwd({ code: state.code, phone: state.phone, pwd: pad.state.password })
        tools.msg(data?.msg)
        if (!isSuccess(data)) return
        clearTimeout(leaveTimer)
        leaveTimer = setTimeout(() => void tools.switchGo(PROFILE_PAGE), SAVED_DELAY_MS)
      } catch {
        // A lost answer shows nothing; the digits stay for another try.
      }
    },
  }
})
