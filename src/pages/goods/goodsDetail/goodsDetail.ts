import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { createCouponSheet } from '@/components/coupon-sheet/couponSheet'
import { couponChipText } from '@/components/coupon-sheet/coupons'
import { arrivalNotice, ARRIVAL_SWITCH_OFF } from '@/components/goods/arrival'
import type { GoodsItem } from '@/components/goods/goods'
import { CART_TAB_PAGE, fetchCartCount } from '@/components/list-bar/cartCount'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/store'
import { addToCart, CART_TAB_INDEX, signedInUserId } from '@/utils/cartBadge'
import { createPagedList } from '@/utils/pagedList'
import { commentsOf, ratingOf, type CommentRecord } from '../goodsComment/comment'
import {
  addTypeOf, bottomActionOf, configPrice, offerLinesOf, STOCK_BEFORE_LOAD,
  type GoodsDetail, type PromotionSummary,
} from './detailRules'

export const DETAIL_PAGE = 'pages/goods/goodsDetail/goodsDetail'
export const COMMENTS_PAGE = 'pages/goods/goodsComment/goodsComment'
export const MEMBERSHIP_PAGE = 'pages/profile/openVip/openVip'
/** How many member coupons the "领券" row names. */
export const OFFER_CHIPS = 3

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** One goods: pictures, price, offers and coupons, first comment, 规格 lines, description, more goods to like. */
export default definePage(({ api, tools, storage, store }) => {
  const state = reactive({
    goodsId: '',
    addType: 1 as 1 | 2,
    goods: null as GoodsDetail | null,
    stock: STOCK_BEFORE_LOAD as unknown,
    body: '',
    promotion: null as PromotionSummary | null,
    commentCount: 0,
    firstComment: null as (CommentRecord & { rating: number }) | null,
    annualPrice: '' as number | '',
    listPrice: '' as number | '',
    cartCount: 0,
    userId: '',
    memberState: 2,
    arrivalSwitch: ARRIVAL_SWITCH_OFF as number | string,
  })

  const arrival = arrivalNotice({ api, tools })
  const guess = createPagedList<GoodsItem>({ fetch: (page, limit) => api.guessYouLike({ page, limit }), tools })
  const loggedIn = () => state.userId !== ''

  // Membership is for signed-in shoppers: anyone else signs in first.
  function openMembership() {
    return loggedIn() ? tools.go(MEMBERSHIP_PAGE) : tools.reLaunch(LOGIN_PAGE)
  }
  const coupons = createCouponSheet({ api, tools }, {
    memberState: () => state.memberState,
    goodsIds: () => state.goodsId,
    memberReceiveFields: 'withValidity',
    openMembership,
  })

  async function loadCartCount() {
    const count = await fetchCartCount(api, tools, { user_id: state.userId })
    if (count === null) return
    state.cartCount = count
    tools.setTabBadge(CART_TAB_INDEX, String(count))
  }

  async function loadSwitch() {
    const value = await arrival.loadSwitch()
    if (value !== null) state.arrivalSwitch = value
  }

  // The offers depend on the price, so they are asked for once the goods has arrived.
  async function loadPromotion(price: unknown) {
    try {
      const { data } = await api.couponIndexList({ goods_id: state.goodsId, fullgift_price: price, goods_type: 3, give_num_a: 1 })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      state.promotion = isRecord(data.data) ? (data.data as PromotionSummary) : null
    } catch {
      // Not shown; the offers stay as they were.
    }
  }

  async function loadGoods() {
    try {
      const { data } = await api.GoodsDetails({ goods_id: state.goodsId })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      if (!isRecord(data.data)) return
      const goods = data.data as GoodsDetail
      state.goods = goods
      state.body = typeof goods.body === 'string' ? goods.body : ''
      state.stock = goods.stock
      await loadPromotion(goods.primary_price)
    } catch {
      // Not shown; the page keeps what it had.
    }
  }

  async function loadFirstComment() {
    try {
      const { data } = await api.goodsCommentData({ goods_id: state.goodsId, page: 1, limit: 10 })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      const body = isRecord(data.data) ? data.data : {}
      const [first] = commentsOf(body.list)
      if (!first) return
      const count = Number(body.count)
      state.commentCount = Number.isFinite(count) ? count : 1
      state.firstComment = { ...first, rating: ratingOf(first) }
    } catch {
      // Not shown; "暂无评论" stays.
    }
  }

  async function loadConfig() {
    try {
      const { data } = await api.sysData({})
      if (!isSuccess(data)) return tools.msg(data?.msg)
      const config = isRecord(data.data) ? data.data : {}
      state.annualPrice = configPrice(config.vip_price)
      state.listPrice = configPrice(config.yu_price)
    } catch {
      // Not shown; the membership line shows no price.
    }
  }

  return {
    state,
    guess: guess.state,
    coupons,
    onLoad({ goods_id = '', type }) {
      state.goodsId = goods_id
      state.addType = addTypeOf(type)
      state.userId = signedInUserId(storage)
      if (loggedIn()) {
        void loadSwitch()
        void loadCartCount()
      }
      void loadGoods()
      void loadFirstComment()
      void guess.reset()
      void coupons.loadMember()
      void loadConfig()
    },
    onShow() {
      state.memberState = store.state.vipState
    },
    onReachBottom() {
      return guess.reachBottom()
    },

    /** The count on the bar's cart icon; a signed-out shopper has no cart to count. */
    cartIconCount: () => (loggedIn() ? state.cartCount : undefined),
    /** The button under the first comment, only when there are more comments than that one. */
    moreCommentsText: () => (state.commentCount > 1 ? `查看更多(${state.commentCount})` : null),
    offerChips: () => coupons.state.member.slice(0, OFFER_CHIPS).map(couponChipText),
    offerLines: () => offerLinesOf(state.promotion),
    bottomAction: () => bottomActionOf(state.stock, state.arrivalSwitch, state.goods?.reach_goods),

    openCoupons() {
      return coupons.open()
    },
    openComments() {
      return tools.go(`${COMMENTS_PAGE}?goodsId=${encodeURIComponent(state.goodsId)}`)
    },
    openGoods(goods: GoodsItem) {
      return tools.go(`${DETAIL_PAGE}?goods_id=${encodeURIComponent(String(goods.goods_id))}`)
    },
    openCart() {
      return tools.switchGo(CART_TAB_PAGE)
    },
    /** The bottom bar's one action, by the stock. */
    bottomTap() {
      return bottomActionOf(state.stock, state.arrivalSwitch, state.goods?.reach_goods).kind === 'add' ? addThis() : toggleArrival()
    },
    /** A liked goods is added at the normal price for whoever the page holds; the server checks the sign-in. */
    async addLiked(goods: GoodsItem) {
      try {
        const { data } = await api.addCart({ user_id: state.userId, goods_id: goods.goods_id, number: 1, type: 1 })
        tools.msg(data?.msg)
        if (isSuccess(data)) await loadCartCount()
      } catch {
        // Not shown.
      }
    },
  }

  async function addThis() {
    if (await addToCart({ api, tools }, { user_id: state.userId, goods_id: state.goodsId, type: state.addType })) await loadCartCount()
  }

  // A successful toggle reloads the goods, so the button follows the server's own record.
  function toggleArrival() {
    return arrival.toggle({ goods_id: state.goodsId, reach_goods: state.goods?.reach_goods }, state.arrivalSwitch, loadGoods)
  }
})
