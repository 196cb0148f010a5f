import { reactive } from 'vue'
import type { Banner } from '../../../protocol/answers'
import { ORDER_STATE_TEXTS, ORDER_STATES } from '../../../protocol/orderStates'
import type { OrderCounts, WalletTotal } from '../../../protocol/answers/wallet'
import { definePage } from '@/runtime/page'
import { refreshCartBadge } from '@/services/cart'
import { LOGIN_PAGE, pageUrl, type PagePath } from '@/services/pages'
import { DEFAULT_AVATAR } from './userinfos/defaultAvatar'
import { decimalOf, membershipOf } from './vipDIscount/membership'
import { textOf, userRecordOf, type UserRecord } from './userinfos/userRecord'

export const profileTexts = {
  title: '我的',
  signIn: '登录/注册',
  noName: '未设置',
  canSave: '会员可省',
  canSaveAmount: '￥1920',
  saved: '会员已省',
  yearCard: '年卡￥',
  open: '立即开通',
  term: '会员期限',
  renew: '立即续费',
  balance: '余额',
  coupons: '优惠券',
  orders: '我的订单',
  allOrders: '查看所有订单',
  common: '常用功能',
  cancel: '取消',
  confirm: '确定',
  inviteHint: '请输入邀请码',
  inviteNote: '一小时内填写有效',
  couponHint: '请输入优惠券编号',
  giftSoon: '礼品卡兑换即将上线，敬请期待',
}

/** The phone "商务合作" calls when the shop has none configured. */
export const FALLBACK_AFFAIRS_PHONE = '114'

const MEMBER_PAGE = 'pages/profile/vipDIscount/vipDIscount' satisfies PagePath
const ORDERS_PAGE = 'pages/profile/orders/orders' satisfies PagePath

type Counts = Partial<Record<keyof OrderCounts, number>>

/** The four order shortcuts: the list at its tab, and the after-sale page; each with the count of its badge. */
export const ORDER_SHORTCUTS: ReadonlyArray<{ label: string; count: keyof OrderCounts; url: string }> = [
  { label: ORDER_STATE_TEXTS[ORDER_STATES.unpaid], count: 'num_a', url: pageUrl(ORDERS_PAGE, { tbIndex: 1 }) },
  { label: '待收货', count: 'num_b', url: pageUrl(ORDERS_PAGE, { tbIndex: 2 }) },
  { label: '待评论', count: 'num_c', url: pageUrl(ORDERS_PAGE, { tbIndex: 3 }) },
  { label: '售后/退款', count: 'num_d', url: pageUrl('pages/profile/orders/after-buy/after-buy') },
]

export type PopupKind = 'invite' | 'coupon' | 'gift'

type GridAction = { go: string } | { popup: PopupKind } | { call: true }

/** 常用功能: three rows of four cells; the last row ends in two empty cells. */
export const COMMON_FUNCTIONS: ReadonlyArray<ReadonlyArray<{ label: string; action: GridAction } | null>> = [
  [
    { label: '修改收货地址', action: { go: pageUrl('pages/profile/myAddress/myAddress') } },
    { label: '邀请有礼', action: { go: pageUrl('pages/profile/inviteGifts/inviteGifts') } },
    { label: '意见反馈', action: { go: pageUrl('pages/profile/feedback/feedback') } },
    { label: '联系客服', action: { go: pageUrl('pages/profile/customerService/customerService') } },
  ],
  [
    { label: '礼品卡', action: { popup: 'gift' } },
    { label: '商务合作', action: { call: true } },
    { label: '设置', action: { go: pageUrl('pages/profile/setting/setting') } },
    { label: '邀请码', action: { popup: 'invite' } },
  ],
  [{ label: '兑换优惠券', action: { popup: 'coupon' } }, { label: '会员中心', action: { go: pageUrl(MEMBER_PAGE) } }, null, null],
]

