import { reactive } from 'vue'
import { PAY_WAYS as PAY_WAY_NUMBERS } from '../../../../protocol/orderStates'
import type { WalletTotal } from '../../../../protocol/answers'
import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, PROFILE_PAGE, pageUrl } from '@/services/pages'
import { phoneTyped } from '@/services/reg'
import { payFormFields, payWith } from './platformPay'

export const walletTexts = {
  balance: '账户余额',
  details: '明细',
  recharge: '充值',
  account: '充值账户',
  payWay: '支付方式',
  agreeLead: '充值即表示同意',
  agreement: '《预付卡章程及购卡协议》',
  phoneHint: '请输入手机号',
  chooseAmount: '请选择充值金额',
  paid: '支付成功',
  cancelled: '支付已取消',
}

export const ACCOUNTS = [
  { value: 1, label: '我的账户' },
  { value: 2, label: '其他账户' },
] as const

/** The ways a recharge is paid, by their pay way numbers: the platform payments only, never the wallet itself. */
export const PAY_WAYS = [
  { value: PAY_WAY_NUMBERS.alipay, label: '支付宝账户', provider: 'alipay' },
  { value: PAY_WAY_NUMBERS.wxpay, label: '微信账户', provider: 'wxpay' },
] as const

type RechargeWay = (typeof PAY_WAYS)[number]['value']

/** One recharge option as the page shows it: pay `recharge`, receive `give` on top. */
export interface RechargeTile {
  recharge: string
  give: string
}

/** A gift worth a line: not empty and not any form of 0. */
export function hasGift(give: unknown): boolean {
  if (give === undefined || give === null || give === '') return false
  const number = Number(give)
  return Number.isNaN(number) || number !== 0
}

/** The options of a wallet summary in the server's order; entries without an amount are left out. */
export function rechargeOptionsOf(summary: Pick<WalletTotal, 'adminbasics_list'>): RechargeTile[] {
  return summary.adminbasics_list.recharge_amount
    .filter((option) => option.recharge !== '')
    .map(({ recharge, give }) => ({ recharge, give }))
}

/**
 * The wallet: the balance and a recharge by one of the shop's options, for the shopper's own
 * account or another one, paid by Alipay or WeChat Pay. The amount sent is the option as the server
 * gave it and the server credits only on its provider's notify; the profile this page returns to
 * reads the balance from the server again.
 */
export default definePage(({ api, ask, session, tools, reg, platform }) => {
  const state = reactive({
    money: '',
    options: [] as RechargeTile[],
    chosen: null as number | null,
    amount: '',
    account: 1 as 1 | 2,
    otherPhone: '',
    phoneOpen: false,
    payment: PAY_WAY_NUMBERS.alipay as RechargeWay,
    busy: false,
  })

  async function loadSummary() {
    const summary = await ask(api.getWalletTotal(), { refusal: 'toast' })
    if (!summary) return
    state.money = summary.money
    const options = rechargeOptionsOf(summary)
    if (options.length > 0) state.options = options
  }

  async function recharge() {
    if (state.busy) return
    if (!state.amount) return tools.msg(walletTexts.chooseAmount)
    // Another account is named by a phone; a number that cannot be one is stopped here, and the
    // server checks that it names an open account.
    if (state.account === 2 && !reg.isPhone(state.otherPhone)) return
    state.busy = true
    const way = PAY_WAYS.find((entry) => entry.value === state.payment)!
    const fields = { type: state.account, phone: state.account === 2 ? state.otherPhone : '', money: state.amount, ...payFormFields(platform.payment) }
    const call: Promise<ApiResponse> = way.provider === 'alipay' ? api.aliPayRecharge(fields) : api.wxPayRecharge(fields)
    const answer = await ask.result(call, { refusal: 'toast', transport: 'toast' })
    if (!answer.ok) {
      state.busy = false
      return
    }
    state.phoneOpen = false
    const outcome = await payWith(platform.payment, way.provider, answer.data)
    state.busy = false
    if (!outcome.ok) return tools.msg(walletTexts.cancelled)
    tools.msg(walletTexts.paid)
    setTimeout(() => void tools.reLaunch(PROFILE_PAGE), 500)
  }

  return {
    state,
    onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      void loadSummary()
    },
    giftText: (tile: RechargeTile) => (hasGift(tile.give) ? `赠送${tile.give}元` : ''),
    choose(index: number) {
      const tile = state.options[index]
      if (!tile) return
      state.chosen = index
      state.amount = tile.recharge
    },
    chooseAccount(account: 1 | 2) {
      state.account = account
      state.phoneOpen = account === 2
    },
    /** The phone field keeps the digits of what was typed or pasted, at most eleven. */
    typePhone(text: string) {
      state.otherPhone = phoneTyped(text)
    },
    closePhone() {
      state.phoneOpen = false
    },
    choosePayment(payment: RechargeWay) {
      state.payment = payment
    },
    recharge,
    openDetails: () => tools.go(pageUrl('pages/profile/myWallets/walletDetailed/walletDetailed')),
    openAgreement: () => tools.go(pageUrl('pages/login/yinsi/yinsi', { type: 4, title: '预付卡章程及购物卡协议' })),
  }
})
