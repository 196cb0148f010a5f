import type { GoodsDetail, PromotionSummary } from '../../../../protocol/answers'
import { reactive } from 'vue'
import { createCouponSheet } from '@/components/coupon-sheet/couponSheet'
import { couponChipText } from '@/components/coupon-sheet/coupons'
import { arrivalNotice, ARRIVAL_SWITCH_OFF } from '@/components/goods/arrival'
import type { GoodsItem } from '@/components/goods/goods'
import { definePage } from '@/runtime/page'
import { CART_PAGE, pageCart } from '@/services/cart'
import { createPagedList } from '@/services/pagedList'
import { goodsDetailUrl, LOGIN_PAGE, pageUrl } from '@/services/pages'
import { ratingOf, type CommentRecord } from '../goodsComment/comment'
import {
  addTypeOf, bottomActionOf, configPrice, offerLinesOf, STOCK_BEFORE_LOAD,
} from './detailRules'

/** How many member coupons the "领券" row names. */
export const OFFER_CHIPS = 3

/**
 * The cards below the offers (comments, 规格, pictures, goods to like) wait for the offers and the
 * first comment, whose answers change the height of their cards, so nothing the shopper already
 * sees is pushed down; a slow answer holds them back no longer than this.
 */
export const BELOW_WAIT_MS = 3000

/** One goods: pictures, price, offers and coupons, first comment, 规格 lines, description, more goods to like. */
export default definePage((context) => {
  const { api, ask, tools, session, store } = context
  const state = reactive({
    goodsId: '',
    addType: 1 as 1 | 2,
    goods: null as GoodsDetail | null,
    stock: STOCK_BEFORE_LOAD as unknown,
    body: '',
    promotion: null as PromotionSummary | null,
    commentCount: 0,
    firstComment: null as (CommentRecord & { rating: number }) | null,
    /** The first comment's answer has come (or failed). */
    commentsLoaded: false,
    /** The offers' answer has come or failed, or there is no goods to ask them for. */
    offersSettled: false,
    /** The wait for the answers above is over, whatever they did. */
    belowWaitOver: false,
    annualPrice: '' as number | '',
    listPrice: '' as number | '',
    cartCount: 0,
    userId: '',
    memberState: 2,
    arrivalSwitch: ARRIVAL_SWITCH_OFF as number | string,
  })

  const arrival = arrivalNotice(context)
  const cart = pageCart(context, state, { badge: true, userId: () => state.userId })
  const guess = createPagedList<GoodsItem>({ fetch: (page, limit) => api.guessYouLike({ page, limit }), tools })
  const loggedIn = () => state.userId !== ''

  // Membership is for signed-in shoppers: anyone else signs in first.
  function openMembership() {
    return loggedIn() ? tools.go(pageUrl('pages/profile/openVip/openVip')) : tools.reLaunch(LOGIN_PAGE)
  }
  const coupons = createCouponSheet({ api, tools }, {
    memberState: () => state.memberState,
    goodsIds: () => state.goodsId,
    memberReceiveFields: 'withValidity',
    openMembership,
  })

  async function loadSwitch() {
    const value = await arrival.loadSwitch()
    if (value !== null) state.arrivalSwitch = value
  }

  // The offers depend on the price, so they are asked for once the goods has arrived.
  async function loadPromotion(price: unknown) {
    // A lost answer is not shown; the offers stay as they were.
    const outcome = await ask.result(api.couponIndexList({ goods_id: state.goodsId, fullgift_price: price, goods_type: 3, give_num_a: 1 }), { refusal: 'toast' })
    if (outcome.ok) state.promotion = outcome.data
    state.offersSettled = true
  }

  async function loadGoods() {
    // A lost answer is not shown; the page keeps what it had.
    const data = await ask(api.GoodsDetails({ goods_id: state.goodsId }), { refusal: 'toast' })
    if (!data) {
      state.offersSettled = true
      return
    }
    state.goods = data
    state.body = data.body
    state.stock = data.stock
    await loadPromotion(data.primary_price)
  }

  async function loadFirstComment() {
    // A lost answer is not shown; "暂无评论" stays.
    const outcome = await ask.result(api.goodsCommentData({ goods_id: state.goodsId, page: 1, limit: 10 }), { refusal: 'toast' })
    state.commentsLoaded = true
    if (!outcome.ok) return
    const [first] = outcome.data.list
    if (!first) return
    state.commentCount = outcome.data.count
    state.firstComment = { ...first, rating: ratingOf(first) }
  }

  async function loadConfig() {
    // A lost answer is not shown; the membership line shows no price.
    const outcome = await ask.result(api.sysData({}), { refusal: 'toast' })
    if (!outcome.ok) return
    state.annualPrice = configPrice(outcome.data.vip_price)
    state.listPrice = configPrice(outcome.data.yu_price)
  }

  let belowTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    guess: guess.state,
    coupons,
    onLoad({ goods_id = '', type }) {
      belowTimer = setTimeout(() => (state.belowWaitOver = true), BELOW_WAIT_MS)
      state.goodsId = goods_id
      state.addType = addTypeOf(type)
      state.userId = session.userId()
      if (loggedIn()) {
        void loadSwitch()
        void cart.loadCount()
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
    onUnload() {
      clearTimeout(belowTimer)
    },

    /** The cards below the offers show: the offers and the first comment have answered, so neither card grows once shown, or the wait is over. */
    belowShown: () => state.belowWaitOver || (state.offersSettled && state.commentsLoaded),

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
      return tools.go(pageUrl('pages/goods/goodsComment/goodsComment', { goodsId: state.goodsId }))
    },
    openGoods(goods: GoodsItem) {
      return tools.go(goodsDetailUrl(goods.goods_id))
    },
    openCart() {
      return tools.switchGo(CART_PAGE)
    },
    /** The bottom bar's one action, by the stock. */
    bottomTap() {
      return bottomActionOf(state.stock, state.arrivalSwitch, state.goods?.reach_goods).kind === 'add' ? addThis() : toggleArrival()
    },
    /** A liked goods is added at the normal price for whoever the page holds; the server checks the sign-in. */
    addLiked(goods: GoodsItem) {
      return cart.addUnchecked(goods.goods_id, 1)
    },
  }

  async function addThis() {
    await cart.add(state.goodsId, state.addType)
  }

  // A successful toggle reloads the goods, so the button follows the server's own record.
  function toggleArrival() {
    return arrival.toggle({ goods_id: state.goodsId, reach_goods: state.goods?.reach_goods }, state.arrivalSwitch, loadGoods)
  }
})
