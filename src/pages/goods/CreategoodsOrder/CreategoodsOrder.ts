import { computed, reactive } from 'vue'
import { isRecord } from '../../../../protocol/records'
import { shopPickerProps, type TimeSelection } from '@/components/h-time-alert/hTimeAlert'
import type { PadKey } from '@/components/pay-pad/payPad'
import { definePage } from '@/runtime/page'
import type { StoreCoupon } from '@/store'
import { LOGIN_PAGE, PROFILE_PAGE, pageUrl } from '@/services/pages'
import { phoneTyped } from '@/services/reg'
import { present } from '@/utils/storageKeys'
import { payFormFields, payWith } from '../../profile/myWallets/platformPay'
import {
  amountsOf, checkoutListOf, chosenCouponOf, freightLabelOf, lineView, orderCouponsOf, orderTexts, pendingWindowOf, shownLinesOf,
  submitRefusal, summaryOf, timeRowText, yuanOf, FOLD_ABOVE, MODE_METHODS, type CheckoutEntry, type ChosenCoupon, type FreightChoice, type Mode,
  type OrderSummary, type PayWay, type PendingWindow,
} from './orderRules'
import { idRecordText, submissionFields, type AddressRecordLike, type StoreRecordLike } from './submission'
import { createPasswordPopup, createSmsPopup, payTexts } from './payPopups'

export const PAY_SUCCESS_PAGE = 'pages/carts/paySuccess/paySuccess'
export const ORDER_LIST_PAGE = 'pages/profile/orders/orders'
export const ADDRESS_BOOK_PAGE = 'pages/profile/myAddress/myAddress'
export const COUPON_CHOICE_PAGE = 'pages/profile/coupon/couponinfo/couponinfo'
export const SETTING_PAGE = 'pages/profile/setting/setting'
export const PAY_PASSWORD_PAGE = 'pages/profile/setting/payPwd2/payPwd2'
/** The order list's tab of unpaid orders. */
export const UNPAID_TAB = 1
/** The pause between a paid order's toast and the success page. */
export const PAID_DELAY_MS = 1000
/** The city the store lookup names when the address has none. */
export const DEFAULT_CITY = '成都市'

/** The delivery-time picker as this page configures it: the shop's days and half-hour windows. */
export const TIME_PICKER = shopPickerProps('选择送达时间')

type PickerKind = 'freight' | 'activity'
interface PickerOption {
  label: string
  record: Record<string, unknown>
}

const recordsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * The order confirmation: the cart's checkout list becomes an order by delivery or pick-up, with a
 * window, coupons, an activity, a remark and a way to pay. Every amount is the server's: the page
 * shows its summary, deducts the chosen order coupon in fen for the screen, and sends ids and the
 * amount the shopper confirmed; the server prices the order again and refuses it when that amount
 * no longer holds.
 */
