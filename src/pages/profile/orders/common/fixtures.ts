/*
 * Supplies the answers, records and page list that the order page tests share. `ok` and `refused`
 * build the server's envelope, where code 1 is success and 0 a refusal, and the record builders
 * fill in defaults. They spread `extra` last, so a test names only the fields it wants to differ.
 */
import { CART_PAGE, CATEGORY_PAGE, HOME_PAGE, PROFILE_PAGE } from '@/services/pages'
import { stubPages } from '@/testing/stubPages'

/** Test records of the order pages: an order as the server sends it, and the pages they open. */

export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })

/**
 * `order_id` is 0 until a caller sets it, as `order` does for its own line.
 */
export const line = (goodsId: number, extra: Record<string, unknown> = {}) => ({
  order_id: 0,
  goods_id: goodsId,
  img_url: `/media/goods/${goodsId}.svg`,
  name: `商品${goodsId}`,
  final_price: '12.00',
  goods_price: '6.00',
  number: 2,
  after_sales_state: 0,
  ...extra,
})

/**
 * Only the message follows the code: 1 reads 待接单, any other code 门店已接单.
 */
export const courier = (statusCode: number, extra: Record<string, unknown> = {}) => ({
  statusCode,
  statusMsg: statusCode === 1 ? '待接单' : '门店已接单',
  supplierLat: 30.66,
  supplierLng: 104.06,
  transporterLat: 30.65,
  transporterLng: 104.07,
  transporterPhone: '13800000001',
  supplierPhone: '02888880000',
  ...extra,
})

/**
 * order(3, 1) has number NO3, one line with goods id 103 and `sheng_time` 14:05, which is empty in
 * other states. The sums agree: 2 pieces at 12.00 make 24.00, and freight of 1.00 makes 25.00.
 * Nothing is recalculated when `extra` replaces the lines or a price.
 */
export function order(id: number, state: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    number: `NO${id}`,
    state,
    state_msg: `状态${state}`,
    create_time: '2026-12-23 10:00:00',
    goods_list: [line(100 + id, { order_id: id })],
    goods_count: 2,
    sheng_time: state === 1 ? '14:05' : '',
    pay_way: 1,
    money: '25.00',
    goods_total_price: '24.00',
    freight_money: '1.00',
    method: 1,
    name: '张三',
    collect_phone: '13900000000',
    address: '成都市锦江区春熙路1号',
    lat: 30.64,
    lng: 104.08,
    service_time: '2026-12-23 11:00~2026-12-23 11:30',
    delivery_time: '',
    is_apply: 0,
    pick_code: '',
    dada: null,
    ...extra,
  }
}

/** The pages an order page leads to, standing in as empty pages. */
export const ORDER_TARGETS = [
  HOME_PAGE,
  CATEGORY_PAGE,
  CART_PAGE,
  PROFILE_PAGE,
  'pages/login/login',
  'pages/profile/openVip/openVip',
  'pages/carts/paySuccess/paySuccess',
  'pages/profile/orders/rate-box/rate-box',
  'pages/profile/orders/after-buy/afterBuyReason/afterBuyReason',
  'pages/goods/receiverAddress/receiverAddress',
]

/**
 * Pass the page under test here when it is not a target itself.
 */
export const orderPages = (...more: string[]) => stubPages([...ORDER_TARGETS, ...more])

/**
 * Storage content that makes the session count as signed in; uploads carry this token and user id.
 */
export const SIGNED_IN = { userInfo: { token: 'tk', wxuser_id: 7 } }

export const PREPAY = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'x', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }
