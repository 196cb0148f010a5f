import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

export const PHONE_CHECK_PAGE = 'pages/profile/setting/payPwd2/payPwd2'

/** The entry to setting or resetting the payment password. */
export default definePage(({ tools }) => ({
  state: reactive({}),
  openPhoneCheck() {
    return tools.go(PHONE_CHECK_PAGE)
  },
}))
