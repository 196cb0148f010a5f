import { reactive } from 'vue'
import { isRecord } from '../../../../../protocol/records'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/services/pages'
import { AFTER_SALE_CLASSES, AFTER_SALE_LABELS, lineOf, text, type OrderLine } from '../common/orderRecord'

export const PAGE_SIZE = 10

export interface ClaimBlock {
  key: string
  line: OrderLine
  createTime: string
  /** "审核中", "已通过", "未通过", or empty for another state. */
  label: string
  /** The class the label is coloured by, named by the claim state. */
  labelClass: string
}

/** One block per goods line of every claim, each with its claim's date and its own review label. */
export function claimBlocksOf(list: unknown): ClaimBlock[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).flatMap((record, r): ClaimBlock[] => {
    const lines: OrderLine[] = Array.isArray(record.goods_list) ? record.goods_list.filter(isRecord).map(lineOf) : []
    return lines.map((line, i) => ({
      key: `${r}-${i}`,
      line,
      createTime: text(record.create_time),
      label: AFTER_SALE_LABELS[line.after_sales_state] ?? '',
      labelClass: AFTER_SALE_CLASSES[line.after_sales_state] ?? '',
    }))
  })
}

/** 售后/退款: the shopper's after-sale claims, the first page only, read again on every show. */
export default definePage(({ api, ask, tools, session }) => {
  const state = reactive({ blocks: [] as ClaimBlock[], loaded: false })
  let reading = 0

  return {
    state,
    async onShow() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      const mine = ++reading
      state.blocks = []
      const data = await ask(api.afterBuyList({ page: 1, limit: PAGE_SIZE, user_id: session.userId() }), { refusal: 'toast' })
      if (mine !== reading) return
      state.loaded = true
      if (data) state.blocks = claimBlocksOf(data.list)
    },
  }
})
