import { reactive } from 'vue'
import type { WalletRecord } from '../../../../../protocol/answers/wallet'
import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/services/pages'
import { createPagedList } from '@/services/pagedList'
import { textOf } from '../../userinfos/userRecord'

export const ledgerTexts = {
  empty: '您还没有账单详情哦',
  paymentLead: '消费操作：订单号',
}

/** The two ledgers: money in (`type` 1, rows marked "+") and money out (`type` 2, rows marked "-"). */
export const LEDGER_TABS = [
  { title: '充值账单', type: 1, way: '+' },
  { title: '消费账单', type: 2, way: '-' },
] as const

export type LedgerRow = Partial<WalletRecord> & Record<string, unknown>

/** A row as shown: the amount with its sign, and the lines of its kind. */
export function rowTexts(row: LedgerRow) {
  return {
    amount: textOf(row.way) + textOf(row.money),
    remarks: textOf(row.remarks),
    time: textOf(row.create_time),
    // Money out for no order (a deduction the shop made by hand) reads its reason instead.
    order: textOf(row.number) === '' ? textOf(row.remarks) : ledgerTexts.paymentLead + textOf(row.number),
  }
}

/**
 * The account's ledger in two tabs, ten rows a server page. Each tab shows only its own kind of row,
 * so a payment that comes back on the recharge ledger is not shown as a recharge.
 */
export default definePage(({ api, session, tools }) => {
  const state = reactive({ tab: 0, type: 1 as 1 | 2, scrollToTop: 0 })
  const ledger = createPagedList<LedgerRow>({
    tools,
    fetch: (page, limit): Promise<ApiResponse> => api.myWalletDetail({ page, limit, type: state.type }),
  })

  return {
    state,
    ledger: ledger.state,
    onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      return ledger.reset()
    },
    onReachBottom: () => ledger.reachBottom(),
    /** The list's own scroll reached its end. */
    reachListEnd: () => ledger.reachBottom(),
    chooseTab(index: number) {
      const tab = LEDGER_TABS[index]
      if (!tab) return
      state.tab = index
      state.type = tab.type
      // The view follows this to bring the list back to its top.
      state.scrollToTop++
      return ledger.reset()
    },
    rows: () => ledger.state.list.filter((row) => row.way === LEDGER_TABS[state.tab]!.way),
    isEmpty: () => ledger.state.status !== 'loading' && ledger.state.list.every((row) => row.way !== LEDGER_TABS[state.tab]!.way),
    rowTexts,
  }
})
