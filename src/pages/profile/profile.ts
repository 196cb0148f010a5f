import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'

/** The account pages that are built so far, reachable from the "我的" tab until the member centre is. */
export const accountEntries = [
  { label: '个人资料', url: pageUrl('pages/profile/userinfos/userinfos') },
  { label: '优惠券', url: pageUrl('pages/profile/coupon/coupon') },
  { label: '设置', url: pageUrl('pages/profile/setting/setting') },
] as const

/**
 * The "我的" tab before the member centre is built: the sign-in entry for a shopper who is not signed
 * in, else the phone number and the account pages that exist.
 */
export default definePage(({ session, tools }) => {
  const state = reactive({ signedIn: false, phone: '' })
  return {
    state,
    onShow() {
      state.signedIn = session.signedIn()
      state.phone = session.phone()
    },
    signIn() {
      return tools.go(LOGIN_PAGE)
    },
    open(url: string) {
      return tools.go(state.signedIn ? url : LOGIN_PAGE)
    },
  }
})
