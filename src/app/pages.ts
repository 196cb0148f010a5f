import type { Component } from 'vue'
import type { IconName } from '@/components/icons/icons'
import type { PageSetup } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'

type Loader<T> = () => Promise<{ default: T }>

// A page is built when its folder holds its logic (path.ts) and its view (path.vue): both are found
// here and loaded lazily, each its own chunk, so adding a page never means editing this table.
const logicModules = import.meta.glob<{ default: PageSetup }>(['/src/pages/**/*.ts', '/src/components/alerts/alerts.ts', '!/src/**/*.test.ts'])
const viewModules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/components/alerts/alerts.vue'])

function withModules(page: Omit<PageDefinition, 'logic' | 'view'>): PageDefinition {
  const logic = logicModules[`/src/${page.path}.ts`] as Loader<PageSetup> | undefined
  const view = viewModules[`/src/${page.path}.vue`] as Loader<Component> | undefined
  return logic && view ? { ...page, logic, view } : page
}

export const HOME_PAGE = 'pages/index/index'
export const DEFAULT_TITLE = 'Lanvio'

/**
 * Every page of the app, in one table: path, title, tab index, window. A page without logic is not
 * built yet; opening it tells the shopper so instead of failing.
 */
export const pageTable: readonly PageDefinition[] = ([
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
] satisfies Array<Omit<PageDefinition, 'logic' | 'view'>>).map(withModules)

/** The four tab pages in tab order, with their labels and icons (normal, selected). */
export const tabBar: ReadonlyArray<{ path: string; label: string; icon: IconName; selectedIcon: IconName }> = [
  { path: 'pages/index/index', label: '首页', icon: 'home', selectedIcon: 'home-filled' },
  { path: 'pages/category/category', label: '分类', icon: 'category', selectedIcon: 'category-filled' },
  { path: 'pages/carts/carts', label: '购物车', icon: 'cart', selectedIcon: 'cart-filled' },
  { path: 'pages/profile/profile', label: '我的', icon: 'user', selectedIcon: 'user-filled' },
]

export const CART_TAB = 2
