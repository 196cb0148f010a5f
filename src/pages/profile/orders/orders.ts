import { reactive } from 'vue'
import { ORDER_STATE_TEXTS, ORDER_STATES } from '../../../../protocol/orderStates'
import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { createSecondsCountdown, type SecondsCountdown } from '@/components/countdown/countdown'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'
import { createPagedList } from '@/services/pagedList'
import { createCancelPrompt } from './common/cancelPrompt'
import { buyAgain, payOrder } from './common/orderActions'
import {
  BUTTON_TEXTS, detailUrl, minutesSeconds, onTheWay, orderOf, orderTexts, refundText, rowButtons, secondsToPay, stateKind,
  type OrderRecord, type RowButton,
} from './common/orderRecord'

/** The list's tabs, by the `state` the list is asked with; two of them are named by their order state. */
export const ORDER_TABS = ['全部', ORDER_STATE_TEXTS[ORDER_STATES.unpaid], '待收货', ORDER_STATE_TEXTS[ORDER_STATES.toRate]] as const

/** The tab of the `tbIndex` parameter; anything that is not 0 to 3 opens "全部". */
export function tabOf(tbIndex: unknown): number {
  const index = Number.parseInt(String(tbIndex ?? ''), 10)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0
}

/** One order as its row shows it, with its own collapse and payment countdown. */
export interface OrderRow {
  key: string
  order: OrderRecord
  collapsed: boolean
  countdown: SecondsCountdown | null
}

export const RATE_PAGE = pageUrl('pages/profile/orders/rate-box/rate-box')

/**
 * The shopper's orders under four tabs, ten a server page. A tab change or a reload makes every
 * page still on its way stale (the paged list drops it), and countdowns reaching zero together
 * reload once, so no order is ever listed twice. A countdown that starts at zero never fires: the
 * server closes an order whose time ran out when it is read, so it comes back closed, not unpaid.
 */
export default definePage((ctx) => {
  const { api, tools, session, storage } = ctx
  const state = reactive({ tab: 0, reloadPending: true, paying: false })
  let rowKeys = 0
  const countdowns = new Set<SecondsCountdown>()

  function stopCountdowns() {
    for (const countdown of countdowns) countdown.stop()
    countdowns.clear()
  }

  const list = createPagedList<OrderRow>({
    tools,
    loadingText: orderTexts.wait,
    fetch: (page, limit): Promise<ApiResponse> => api.myOrderList({ user_id: session.userId(), page, limit, state: state.tab }),
    map(item) {
      const order = orderOf(item)!
      let countdown: SecondsCountdown | null = null
      if (stateKind(order.state) === 'unpaid') {
        countdown = createSecondsCountdown({ onZero: reloadSoon })
        countdowns.add(countdown)
        countdown.start(secondsToPay(order.sheng_time))
      }
      return reactive({ key: `${++rowKeys}`, order, collapsed: order.goods_list.length > 2, countdown }) as OrderRow
    },
  })

  function reload() {
    stopCountdowns()
    return list.reset()
  }

  // Several countdowns reaching zero on one tick reload the list once.
  let reloadQueued = false
  function reloadSoon() {
    if (reloadQueued) return
    reloadQueued = true
    queueMicrotask(() => {
      reloadQueued = false
      void reload()
    })
  }

  const prompt = createCancelPrompt({ ...ctx, userId: session.userId, onCancelled: () => void reload() })

  async function cancel(order: OrderRecord) {
    if (onTheWay(order)) return tools.msg(orderTexts.onTheWay)
    const kind = stateKind(order.state)
    if (kind === 'unpaid') {
      const { confirm } = await tools.modal({ title: orderTexts.cancelTitle, content: orderTexts.cancelContent, showCancel: true })
      if (!confirm) return
      const outcome = await ctx.ask.result(api.cancelThisOrder({ user_id: session.userId(), order_id: order.order_id }), {
        refusal: 'toast',
        success: 'toast',
        transport: 'toast',
      })
      if (outcome.ok) await reload()
      return
    }
    if (kind === 'open') await prompt.open(order)
  }

  async function pay(order: OrderRecord) {
    if (state.paying) return
    state.paying = true
    try {
      await payOrder(ctx, order)
    } finally {
      state.paying = false
    }
  }

  const actions: Record<RowButton, (order: OrderRecord) => unknown> = {
    cancel,
    pay,
    urge: () => tools.msg(orderTexts.urged),
    comment(order) {
      storage.set('commentData', order.raw)
      return tools.go(RATE_PAGE)
    },
    again: (order) => buyAgain(ctx, order),
  }

  return {
    state,
    list: list.state,
    prompt,
    onLoad({ tbIndex }: { tbIndex?: string }) {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      state.tab = tabOf(tbIndex)
      void prompt.loadConfig()
    },
    onShow() {
      if (!state.reloadPending || !session.signedIn()) return
      state.reloadPending = false
      return reload()
    },
    onUnload: stopCountdowns,
    onReachBottom: () => list.reachBottom(),
    chooseTab(index: number) {
      if (index < 0 || index >= ORDER_TABS.length) return
      state.tab = index
      // The next return to the page reloads once more, as the first show after a tab change.
      state.reloadPending = true
      return reload()
    },
    buttons: (row: OrderRow) => rowButtons(row.order).map((button) => ({ button, text: BUTTON_TEXTS[button] })),
    tapButton: (row: OrderRow, button: RowButton) => actions[button](row.order),
    /** Time left to pay, "14:05"; empty for an order without a countdown. */
    timeLeft: (row: OrderRow) => (row.countdown ? minutesSeconds(row.countdown.state.left) : ''),
    shownLines: (row: OrderRow) => (row.collapsed ? row.order.goods_list.slice(0, 1) : row.order.goods_list),
    refundText: (row: OrderRow) => refundText(row.order),
    hasBar: (row: OrderRow) => row.order.goods_list.length > 2,
    toggle(row: OrderRow) {
      row.collapsed = !row.collapsed
    },
    canDelete: (row: OrderRow) => stateKind(row.order.state) === 'toRate',
    async remove(row: OrderRow) {
      const { confirm } = await tools.modal({ title: orderTexts.deleteTitle, content: orderTexts.deleteContent, showCancel: true })
      if (!confirm) return
      const outcome = await ctx.ask.result(api.delOrder({ order_id: row.order.order_id }), { refusal: 'toast', success: 'toast', transport: 'toast' })
      if (outcome.ok) await reload()
    },
    open(row: OrderRow) {
      const url = detailUrl(row.order)
      if (url) return tools.go(url)
    },
    isEmpty: () => list.state.list.length === 0 && list.state.status !== 'loading',
  }
})
