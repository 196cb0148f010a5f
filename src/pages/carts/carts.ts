import { reactive } from 'vue'
import { isRecord } from '../../../protocol/records'
import type { PromotionSummary } from '../../../protocol/answers'
import { createCouponSheet } from '@/components/coupon-sheet/couponSheet'
import { couponChipText } from '@/components/coupon-sheet/coupons'
import type { GoodsItem } from '@/components/goods/goods'
import { definePage } from '@/runtime/page'
import { addUnit, refreshCartBadge } from '@/services/cart'
import { createPagedList } from '@/services/pagedList'
import { CATEGORY_PAGE, goodsDetailUrl, LOGIN_PAGE, pageUrl } from '@/services/pages'
import {
  cartAmountOf, cartLinesOf, checkoutListOf, configNumber, linePriceOf, promotionRowsOf, shortfallBlocks, shortfallOf, stepperOf,
  totalTextOf, type CartLineView, type CheckoutEntry,
} from './cartRules'

export const CHECKOUT_PAGE = 'pages/goods/CreategoodsOrder/CreategoodsOrder'
/** How many member coupons the strip and the pop-up show. */
export const STRIP_COUPONS = 4
/** The pause between the stock check's answer and the next step. */
export const CHECKOUT_DELAY_MS = 200
export const NOTHING_TO_DELETE = '请勾选需要删除的商品'
export const NOTHING_TO_CHECK_OUT = '请选择要结算的商品'
export const DELETE_QUESTION = { title: '提示', content: '确认删除该商品?' }

/**
 * The cart tab: the server's lines, ticks and quantities, the server's total of the ticked lines, the
 * minimum order, the offers, coupons to receive, guess-you-like, and the stock check before checkout.
 * Everything but the guess list is reloaded each time the page is shown.
 */
