import { reactive } from 'vue'
import { PAY_RETURN_PAGE } from '../../../protocol/payments'
import { definePage } from '@/runtime/page'
import { HOME_PAGE, LOGIN_PAGE, type PagePath } from '@/services/pages'

/** The page the providers bring the browser back to, as the server names it for them. */
export const PAY_RESULT_PAGE = PAY_RETURN_PAGE satisfies PagePath
const PAY_SUCCESS_PAGE = 'pages/carts/paySuccess/paySuccess' satisfies PagePath

export const payResultTexts = {
  checking: '正在确认支付结果…',
  paid: '支付成功',
  waiting: '暂未收到支付结果',
  waitingHint: '如已付款，请稍后刷新或在订单、余额明细中查看',
  refunded: '款项已原路退回',
  retry: '刷新',
  home: '返回首页',
  badTrade: '支付信息有误',
}

/** How often the page asks while the trade waits, and how many times before it lets the shopper ask. */
export const ASK_EVERY_MS = 2000
export const ASKS = 8

type Shown = 'checking' | 'paid' | 'waiting' | 'refunded' | 'badTrade'

/**
 * Where a payment in the browser comes back to from the provider's page. Coming back proves
 * nothing: the page asks the server how the trade stands (the server asks the provider when its
 * notify has not come) and says 支付成功 only once the server settled it. An order paid goes on to
 * the order's success page; a recharge or membership to the profile.
 */
export default definePage(({ api, ask, tools, session }) => {
  const state = reactive({ tradeNo: '', shown: 'checking' as Shown, purpose: '' })
  let timer: ReturnType<typeof setTimeout> | null = null
  let asked = 0

  async function check(): Promise<void> {
    timer = null
    asked += 1
    const answer = await ask.result(api.payTradeState({ trade_no: state.tradeNo }), { refusal: 'quiet', transport: 'quiet' })
    const data = answer.ok ? answer.data : null
    if (data) state.purpose = data.purpose
    if (!answer.ok && !answer.refused) {
      // No answer (the network): ask again, as while the trade waits.
    } else if (!data) {
      state.shown = 'badTrade'
      return
    } else if (data.state === 'paid') {
      state.shown = 'paid'
      return
    } else if (data.state === 'refunded') {
      state.shown = 'refunded'
      return
    }
    if (asked < ASKS) {
      timer = setTimeout(() => void check(), ASK_EVERY_MS)
      return
    }
    state.shown = 'waiting'
  }

  return {
    state,
    onLoad({ trade_no = '', out_trade_no = '' }: { trade_no?: string; out_trade_no?: string }) {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      state.tradeNo = trade_no || out_trade_no
      if (!state.tradeNo) {
        state.shown = 'badTrade'
        return
      }
      return check()
    },
    onUnload() {
      if (timer) clearTimeout(timer)
    },
    retry() {
      if (state.shown !== 'waiting') return
      asked = 0
      state.shown = 'checking'
      return check()
    },
    next() {
      if (state.shown === 'paid' && state.purpose === 'order') return tools.reLaunch(PAY_SUCCESS_PAGE)
      return tools.reLaunch(HOME_PAGE)
    },
  }
})
