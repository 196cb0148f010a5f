import type { ComputedRef } from 'vue'
import type { PadKey } from '@/components/pay-pad/payPad'
import type { PageContext } from '@/services/context'
import { PROFILE_PAGE, pageUrl } from '@/services/pages'
import { payFormFields, payWith } from '../../profile/myWallets/platformPay'
import type { CheckoutState } from './checkoutState'
import { orderTexts, submitRefusal, type OrderAmounts, type PayWay } from './orderRules'
import { createPasswordPopup, createSmsPopup, payTexts } from './payPopups'
import { submissionFields } from './submission'

export const PAY_SUCCESS_PAGE = 'pages/carts/paySuccess/paySuccess'
export const ORDER_LIST_PAGE = 'pages/profile/orders/orders'
export const SETTING_PAGE = 'pages/profile/setting/setting'
export const PAY_PASSWORD_PAGE = 'pages/profile/setting/payPwd2/payPwd2'
/** The order list's tab of unpaid orders. */
export const UNPAID_TAB = 1
/** The pause between a paid order's toast and the success page. */
export const PAID_DELAY_MS = 1000

interface PaymentNeeds {
  /** The amounts shown, whose payable one the shopper confirms by submitting. */
  amounts: ComputedRef<OrderAmounts>
  /** Asks for the summary again: a refused submission may be a changed amount. */
  reloadSummary: () => void
}

/**
 * The payment flow of the order confirmation: the submission's checks, the first order's phone code,
 * the wallet's password, the submission itself and then the payment by the way chosen. One
 * submission at a time; once the order exists no second one starts.
 */
export function usePayment(
  context: Pick<PageContext, 'api' | 'ask' | 'tools' | 'reg' | 'platform'>,
  state: CheckoutState,
  { amounts, reloadSummary }: PaymentNeeds,
) {
  const { api, ask, tools, platform } = context
  const sms = createSmsPopup(context, (code) => afterCode(code))
  const password = createPasswordPopup((pwd) => void submit(pwd))
  /** The first-order code typed for this payment, sent with the submission. */
  let phoneCode = ''
  let pendingWay: PayWay | '' = ''

  function leaveToUnpaidOrder() {
    void tools.switchGo(PROFILE_PAGE)
    void tools.go(pageUrl(ORDER_LIST_PAGE, { tbIndex: UNPAID_TAB }))
  }

  // Not cleared when the page closes: a paid order ends on the success page even if the shopper
  // backed out during the pause.
  function paidThenSuccessPage() {
    setTimeout(() => void tools.reLaunch(PAY_SUCCESS_PAGE), PAID_DELAY_MS)
  }

  /** The order exists on the server now: pay it the way chosen. */
  async function handOver(way: PayWay, data: unknown, msg: string) {
    if (way === 'yepay') {
      tools.msg(msg)
      return paidThenSuccessPage()
    }
    const outcome = await payWith(platform.payment, way, data)
    if (outcome.ok) {
      tools.msg(payTexts.paid)
      return paidThenSuccessPage()
    }
    // The order waits unpaid; the order list is where it is paid later.
    if (way === 'wxpay' || !outcome.cancelled) tools.msg(outcome.errMsg)
    leaveToUnpaidOrder()
  }

  async function submit(pwd = '') {
    if (state.submitting) return
    const way = pendingWay
    if (!way) return
    const fields = submissionFields({
      mode: state.mode,
      userId: state.userId,
      userPhone: state.userPhone,
      store: state.store,
      address: state.address,
      pickupPhone: state.pickupPhone,
      payFen: amounts.value.payFen,
      payWay: way,
      freight: state.freight,
      checkout: state.checkout,
      coupon: state.coupon,
      activity: state.activity,
      pwd,
      remark: state.remark,
      serviceTime: state.mode === 0 ? state.serviceTime : '',
      phoneCode,
    })
    state.submitting = true
    const sent = { ...fields, ...payFormFields(platform.payment) }
    const call = state.mode === 0 ? api.submitOrder(sent) : api.submitPickedOrder(sent)
    const outcome = await ask.result(call, { refusal: 'toast', transport: 'toast' })
    password.close()
    if (!outcome.ok) {
      state.submitting = false
      // A refusal may be a changed amount: the summary shows the server's amount again.
      if (outcome.refused) reloadSummary()
      return
    }
    // The guard stays closed: the order exists, and the page leaves for the payment's outcome.
    await handOver(way, outcome.data, outcome.msg)
  }

  /** The first-order code is in: pay by provider at once, by wallet through the password. */
  function afterCode(code: string) {
    phoneCode = code
    if (pendingWay === 'yepay') password.open()
    else void submit()
  }

  /** Asks what this payment needs first (a code, a password); a second tap meanwhile is ignored. */
  let preparing = false
  async function startPayment(way: PayWay) {
    if (preparing) return
    preparing = true
    try {
      await preparePayment(way)
    } finally {
      preparing = false
    }
  }

  async function preparePayment(way: PayWay) {
    pendingWay = way
    phoneCode = ''
    const first = ask.result(api.isFirst(), { refusal: 'toast', transport: 'toast' })
    const hasPassword = way === 'yepay' ? ask.result(api.isSettingPwd(), { refusal: 'quiet', transport: 'toast' }) : null
    if (hasPassword) {
      const answer = await hasPassword
      if (!answer.ok && !answer.refused) return
      if (!answer.ok) {
        const { confirm } = await tools.modal({ title: payTexts.setPasswordTitle, content: payTexts.setPasswordQuestion })
        if (!confirm) return
        void tools.switchGo(PROFILE_PAGE)
        void tools.go(SETTING_PAGE)
        void tools.go(PAY_PASSWORD_PAGE)
        return
      }
    }
    const firstAnswer = await first
    if (!firstAnswer.ok) return
    // The server wants a first order's code before the password, so the code is asked for first.
    if (firstAnswer.data === 1) return sms.open(state.userPhone)
    if (way === 'yepay') password.open()
    else void submit()
  }

  return {
    sms,
    password,
    dispose() {
      sms.dispose()
      password.dispose()
    },
    actions: {
      /** Tapping the chosen way again clears it. */
      choosePayWay(way: PayWay) {
        state.payWay = state.payWay === way ? '' : way
      },
      submitOrder() {
        if (state.submitting) return
        const refusal = submitRefusal({
          mode: state.mode,
          pickupPhone: state.pickupPhone,
          address: state.address,
          serviceTime: state.serviceTime,
          payWay: state.payWay,
          storeId: state.store?.store_id,
          storeHours: state.store,
        })
        if (refusal) return tools.msg(refusal)
        if (!state.summary) return tools.msg(orderTexts.badSummary)
        return startPayment(state.payWay as PayWay)
      },
      typeCode: sms.typeCode,
      sendCode: sms.sendCode,
      nextAfterCode: sms.next,
      closeSms: sms.close,
      pressKey: (key: PadKey) => password.press(key),
      closePassword: password.close,
    },
  }
}
