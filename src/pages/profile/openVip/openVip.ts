import { reactive } from 'vue'
import type { ApiResponse } from '@/http/request'
import type { PaymentProvider } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, PROFILE_PAGE, pageUrl } from '@/services/pages'
import { payFormFields, payWith } from '../myWallets/platformPay'
import { decimalOf } from '../vipDIscount/membership'

export const openVipTexts = {
  savingLead: '开通会员，预计每单省',
  card: '年卡·365天',
  perDayLead: '相当于约',
  perDayTail: '元/天',
  payWay: '支付方式',
  agreeLead: '已阅读并同意',
  agreement: '《Lanvio会员服务协议》',
  payLead: '立即支付￥',
  mustAgree: '请勾选会员服务协议',
  chooseWay: '请选择支付方式',
  paid: '支付成功',
}

export const BENEFITS = ['会员专享价', '优惠券礼包', '返3%', '专属客服'] as const

export const PAY_METHODS: ReadonlyArray<{ value: PaymentProvider; label: string }> = [
  { value: 'alipay', label: '支付宝支付' },
  { value: 'wxpay', label: '微信支付' },
]

/** The price shown until the shop's configuration arrives. */
export const PRICE_BEFORE_CONFIG = 88

/** How long the WeChat Pay success stays on screen before the profile opens. */
const WXPAY_SUCCESS_DELAY_MS = 1000

/**
 * Buying the annual membership. The price paid is the server's `vip_price` (the payment request
 * names no amount); the membership starts when the server handles the provider's notify, and the
 * profile this page returns to reads it from the server. The pay button is busy only while a
 * payment is under way: any refusal or failure makes it usable again.
 */
export default definePage(({ api, ask, session, tools, platform }) => {
  const state = reactive({
    price: PRICE_BEFORE_CONFIG,
    listPrice: 0,
    perDay: 0,
    saving: 0,
    method: 'wxpay' as PaymentProvider | '',
    agreed: false,
    busy: false,
  })

  async function loadPrices() {
    const config = await ask(api.sysData(), { refusal: 'toast' })
    if (!config) return
    state.price = decimalOf(config.vip_price) ?? state.price
    state.listPrice = decimalOf(config.yu_price) ?? state.listPrice
    state.perDay = decimalOf(config.vip_z_price) ?? state.perDay
    state.saving = decimalOf(config.provincial_price) ?? state.saving
  }

  async function pay() {
    if (state.busy) return
    if (!state.agreed) return tools.msg(openVipTexts.mustAgree)
    const provider = state.method
    if (!provider) return tools.msg(openVipTexts.chooseWay)
    state.busy = true
    const form = payFormFields(platform.payment)
    const call: Promise<ApiResponse> = provider === 'alipay' ? api.aliPay(form) : api.wxPay(form)
    const answer = await ask.result(call, { refusal: 'toast', transport: 'toast' })
    if (!answer.ok) {
      state.busy = false
      return
    }
    const outcome = await payWith(platform.payment, provider, answer.data)
    state.busy = false
    if (!outcome.ok) return tools.msg(outcome.errMsg)
    tools.msg(openVipTexts.paid)
    if (provider === 'alipay') return tools.reLaunch(PROFILE_PAGE)
    setTimeout(() => void tools.reLaunch(PROFILE_PAGE), WXPAY_SUCCESS_DELAY_MS)
  }

  return {
    state,
    onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      void loadPrices()
    },
    savingText: () => openVipTexts.savingLead + state.saving + '元',
    perDayText: () => openVipTexts.perDayLead + state.perDay + openVipTexts.perDayTail,
    priceText: () => '￥' + state.price,
    listPriceText: () => '￥' + state.listPrice,
    payText: () => openVipTexts.payLead + state.price,
    /** Tapping the chosen method again clears the choice. */
    chooseMethod(method: PaymentProvider) {
      state.method = state.method === method ? '' : method
    },
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    openAgreement: () => tools.go(pageUrl('pages/login/yinsi/yinsi', { type: 3, title: '会员服务协议' })),
    pay,
  }
})
