import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { readLoginRecord } from '@/utils/storageKeys'

/** The account pages that are built so far, reachable from the "我的" tab until the member centre is. */
export const accountEntries = [
  { label: '个人资料', url: 'pages/profile/userinfos/userinfos' },
  { label: '优惠券', url: 'pages/profile/coupon/coupon' },
  { label: '设置', url: 'pages/profile/setting/setting' },
] as const

export const LOGIN_PAGE = 'pages/login/login'

/**
 * The "我的" tab before the member centre is built: the sign-in entry for a shopper who is not signed
 * in, else the phone number and the account pages that exist.
 */
export default definePage(({ platform, tools }) => {
  const state = reactive({ signedIn: false, phone: '' })
  return {
    state,
    onShow() {
      const record = readLoginRecord(platform.storage)
      state.signedIn = record !== null
      state.phone = typeof record?.phone === 'string' ? record.phone : ''
    },
    signIn() {
      return tools.go(LOGIN_PAGE)
    },
    open(url: string) {
      return tools.go(state.signedIn ? url : LOGIN_PAGE)
    },
  }
})
