/*
 * Keeps the page table and derives the rest from it, so a path is spelled out as data in one
 * place. The `as const` on the table keeps each path as a literal type, which turns `PagePath`
 * into a union of exactly the listed paths, while `satisfies` still checks the rows' shape. The
 * constants below are checked against that union, and the URL builders and the tab lookup accept
 * nothing wider. Building a URL never consults the table at run time; the tab lookup does, and
 * throws for a row without a `tab`.
 */
import { formatPageUrl } from '@/runtime/url'
import type { PageDefinition } from '@/runtime/pageTable'

/**
 * Every page of the app, in one table: path, title, tab index, window. The app's page table
 * (app/pages.ts) adds each built page's logic and view; here it is the list pages name their
 * targets from, so a page path is checked against it when the app is compiled. A page without
 * logic is not built yet; opening it tells the shopper so instead of failing.
 */
export const pageEntries = [
  { path: 'pages/index/index', title: '首页', tab: 0, window: { bar: 'own', noBounce: true } },
  { path: 'pages/category/category', title: '分类', tab: 1, window: { bar: 'own' } },
  { path: 'pages/carts/carts', title: '购物车', tab: 2, window: { bar: 'system', button: { side: 'right', text: '删除' }, noBounce: true } },
  { path: 'pages/profile/profile', title: '我的', tab: 3, window: { bar: 'own' } },
  { path: 'pages/login/login', title: '登录/注册', window: { bar: 'system', button: { side: 'left', icon: 'home' } } },
  { path: 'pages/login/register/register', title: '注册', window: { bar: 'system' } },
  { path: 'pages/profile/userinfos/userinfos', title: '个人资料', window: { bar: 'system' } },
  { path: 'pages/profile/editNickname/editNickname', title: '修改昵称', window: { bar: 'own' } },
  { path: 'pages/profile/cancellationAccount/cancellationAccount', title: '风险提示', window: { bar: 'system' } },
  { path: 'pages/profile/writeOffSuccessfully/writeOffSuccessfully', title: '注销成功', window: { bar: 'system' } },
  { path: 'pages/profile/verifyMobilePhone/verifyMobilePhone', title: '验证手机', window: { bar: 'system' } },
  { path: 'pages/profile/changePhone/changePhone', title: '更换绑定手机', window: { bar: 'system' } },
  { path: 'pages/profile/setting/setting', title: '设置', window: { bar: 'system' } },
  { path: 'pages/profile/setting/payPwd/payPwd', title: '支付密码', window: { bar: 'system' } },
  { path: 'pages/profile/setting/payPwd2/payPwd2', title: '支付密码', window: { bar: 'system' } },
  { path: 'pages/profile/setting/payPwd3/payPwd3', title: '设置支付密码', window: { bar: 'system' } },
  { path: 'pages/login/bindPhone/bindPhone', title: '绑定手机号', window: { bar: 'system' } },
  { path: 'pages/profile/inviteGifts/inviteGifts', title: null, window: { bar: 'own' } },
  { path: 'pages/profile/feedback/feedback', title: null, window: { bar: 'own' } },
  { path: 'pages/profile/customerService/customerService', title: '联系客服', window: { bar: 'system' } },
  { path: 'pages/profile/myWallets/myWallets', title: '余额', window: { bar: 'system' } },
  { path: 'pages/profile/myWallets/walletDetailed/walletDetailed', title: '账户明细', window: { bar: 'system' } },
  { path: 'pages/profile/saveMoney/saveMoney', title: '超级会员省钱记录', window: { bar: 'system' } },
  { path: 'pages/profile/myAddress/myAddress', title: '我的收货地址', window: { bar: 'system' } },
  { path: 'pages/profile/myAddress/manageAddress/manageAddress', title: '添加地址', window: { bar: 'system' } },
  { path: 'pages/profile/orders/orders', title: '我的订单', window: { bar: 'system' } },
  { path: 'pages/profile/orders/order-detail/order-detail', title: '订单详情', window: { bar: 'system' } },
  { path: 'pages/profile/orders/order-detail2/order-detail2', title: '订单详情', window: { bar: 'system' } },
  { path: 'pages/profile/orders/order-detail3/order-detail3', title: '订单详情', window: { bar: 'system' } },
  { path: 'pages/profile/orders/after-buy/after-buy', title: '售后/退款', window: { bar: 'system' } },
  { path: 'pages/profile/orders/after-sale-cause/after-sale-cause', title: '售后原因', window: { bar: 'system' } },
  { path: 'pages/login/inviteCode/inviteCode', title: '邀请码', window: { bar: 'system' } },
  { path: 'pages/profile/openVip/openVip', title: '开通会员', window: { bar: 'system' } },
  { path: 'pages/carts/paySuccess/paySuccess', title: '支付成功', window: { bar: 'system' } },
  { path: 'pages/payResult/payResult', title: '支付结果', window: { bar: 'system' } },
  { path: 'pages/test/test', title: null, window: { bar: 'system' } },
  { path: 'pages/goods/goodsDetail/goodsDetail', title: '商品详情', window: { bar: 'system' } },
  { path: 'pages/goods/goodsComment/goodsComment', title: '商品评论', window: { bar: 'system' } },
  { path: 'pages/profile/vipDIscount/vipDIscount', title: '会员优惠', window: { bar: 'system' } },
  { path: 'pages/goods/vipGoodsList/vipGoodsList', title: '会员专属价', window: { bar: 'own' } },
  { path: 'pages/index/limitBuyList/limitBuyList', title: '限时抢购', window: { bar: 'own' } },
  { path: 'pages/index/newProductList/newProductList', title: '新品尝鲜', window: { bar: 'own' } },
  { path: 'pages/profile/myAddress/confirmAddress/confirmAddress', title: '确认收货地址', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/messageCenter', title: '消息中心', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/activityMessage/activityMessage', title: '活动福利', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/activityMessage/activityMessageinfo', title: '活动福利详情', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/mainMessage/mainMessage', title: '重要消息', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/mainMessage/mainMessageinfo', title: '重要消息详情', window: { bar: 'system' } },
  { path: 'pages/index/messageCenter/orderMessage/orderMessage', title: '订单信息', window: { bar: 'system' } },
  { path: 'pages/goods/CreategoodsOrder/CreategoodsOrder', title: '订单详情', window: { bar: 'system', keyboardResizes: true } },
  { path: 'pages/index/messageCenter/arrivalMessage/arrivalMessage', title: '到货提醒', window: { bar: 'system' } },
  { path: 'pages/goods/receiverAddress/receiverAddress', title: '选择收货地址', window: { bar: 'system' } },
  { path: 'pages/goods/receiverAddress/receiverAddress2', title: '选择收货地址', window: { bar: 'system' } },
  { path: 'pages/profile/coupon/coupon', title: '优惠券', window: { bar: 'system' } },
  { path: 'pages/profile/orders/after-buy/afterBuyReason/afterBuyReason', title: '售后原因', window: { bar: 'system' } },
  { path: 'pages/profile/orders/rate-box/rate-box', title: '评价', window: { bar: 'system' } },
  { path: 'pages/login/yinsi/yinsi', title: '隐私政策', window: { bar: 'system' } },
  { path: 'pages/profile/erCode/erCode', title: null, window: { bar: 'system' } },
  { path: 'pages/search/search', title: null, window: { bar: 'system' } },
  { path: 'pages/search/searchGoodsList/searchGoodsList', title: null, window: { bar: 'own' } },
  { path: 'pages/webview/webview', title: null, window: { bar: 'system' } },
  { path: 'pages/test2/test2', title: '选择收货地址', window: { bar: 'system' } },
  { path: 'pages/test2/selectCity/selectCity', title: '选择城市', window: { bar: 'system' } },
  { path: 'pages/test1/test1', title: null, window: { bar: 'system' } },
  { path: 'pages/profile/coupon/couponinfo/couponinfo', title: '优惠券', window: { bar: 'system' } },
  { path: 'components/alerts/alerts', title: '', window: { bar: 'none' } },
  { path: 'pages/login/privacy/privacy', title: ' Lanvio隐私声明', window: { bar: 'system' } },
]  as const satisfies ReadonlyArray<Omit<PageDefinition, 'logic' | 'view'>>

/** A path of the page table. */
export type PagePath = (typeof pageEntries)[number]['path']

/** A page's URL: its path and, when given, its parameters (each written as text and escaped). */
export function pageUrl(path: PagePath, params: Record<string, string | number | undefined> = {}): string {
  // A fresh object collects the texts, so the caller's `params` stays unchanged.
  const texts: Record<string, string> = {}
  // Only `undefined` is skipped, so an optional parameter can be passed straight through without
  // ending up as the text "undefined" in the URL. Other values stay, falsy ones too: `{ a: 0, b:
  // '', c: undefined }` becomes `{ a: '0', b: '' }`.
  for (const [name, value] of Object.entries(params)) if (value !== undefined) texts[name] = String(value)
  // The texts are handed over raw. Callers should not escape values beforehand, or they would be
  // escaped twice.
  return formatPageUrl(path, texts)
}

/**
 * `satisfies` makes a path that is not in the table a compile error, yet keeps the constant's own
 * literal type; an annotation of `PagePath` would export the whole union instead. The same holds
 * for the constants below.
 */
export const HOME_PAGE = 'pages/index/index' satisfies PagePath
/**
 * Its row carries tab 1, so `tabOf` accepts it.
 */
export const CATEGORY_PAGE = 'pages/category/category' satisfies PagePath
/**
 * The cart service passes this to `tabOf` while its module loads. The row must therefore keep its
 * `tab`: without one, importing that service would throw, before any badge is touched.
 */
export const CART_PAGE = 'pages/carts/carts' satisfies PagePath
/**
 * The row with the highest tab index, 3; the four tab pages run from 0 to 3.
 */
export const PROFILE_PAGE = 'pages/profile/profile' satisfies PagePath
/**
 * Where `addToCart` relaunches the app when the page has no user id. Its row has no `tab`, so it
 * must not be passed to `tabOf`.
 */
export const LOGIN_PAGE = 'pages/login/login' satisfies PagePath
/**
 * Not a tab page either. The page is opened with parameters, which `goodsDetailUrl` below puts
 * together.
 */
export const GOODS_DETAIL_PAGE = 'pages/goods/goodsDetail/goodsDetail' satisfies PagePath

/** The tab index of a tab page. */
export function tabOf(path: PagePath): number {
  // The match is on the exact path, so a URL with a query finds nothing. If a path were listed
  // twice, the first row would win.
  const entry = pageEntries.find((page) => page.path === path)
  // The test is for the presence of the key, not for a truthy value, because the home page's index
  // is 0 and `!entry.tab` would reject it. It also narrows the row's type so that `entry.tab`
  // compiles below. `PagePath` covers pages outside the tab bar too, so this can only be caught at
  // run time: `tabOf('pages/login/login')` throws.
  if (!entry || !('tab' in entry)) throw new Error(`${path} is not a tab page`)
  // The number written in the row, not the row's position, so reordering the table changes no
  // index. For the cart page it is 2.
  return entry.tab
}

/**
 * One goods' detail page. `type` 2 opens it at the flash-sale price (what its add button then
 * adds); left out it is the normal price.
 */
export function goodsDetailUrl(goodsId: unknown, type?: 1 | 2): string {
  // The id becomes text before `pageUrl` sees it, so the skipping of `undefined` applies to `type`
  // alone. Id 42 with type 2 gives `goods_id` "42" and `type` "2"; without a type only `goods_id`
  // is sent. The caller must hold a real id, since a missing one would be written as the word
  // "undefined".
  return pageUrl(GOODS_DETAIL_PAGE, { goods_id: String(goodsId), type })
}
