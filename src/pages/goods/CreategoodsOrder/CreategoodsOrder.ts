import { reactive } from 'vue'
import { isRecord } from '../../../../protocol/records'
import { shopPickerProps } from '@/components/h-time-alert/hTimeAlert'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'
import { present } from '@/utils/storageKeys'
import { checkoutState } from './checkoutState'
import { chosenCouponOf, checkoutListOf, orderTexts } from './orderRules'
import { usePayment } from './usePayment'
import { useReceiver } from './useReceiver'
import { useSummary } from './useSummary'

export { COUPON_CHOICE_PAGE } from './useSummary'
export { DEFAULT_CITY } from './useReceiver'
export { ORDER_LIST_PAGE, PAID_DELAY_MS, PAY_PASSWORD_PAGE, PAY_SUCCESS_PAGE, SETTING_PAGE, UNPAID_TAB } from './usePayment'
export const ADDRESS_BOOK_PAGE = 'pages/profile/myAddress/myAddress'

/** The delivery-time picker as this page configures it: the shop's days and half-hour windows. */
export const TIME_PICKER = shopPickerProps('选择送达时间')

/**
 * The order confirmation: the cart's checkout list becomes an order by delivery or pick-up, with a
 * window, coupons, an activity, a remark and a way to pay. Every amount is the server's: the page
 * shows its summary, deducts the chosen order coupon in fen for the screen, and sends ids and the
 * amount the shopper confirmed; the server prices the order again and refuses it when that amount
 * no longer holds. Its parts: the summary and its coupons, the receiver and store, the payment.
 */
export default definePage((context) => {
  const { api, ask, tools, store, storage, session } = context
  const state = checkoutState()
  const summary = useSummary(context, state)
  const receiver = useReceiver(context, state)
  const payment = usePayment(context, state, { amounts: summary.view.amounts, reloadSummary: () => void summary.load() })

  async function loadBalance() {
    const data = await ask(api.getWalletTotal(), { refusal: 'toast' })
    if (isRecord(data) && present(data.money)) state.balance = String(data.money)
  }

  return {
    state,
    view: reactive({ ...summary.view, ...receiver.view }),
    sms: payment.sms.state,
    password: payment.password.state,
    keys: payment.password.keys,
    passwordTime: payment.password.timeText,

    onLoad({ goodData = '', type }) {
      storage.set('newaddress', '')
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      const list = checkoutListOf(goodData)
      if (!list) tools.msg(orderTexts.badList)
      state.checkout = list ?? []
      if (present(type)) state.orderType = type
      state.userId = session.userId()
      state.userPhone = session.phone()
      void loadBalance()
    },
    onShow() {
      if (!session.signedIn()) return
      state.coupon = chosenCouponOf(store.state.couponinfouser)
      void receiver.loadAddress()
      if (state.checkout.length > 0) void summary.load()
    },
    onUnload() {
      store.commit('changecoupon')
      payment.dispose()
    },

    openAddressBook: () => tools.go(pageUrl(ADDRESS_BOOK_PAGE, { fromaddress: 3 })),
    typeRemark(text: string) {
      state.remark = text.slice(0, 200)
    },
    ...summary.actions,
    ...receiver.actions,
    ...payment.actions,
  }
})