/** The title, hint and note of each pop-up; the coupon-code and gift-card pop-ups share one field. */
export const POPUPS: Record<PopupKind, { title: string; hint: string; note: string }> = {
  invite: { title: '邀请码', hint: profileTexts.inviteHint, note: profileTexts.inviteNote },
  coupon: { title: '兑换优惠券', hint: profileTexts.couponHint, note: '' },
  gift: { title: '礼品卡', hint: profileTexts.couponHint, note: '' },
}

/** A count for a badge: shown only when it is a number above 0. */
export function badgeOf(value: unknown): string {
  const number = Number(value)
  return Number.isInteger(number) && number > 0 ? String(number) : ''
}

/**
 * The "我的" tab: who is signed in, membership and savings, balance and coupons, orders by stage,
 * banners and the common functions. Every show reads everything again, so coming back from a
 * recharge, a membership purchase or a redemption shows the server's new figures. The user record
 * it loads is the copy (`userInfo2`) the cart, the order pages and the member pages read.
 */
export default definePage(({ api, ask, storage, store, session, tools, platform }) => {
  const state = reactive({
    userId: '',
    user: null as UserRecord | null,
    avatar: DEFAULT_AVATAR,
    vipState: 2 as 1 | 2,
    wallet: null as Partial<WalletTotal> | null,
    vipEndTime: '',
    yuPrice: null as number | null,
    vipPrice: null as number | null,
    affairsPhone: '',
    banners: [] as Banner[],
    /** Until the first banner answer the page holds a banner's room, so what is below stays put. */
    bannersAwaited: true,
    savings: '0' as string,
    counts: {} as Counts,
    popup: null as PopupKind | null,
    inviteCode: '',
    /** The coupon-code and gift-card pop-ups' shared field. */
    couponCode: '',
    redeeming: false,
  })

  async function loadDefaultAddress() {
    const list = await ask(api.getMorenAddress(), { refusal: 'quiet' })
    const first = list?.[0]
    if (first) storage.set('morenAddressData', first)
  }

  async function loadWallet() {
    const summary = await ask(api.getWalletTotal(), { refusal: 'toast' })
    if (!summary) return
    state.wallet = summary
    state.vipEndTime = summary.data.vip_end_time
    state.yuPrice = decimalOf(summary.adminbasics_list.yu_price) ?? state.yuPrice
    state.vipPrice = decimalOf(summary.adminbasics_list.vip_price) ?? state.vipPrice
  }

  async function loadUser() {
    const record = userRecordOf(await ask(api.getUserInfo(), { refusal: 'toast' }))
    if (!record) return
    state.user = record
    state.avatar = typeof record.avatarurl === 'string' && record.avatarurl ? record.avatarurl : DEFAULT_AVATAR
    const vip = membershipOf(record.vip)
    if (vip !== null) {
      state.vipState = vip
      store.commit('upDateVipState', vip)
    }
    storage.set('userInfo2', record)
  }

  async function loadConfig() {
    const config = await ask(api.sysData(), { refusal: 'toast' })
    if (config) state.affairsPhone = config.affairs_phone
  }

  async function loadBanners() {
    const banners = await ask(api.getBannerData({ type: 2 }), { refusal: 'toast' })
    if (banners?.length) state.banners = banners
    state.bannersAwaited = false
  }

  async function loadSavings() {
    const saved = await ask(api.getUserInfoSaveMoney(), { refusal: 'toast' })
    if (saved !== undefined) state.savings = saved
  }

  async function loadCounts() {
    const counts = await ask(api.orderNum(), { refusal: 'quiet' })
    if (counts) state.counts = counts
  }

  function signedOut() {
    if (session.signedIn()) return false
    void tools.reLaunch(LOGIN_PAGE)
    return true
  }

  /** Opens a page of the member centre; a shopper who is not signed in goes to the login page instead. */
  function open(url: string) {
    return tools.go(session.signedIn() ? url : LOGIN_PAGE)
  }

  async function redeem(kind: 'invite' | 'coupon') {
    const code = (kind === 'invite' ? state.inviteCode : state.couponCode).trim()
    if (!code) return tools.msg(POPUPS[kind].hint)
    if (state.redeeming) return
    state.redeeming = true
    const call =
      kind === 'invite'
        ? api.useInvCode({ user_id: state.userId, inv_code: code })
        : api.InviteCodeOrder({ user_id: state.userId, code })
    const outcome = await ask.result(call, { refusal: 'toast', success: 'toast' })
    state.redeeming = false
    if (!outcome.ok) return
    state.popup = null
    if (kind === 'invite') state.inviteCode = ''
    await loadWallet()
  }

  return {
    state,
    onLoad() {
      if (signedOut()) return
      state.userId = session.userId()
      void loadDefaultAddress()
    },
    onShow() {
      if (signedOut()) return
      state.userId = session.userId()
      // Each answer fills its own part of the page as it comes.
      void refreshCartBadge({ api, tools, session })
      void loadWallet()
      void loadUser()
      void loadConfig()
      void loadBanners()
      void loadSavings()
      void loadCounts()
    },

    isMember: () => state.vipState !== 2,
    name: () => textOf(state.user?.name) || profileTexts.noName,
    phone: () => textOf(state.user?.phone),
    savingsLabel: () => (state.vipState === 2 ? profileTexts.canSave : profileTexts.saved),
    savingsAmount: () => (state.vipState === 2 ? profileTexts.canSaveAmount : `￥${state.savings}`),
    vipPriceText: () => profileTexts.yearCard + textOf(state.vipPrice),
    listPriceText: () => '￥' + textOf(state.yuPrice),
    balance: () => textOf(state.wallet?.money),
    couponCount: () => textOf(state.wallet?.coupon_num),
    badge: (count: keyof OrderCounts) => badgeOf(state.counts[count]),

    openMessages: () => open(pageUrl('pages/index/messageCenter/messageCenter')),
    openUser: () => open(pageUrl('pages/profile/userinfos/userinfos')),
    openSavings: () => open(pageUrl('pages/profile/saveMoney/saveMoney')),
    openMembership: () => open(pageUrl(MEMBER_PAGE)),
    openWallet: () => open(pageUrl('pages/profile/myWallets/myWallets')),
    openCoupons: () => open(pageUrl('pages/profile/coupon/coupon')),
    openOrders: () => open(pageUrl(ORDERS_PAGE, { tbIndex: 0 })),
    open,
    openBanner(banner: Banner) {
      if (!banner.jump_url) return
      return tools.go(pageUrl('pages/webview/webview', { title: textOf(banner.name), jumpUrl: banner.jump_url }))
    },
    /** The section title: a way back to the login page (nothing is cleared). */
    tapCommonTitle: () => tools.reLaunch(LOGIN_PAGE),
    tapFunction(action: GridAction) {
      if ('go' in action) return open(action.go)
      if ('call' in action) return platform.device.call(state.affairsPhone || FALLBACK_AFFAIRS_PHONE)
      state.popup = action.popup
      // The invitation-code and coupon-code pop-ups open empty; the gift card keeps the shared field.
      if (action.popup === 'invite') state.inviteCode = ''
      if (action.popup === 'coupon') state.couponCode = ''
    },
    /** The text of the open pop-up's field. */
    fieldText: () => (state.popup === 'invite' ? state.inviteCode : state.couponCode),
    typeCode(text: string) {
      if (state.popup === 'invite') state.inviteCode = text
      else state.couponCode = text
    },
    closePopup() {
      state.popup = null
    },
    confirmPopup() {
      if (state.popup === 'invite' || state.popup === 'coupon') return redeem(state.popup)
      if (state.popup === 'gift') tools.msg(profileTexts.giftSoon)
    },
  }
})
