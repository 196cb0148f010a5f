import { reactive } from 'vue'
import { isRecord } from '../../../../protocol/records'
import { memberCouponFace, receivableCouponsOf, type ReceivableCoupon } from '@/components/coupon-sheet/coupons'
import type { GoodsItem } from '@/components/goods/goods'
import { definePage } from '@/runtime/page'
import { addUnit, refreshCartBadge } from '@/services/cart'
import { LOGIN_PAGE, goodsDetailUrl, pageUrl } from '@/services/pages'
import { textOf } from '../userinfos/userRecord'
import { decimalOf, membershipOf } from './membership'

export const vipDiscountTexts = {
  couponBox: '优惠券礼包',
  couponNote: '不限品种全场折上折，每周一更新',
  goodsBox: '会员专享价',
  goodsNote: '300+超值低价商品等你来享',
  everywhere: '全场通用',
  use: '去使用',
  receive: '立即领取',
  term: '会员期限',
  yearCard: '年卡￥',
  renew: '立即续费',
  open: '立即开通',
  moreGoods: '查看600+会员专享价商品',
  notMember: '开通会员，立享优惠券礼包',
}

/** How many member coupons and member-price goods the page shows. */
export const COUPONS_SHOWN = 4
export const GOODS_SHOWN = 6

const VIP_GOODS_PAGE = 'pages/goods/vipGoodsList/vipGoodsList' as const
const OPEN_VIP_PAGE = 'pages/profile/openVip/openVip' as const

/** A member coupon already received (`type` 1) is used from the member goods; any other is received here. */
export const isReceived = (coupon: ReceivableCoupon) => Number(coupon.type) === 1

/**
 * What membership brings: member coupons to receive, member-price goods, and the way to buy or renew.
 * Everything is read again on each show, so coming back from the purchase shows the new state.
 * Membership is the profile's user record at first and the server's own summary once it answers.
 */
export default definePage(({ api, ask, storage, session, tools }) => {
  const state = reactive({
    vipState: 2 as 1 | 2,
    userId: '',
    vipEndTime: '',
    vipPrice: null as number | null,
    yuPrice: null as number | null,
    coupons: [] as ReceivableCoupon[],
    goods: [] as GoodsItem[],
  })

  async function loadPrices() {
    const config = await ask(api.sysData(), { refusal: 'toast' })
    if (!config) return
    state.vipPrice = decimalOf(config.vip_price) ?? state.vipPrice
    state.yuPrice = decimalOf(config.yu_price) ?? state.yuPrice
  }

  async function loadWallet() {
    const summary = await ask(api.getWalletTotal(), { refusal: 'quiet' })
    if (!summary) return
    state.vipEndTime = summary.data.vip_end_time
    const vip = membershipOf(summary.data.vip)
    if (vip !== null) state.vipState = vip
  }

  async function loadGoods() {
    const data = await ask(api.getVipGoodsList({ type_id: '', vip_state: 1 }), { refusal: 'toast' })
    if (data) state.goods = data.list.slice(0, GOODS_SHOWN)
  }

  async function loadCoupons() {
    const data = await ask(api.vipCouponList(), { refusal: 'toast' })
    if (data === undefined) return
    state.coupons = receivableCouponsOf(data).slice(0, COUPONS_SHOWN)
  }

  function needsLogin() {
    if (session.signedIn()) return false
    void tools.reLaunch(LOGIN_PAGE)
    return true
  }

  return {
    state,
    onShow() {
      const kept = storage.get('userInfo2')
      state.vipState = membershipOf(isRecord(kept) ? kept.vip : undefined) ?? 2
      void loadPrices()
      if (session.signedIn()) {
        state.userId = session.userId()
        void loadWallet()
      }
      void loadGoods()
      void loadCoupons()
    },

    isMember: () => state.vipState === 1,
    couponFace: memberCouponFace,
    couponAction: (coupon: ReceivableCoupon) => (isReceived(coupon) ? vipDiscountTexts.use : vipDiscountTexts.receive),
    vipPriceText: () => vipDiscountTexts.yearCard + textOf(state.vipPrice),
    listPriceText: () => '￥' + textOf(state.yuPrice),
    memberButton: () => (state.vipState === 1 ? vipDiscountTexts.renew : vipDiscountTexts.open),

    async tapCoupon(coupon: ReceivableCoupon) {
      if (needsLogin()) return
      if (isReceived(coupon)) return tools.go(pageUrl(VIP_GOODS_PAGE))
      if (state.vipState === 2) return tools.msg(vipDiscountTexts.notMember)
      const outcome = await ask.result(api.vipLinquCoupon({ coupon_id: coupon.coupon_id }), { refusal: 'toast', success: 'toast' })
      if (outcome.ok) await loadCoupons()
    },
    openPurchase() {
      if (needsLogin()) return
      return tools.go(pageUrl(OPEN_VIP_PAGE))
    },
    openGoods: (goods: GoodsItem) => tools.go(goodsDetailUrl(goods.goods_id)),
    openVipGoods: () => tools.go(pageUrl(VIP_GOODS_PAGE)),
    /** One unit to the cart; the server answers a shopper who is not signed in. */
    async addCart(goods: GoodsItem) {
      if (await addUnit({ api, ask }, { user_id: state.userId, goods_id: goods.goods_id })) await refreshCartBadge({ api, tools, session })
    },
  }
})