export default definePage((context) => {
  const { api, ask, tools, session, store, storage } = context
  const state = reactive({
    lines: [] as CartLineView[],
    /** Whether the first answers of the cart, its offers and the coupon strip have come: until then the page holds their place empty. */
    linesKnown: false,
    allTicked: false,
    tickedCount: 0,
    /** The server's total of the ticked lines, two decimals; "0" before the first. */
    total: '0',
    /** What is missing before an order may be placed, one decimal. */
    shortfall: '0',
    cartAmount: '',
    cartGoodsIds: [] as unknown[],
    cartGoodsQuantities: [] as { goods_id: unknown; number: number }[],
    promotion: null as PromotionSummary | null,
    memberState: 2 as unknown,
    userId: '',
    config: { give_price: undefined as unknown, full_price: '' as number | '', vip_price: '' as number | '', yu_price: '' as number | '' },
    /** Lines whose quantity change is on its way: their stepper waits for the answer. */
    changing: [] as Array<number | string>,
    checkingOut: false,
  })

  const coupons = createCouponSheet({ api, tools }, {
    memberState: () => state.memberState,
    goodsIds: () => state.cartGoodsIds,
    memberReceiveFields: 'idOnly',
    openMembership: () => tools.go(pageUrl('pages/profile/openVip/openVip')),
  })
  const guess = createPagedList<GoodsItem>({ fetch: (page, limit) => api.guessYouLike({ page, limit }), tools })

  // Answers may come back in another order than asked: only the latest cart load and total count.
  let cartGeneration = 0
  let totalGeneration = 0

  function clearSelection() {
    state.allTicked = false
    state.total = '0'
    state.tickedCount = 0
  }

  function updateShortfall() {
    state.shortfall = shortfallOf(state.config.give_price, state.total)
  }

  /** Asks the server for the total of the ticked lines; the page never adds prices up itself. */
  async function computeTotal() {
    const list = checkoutListOf(state.lines)
    state.allTicked = state.lines.every((line) => line.ticked)
    state.tickedCount = list.length
    const mine = ++totalGeneration
    const outcome = await ask.result(api.cartTotalPrice({ goods_list: JSON.stringify(list) }), { refusal: 'toast' })
    if (mine !== totalGeneration || !outcome.ok) return
    const total = totalTextOf(outcome.data)
    if (total === null) return
    state.total = total
    updateShortfall()
  }

  function noteCartGoods() {
    const held = state.lines.filter((line) => line.goods_id !== undefined && line.goods_id !== null && line.goods_id !== '')
    state.cartGoodsIds = held.map((line) => line.goods_id)
    state.cartGoodsQuantities = held.map((line) => ({ goods_id: line.goods_id, number: line.number }))
    state.cartAmount = cartAmountOf(state.lines)
  }

  async function loadPromotion() {
    const outcome = await ask.result(api.couponIndexList({
      goods_id: state.cartGoodsIds,
      goods_type: 1,
      buy_goods: state.cartGoodsQuantities,
      fullgift_price: state.cartAmount,
    }), { refusal: 'quiet' })
    if (outcome.ok) state.promotion = outcome.data
  }

  async function loadCart() {
    const mine = ++cartGeneration
    const outcome = await ask.result(api.cartList({ user_id: state.userId }), { refusal: 'toast' })
    if (mine !== cartGeneration || !outcome.ok) return
    state.lines = cartLinesOf(outcome.data)
    noteCartGoods()
    if (state.lines.length > 0) {
      for (const line of state.lines) line.ticked = true
      state.allTicked = true
      void computeTotal()
    } else {
      // Nothing left to order: nothing is missing either.
      clearSelection()
      totalGeneration++
      state.shortfall = '0'
    }
    // The offers above the lines are asked with the lines' goods.
    await loadPromotion()
  }

  async function loadConfig() {
    const outcome = await ask.result(api.sysData({}), { refusal: 'toast' })
    if (!outcome.ok) return
    const data = outcome.data
    state.config = {
      give_price: data.give_price,
      full_price: configNumber(data.full_price),
      vip_price: configNumber(data.vip_price),
      yu_price: configNumber(data.yu_price),
    }
    // The total may have come first: the shortfall is worked out again with the minimum.
    if (state.lines.length > 0) updateShortfall()
  }

  /** Asks to delete lines after the dialog; on success the cart is reloaded with every line ticked again. */
  async function deleteLines(ids: unknown) {
    const { confirm } = await tools.modal(DELETE_QUESTION)
    if (!confirm) return
    const outcome = await ask.result(api.delCartOne({ shopping_id: ids }), { refusal: 'toast', success: 'toast' })
    if (!outcome.ok) return
    void refreshCartBadge(context)
    clearSelection()
    await loadCart()
  }

  /** One unit more or less, sent to the server; the line shows the server's number when it answers. */
  async function changeNumber(line: CartLineView, type: 1 | 2) {
    if (state.changing.includes(line.shopping_id)) return
    state.changing.push(line.shopping_id)
    try {
      const outcome = await ask.result(api.carChangeNum({ shopping_id: line.shopping_id, type }), { refusal: 'toast' })
      if (!outcome.ok) return
      line.number = Math.max(1, outcome.data.number)
    } finally {
      state.changing.splice(state.changing.indexOf(line.shopping_id), 1)
    }
    void refreshCartBadge(context)
    noteCartGoods()
    void computeTotal()
    void loadPromotion()
  }

  const canCheckOut = () => !shortfallBlocks(state.shortfall)

  /** The step after the stock check passed: the order confirmation with the checkout list. */
  function goToCheckout(list: CheckoutEntry[]) {
    if (list.length === 0) {
      tools.msg(NOTHING_TO_CHECK_OUT)
      return
    }
    storage.set('cartData', list)
    void tools.go(pageUrl(CHECKOUT_PAGE, { goodData: JSON.stringify(list) }))
  }

  return {
    state,
    guess: guess.state,
    coupons,

    onLoad() {
      store.commit('changecoupon')
      void guess.reset()
    },
    onShow() {
      store.commit('changecoupon')
      storage.remove('allgoodlists')
      if (!session.signedIn()) {
        void tools.reLaunch(LOGIN_PAGE)
        return
      }
      void refreshCartBadge(context)
      const user = storage.get('userInfo2')
      state.memberState = isRecord(user) && user.vip !== undefined ? user.vip : 2
      state.userId = session.userId()
      clearSelection()
      state.lines = []
      const strip = coupons.loadMember()
      const cart = loadCart()
      void loadConfig()
      // The first time, the coupon strip, the offers and the lines are shown together, so none
      // arriving after the others moves what is already on the screen.
      if (!state.linesKnown) void Promise.allSettled([strip, cart]).then(() => (state.linesKnown = true))
    },
    onUnload() {
      store.commit('changecoupon')
    },
    onReachBottom() {
      return guess.reachBottom()
    },
    onTitleButton() {
      const ids = state.lines.filter((line) => line.ticked).map((line) => line.shopping_id)
      if (ids.length === 0) {
        tools.msg(NOTHING_TO_DELETE)
        return
      }
      return deleteLines(ids)
    },

    // What the view shows.
    couponStrip: () => coupons.shownMember().slice(0, STRIP_COUPONS).map(couponChipText),
    promotionRows: () => promotionRowsOf(state.promotion),
    linePrice: linePriceOf,
    stepper: (line: CartLineView) => ({ ...stepperOf(line), busy: state.changing.includes(line.shopping_id) }),
    totalShown: () => (Number(state.total) === 0 ? '0' : state.total),
    showsShortfall: () => shortfallBlocks(state.shortfall),
    canCheckOut,
    freeDeliveryText: () => '满' + String(state.config.full_price) + '元免配送费',

    // The shopper's actions.
    toggleLine(line: CartLineView) {
      line.ticked = !line.ticked
      return computeTotal()
    },
    toggleAll() {
      const ticked = !state.allTicked
      for (const line of state.lines) line.ticked = ticked
      state.allTicked = ticked
      return computeTotal()
    },
    plus: (line: CartLineView) => changeNumber(line, 1),
    minus: (line: CartLineView) => changeNumber(line, 2),
    swipeDelete(line: CartLineView) {
      return deleteLines(line.shopping_id)
    },
    goShopping() {
      return tools.switchGo(CATEGORY_PAGE)
    },
    openCoupons() {
      void coupons.loadMember()
      return coupons.open()
    },
    openGoods(goods: GoodsItem) {
      return tools.go(goodsDetailUrl(goods.goods_id))
    },
    async addLiked(goods: GoodsItem) {
      if (!(await addUnit(context, { user_id: state.userId, goods_id: goods.goods_id }))) return
      state.lines = []
      clearSelection()
      void refreshCartBadge(context)
      await loadCart()
    },
    /** The stock check first; only a passed check goes on, after a short pause. */
    async checkout() {
      if (!canCheckOut() || state.checkingOut) return
      const list = checkoutListOf(state.lines)
      state.checkingOut = true
      try {
        const outcome = await ask.result(api.cartstockCheck({ goods_list: JSON.stringify(list), freight_id: '', coupon_id: '', activity_info: '', type: 0 }), { refusal: 'toast' })
        if (!outcome.ok) return
        await new Promise((resolve) => setTimeout(resolve, CHECKOUT_DELAY_MS))
        goToCheckout(list)
      } finally {
        state.checkingOut = false
      }
    },
  }
})
