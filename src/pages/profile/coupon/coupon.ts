import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { goodsDetailUrl } from '@/services/pages'
import { createPagedList } from '@/services/pagedList'
import { ownedCouponRow, type OwnedCoupon } from './ownedCoupon'

export const couponTexts = {
  tabs: ['未使用', '已使用', '已过期'],
  empty: '没有相关优惠券',
  use: '去使用',
}

export const CATEGORY_TAB = 'pages/category/category'

interface CouponListAnswer {
  data?: { count?: unknown; list?: unknown }
  state_a_count?: unknown
  state_b_count?: unknown
  state_c_count?: unknown
}

const count = (value: unknown) => {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

/** The shopper's own coupons in three tabs (not yet used, used, expired), ten a page. */
export default definePage(({ api, tools }) => {
  const coupons = createPagedList<{ coupon: OwnedCoupon; row: ReturnType<typeof ownedCouponRow> }>({
    tools,
    // The list sits one level deeper in this answer, beside the three counts: the counts are taken
    // here and the list is handed on in the usual shape.
    async fetch(page, limit) {
      const response = await api.getCouponList({ page, limit, state: state.query.state })
      const body = response.data
      if (!isSuccess(body)) return response
      const answer = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as CouponListAnswer
      state.counts = [count(answer.state_a_count), count(answer.state_b_count), count(answer.state_c_count)]
      return { ...response, data: { ...body, data: answer.data } }
    },
    map: (coupon) => ({ coupon: coupon as OwnedCoupon, row: ownedCouponRow(coupon as OwnedCoupon) }),
  })
  const state = reactive({
    selected: 0,
    counts: [0, 0, 0],
    query: { state: 1 },
    coupons: coupons.state,
    /** Bumped when the list is refilled, so the view scrolls it back to the top. */
    listResets: 0,
  })

  return {
    state,
    onLoad() {
      state.selected = 0
      return coupons.reset()
    },
    tabLabel(index: number) {
      return `${couponTexts.tabs[index]}(${state.counts[index] ?? 0})`
    },
    chooseTab(index: number) {
      state.selected = index
      state.query.state = index + 1
      state.listResets++
      return coupons.reset()
    },
    /** The list was scrolled to its end. */
    reachListEnd: () => coupons.reachBottom(),
    use(coupon: OwnedCoupon) {
      const goodsId = coupon.coupon_goods_id
      if (goodsId !== undefined && goodsId !== null && goodsId !== '') return tools.go(goodsDetailUrl(goodsId))
      return tools.switchGo(CATEGORY_TAB)
    },
  }
})