export default definePage(({ api, ask, tools, reg, store, storage, session, platform }) => {
  const state = reactive({
    mode: 0 as Mode,
    checkout: [] as CheckoutEntry[],
    orderType: '0',
    address: null as AddressRecordLike | null,
    store: null as StoreRecordLike | null,
    /** The number typed as 取货人电话; it starts as the address's phone. */
    pickupPhone: '',
    summary: null as OrderSummary | null,
    unfolded: false,
    payWay: 'alipay' as PayWay | '',
    balance: '0',
    freight: null as FreightChoice | null,
    coupon: null as ChosenCoupon | null,
    couponCount: 0,
    couponUsable: 0,
    activity: null as Record<string, unknown> | null,
    activityLabel: '',
    picker: { open: false, kind: 'freight' as PickerKind, options: [] as PickerOption[] },
    timeOpen: false,
    /** The serving store's booked-full windows, as the server last counted them. */
    fullWindows: [] as string[],
    pending: null as PendingWindow | null,
    serviceTime: '',
    window: '',
    pickedDate: '',
    today: '',
    remark: '',
    /** A submission is on its way or has made the order: no second one starts. */
    submitting: false,
    userId: '',
    userPhone: '',
  })

  const amounts = computed(() => amountsOf(state.summary, state.coupon))
  const view = reactive({
    amounts,
    lines: computed(() => shownLinesOf(state.summary?.lines ?? [], state.unfolded).map(lineView)),
    lineCount: computed(() => state.summary?.lines.length ?? 0),
    folds: computed(() => (state.summary?.lines.length ?? 0) > FOLD_ABOVE),
    /** Until the summary answers, the rows it will show are held empty (the entries say how many), so the cards below stay put. */
    awaitedRows: computed(() => (state.summary ? 0 : state.checkout.length > FOLD_ABOVE ? 1 : state.checkout.length)),
    awaitedFold: computed(() => !state.summary && state.checkout.length > FOLD_ABOVE),
    timeText: computed(() => timeRowText(state.window, state.pickedDate, state.today)),
    freightText: computed(() => (state.mode === 0 ? (state.summary?.freightText ?? '0') : '0')),
    /** The serving store's hours: the time picker offers only the windows inside them. */
    storeHours: computed(() => (state.store ? { start_time: state.store.start_time, end_time: state.store.end_time } : null)),
    /** The windows the store has booked full: the picker greys them with "已约满". */
    fullWindows: computed(() => state.fullWindows),
  })

  const sms = createSmsPopup({ api, tools, reg }, (code) => afterCode(code))
  const password = createPasswordPopup((pwd) => void submit(pwd))
  /** The first-order code typed for this payment, sent with the submission. */
  let phoneCode = ''
  let pendingWay: PayWay | '' = ''

  // Answers can arrive in another order than asked: a summary, an address's store or a picker's
  // options is shown only while it answers the latest request of its kind.
  let summaryGeneration = 0
  let storeGeneration = 0
  let addressGeneration = 0
  let pickerGeneration = 0

  async function loadBalance() {
    const data = await ask(api.getWalletTotal(), { refusal: 'toast' })
    if (isRecord(data) && present(data.money)) state.balance = String(data.money)
  }

  function takeAddress(record: AddressRecordLike | null) {
    state.address = record
    state.pickupPhone = record && present(record.phone) ? String(record.phone) : ''
    state.store = null
    if (record) void lookUpStore(record)
  }

  async function loadAddress() {
    const chosen = storage.get('newaddress')
    const mine = ++addressGeneration
    if (isRecord(chosen) && present(chosen.address_id)) return takeAddress(chosen as AddressRecordLike)
    const data = await ask(api.getMorenAddress(), { refusal: 'toast' })
    if (mine !== addressGeneration || data === undefined) return
    const first = Array.isArray(data) ? data.find(isRecord) : undefined
    takeAddress((first as AddressRecordLike | undefined) ?? null)
  }

  async function lookUpStore(address: AddressRecordLike) {
    const mine = ++storeGeneration
    const city = present(address.city_code_list) ? String(address.city_code_list) : DEFAULT_CITY
    const data = await ask(api.nearStore({ lng: address.longitude, lat: address.latitude, city }), { refusal: 'toast' })
    if (mine !== storeGeneration || !isRecord(data)) return
    state.store = data as StoreRecordLike
    void loadWindowLoads()
  }

  /** The serving store's full windows, for the picker to grey; asked again each time it opens. */
  async function loadWindowLoads() {
    const mine = storeGeneration
    const storeId = state.store?.store_id
    if (!present(storeId)) return
    const data = await ask(api.windowLoads({ store_id: String(storeId) }), { refusal: 'quiet' })
    if (mine !== storeGeneration || !isRecord(data) || !Array.isArray(data.full)) return
    state.fullWindows = data.full.filter((window): window is string => typeof window === 'string')
  }

  async function loadSummary() {
    const mine = ++summaryGeneration
    state.summary = null
    state.unfolded = false
    const outcome = await ask.result(
      api.cartOrderInfo({
        type: state.orderType,
        method: MODE_METHODS[state.mode],
        goods_list: JSON.stringify(state.checkout),
        freight_id: state.freight ? state.freight.id : '',
        coupon_id: '',
        activity_info: idRecordText(state.activity?.id),
      }),
      { refusal: 'quiet' },
    )
    if (mine !== summaryGeneration || !outcome.ok) return
    const summary = summaryOf(outcome.data)
    if (!summary) return tools.msg(orderTexts.badSummary)
    state.summary = summary
    void loadOrderCoupons(mine)
    void loadPromotion(mine)
  }

  const summaryPayText = () => yuanOf(state.summary ? state.summary.payFen : 0)
  const goodsIds = () => (state.summary?.lines ?? []).map((line) => ({ goods_id: line.goods_id }))

  /** The order coupons for the summary now shown; a list the coupon page already holds stays, with its choice. */
  async function loadOrderCoupons(generation = summaryGeneration) {
    // The checkout list lets the server tell a coupon limited to some goods by what those lines cost.
    const fields = { type: 2, price_count: summaryPayText(), goods: JSON.stringify(goodsIds()), goods_list: JSON.stringify(state.checkout) }
    const data = await ask(api.getCartInfoCoupon(fields), { refusal: 'toast' })
    if (generation !== summaryGeneration || data === undefined) return
    const coupons = orderCouponsOf(data)
    if (store.state.couponinfouser.length === 0) {
      store.commit('fillOrderCoupons', coupons.usable as StoreCoupon[], coupons.unusable as StoreCoupon[])
    }
    state.couponCount = coupons.count
    state.couponUsable = coupons.usableCount
  }

  async function loadPromotion(generation: number) {
    const buyGoods = state.checkout.map((entry) => ({ goods_id: entry.goods_id, number: entry.number }))
    const outcome = await ask.result(api.couponIndexList({ goods_type: 1, buy_goods: buyGoods, fullgift_price: summaryPayText() }), { refusal: 'quiet' })
    if (generation === summaryGeneration && !outcome.ok) tools.msg(outcome.msg)
  }

  async function openPicker(kind: PickerKind) {
    const mine = ++pickerGeneration
    // The other picker's options are never offered as these.
    if (state.picker.kind !== kind) state.picker.options = []
    state.picker.kind = kind
    state.picker.open = true
    if (kind === 'freight') {
      const data = await ask(api.getCartInfoCoupon({ type: 1, price_count: summaryPayText() }), { refusal: 'toast' })
      const list = recordsOf(isRecord(data) ? data.list : undefined)
      if (mine !== pickerGeneration || list.length === 0) return
      state.picker.options = list.map((record) => ({ label: freightLabelOf(record), record }))
    } else {
      const data = await ask(api.getManjanManzeng({ money: summaryPayText() }), { refusal: 'toast' })
      const list = recordsOf(data)
      if (mine !== pickerGeneration || list.length === 0) return
      state.picker.options = list.map((record) => ({ label: present(record.name) ? String(record.name) : '', record }))
    }
  }

  // ---- paying ----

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
      if (outcome.refused) void loadSummary()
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
    state,
    view,
    sms: sms.state,
    password: password.state,
    keys: password.keys,
    passwordTime: password.timeText,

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
      void loadAddress()
      if (state.checkout.length > 0) void loadSummary()
    },
    onUnload() {
      store.commit('changecoupon')
      sms.dispose()
      password.dispose()
    },

    chooseMode(mode: Mode) {
      if (state.mode === mode) return
      state.mode = mode
      void loadSummary()
    },
    openAddressBook: () => tools.go(pageUrl(ADDRESS_BOOK_PAGE, { fromaddress: 3 })),
    typePickupPhone(text: string) {
      state.pickupPhone = phoneTyped(text)
    },
    toggleFold() {
      state.unfolded = !state.unfolded
    },
    /** Tapping the chosen way again clears it. */
    choosePayWay(way: PayWay) {
      state.payWay = state.payWay === way ? '' : way
    },
    typeRemark(text: string) {
      state.remark = text.slice(0, 200)
    },

    openFreight() {
      if (state.mode === 1) return tools.msg(orderTexts.noFreightForPickup)
      return openPicker('freight')
    },
    openActivity: () => openPicker('activity'),
    closePicker() {
      state.picker.open = false
      pickerGeneration++
    },
    confirmPicker(index: number) {
      const option = state.picker.options[index]
      state.picker.open = false
      pickerGeneration++
      if (!option) return
      if (state.picker.kind === 'freight') {
        if (!present(option.record.cpn_record_id)) return
        state.freight = { id: option.record.cpn_record_id, label: option.label }
      } else {
        state.activity = { ...option.record }
        state.activityLabel = option.label
      }
      state.picker.options = []
      void loadSummary()
    },
    async openCoupons() {
      await loadOrderCoupons()
      await tools.go(COUPON_CHOICE_PAGE)
      if (state.summary) storage.set('allgoodlists', { ...state.summary })
    },

    openTime() {
      state.timeOpen = true
      void loadWindowLoads()
    },
    pickSlot(selection: TimeSelection) {
      state.pending = pendingWindowOf(selection, Date.now())
    },
    confirmTime() {
      state.timeOpen = false
      if (!state.pending) return
      state.serviceTime = state.pending.serviceTime
      state.window = state.pending.window
      state.pickedDate = state.pending.pickedDate
      state.today = state.pending.today
    },
    closeTime() {
      state.timeOpen = false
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
  }
})
