/*
 * Holds the wording of order messages as fixed strings and small builders that put in a number, an
 * amount or names, with the courier status words beside them in two sets. Amounts arrive in fen
 * and yuanText turns them into yuan.
 */
import { yuanText } from '../../../protocol/money'

/** What the shopper reads about an order after it was placed. */
export const orderTexts = {
  /** What the shopper's payment app shows for an order. */
  paySubject: (number: string) => `Lanvio订单${number}`,
  notFound: '订单不存在或已删除',
  delivering: '该订单配送中，无法取消',
  cannotCancel: '该订单当前状态不能取消',
  stateChanged: '订单状态已变化，请刷新后重试',
  timedOut: '订单已超时关闭',
  cancelled: '订单已取消',
  // `left` is what remains after this cancel is counted: with two free a month, the first one
  // shows 1.
  cancelledFree: (left: number) => `订单已取消，本次使用会员免费取消（本月还可免费取消${left}次）`,
  cancelledWithFee: (feeFen: number) => `订单已取消，已扣除取消费${yuanText(feeFen)}元`,
  // Opens with a comma because it is a tail for a cancel sentence, as is refundToProvider; neither
  // reads right alone.
  refundToWallet: (fen: number) => `，${yuanText(fen)}元已退回余额`,
  refundToProvider: (fen: number) => `，${yuanText(fen)}元将原路退回，请留意到账`,
  refundRemark: (number: string) => `订单${number}取消退款`,
  deleted: '删除成功',
  cannotDelete: '该订单当前状态不能删除',
  addedToCart: '已添加至购物车',
  // Needs at least one name, since an empty list leaves a gap where the goods should stand.
  partlyAdded: (names: readonly string[]) => `已添加至购物车，${names.join('、')}已售罄或下架，未能加入`,
  noneAdded: '订单中的商品已售罄或下架，未能加入购物车',
  notUnpaid: '该订单已支付或已关闭，无需支付',
  noPayWay: '请选择支付宝或微信支付',
  timeChanged: '送达时间已修改',
  cannotChangeTime: '骑手已取货，不能再修改送达时间',
  pickupHasNoWindow: '到店自取订单无需选择送达时间',
  receiverChanged: '收货信息已修改',
  receiverOutOfRange: '新地址不在该门店的配送范围内，请重新选择',
  receiverIncomplete: '请填写完整的收货信息',
  badPhone: '请输入正确格式的手机号',
  notLate: '该订单不符合延时赔偿条件',
  alreadyCompensated: '该订单已申请过延时赔偿',
  compensationType: '请选择赔偿方式',
  compensatedBalance: (fen: number) => `赔偿已到账：${yuanText(fen)}元已充值到余额`,
  compensatedCoupon: (fen: number) => `赔偿已到账：${yuanText(fen)}元优惠券已放入您的账户`,
  compensationRemark: (number: string) => `订单${number}延时赔偿`,
  compensationCoupon: '延时赔偿券',
  rebateRemark: (number: string) => `订单${number}会员返利`,
} as const

/** What the order pages show at the store's marker for each courier status. */
export const courierTexts = {
  delivery: { 1: '等待骑手接单', 2: '骑手正在赶往门店', 3: '骑手已取货，正在配送', 4: '已送达' },
  pickup: { 1: '门店备货中', 2: '已备好，请到店取货', 3: '已备好，请到店取货', 4: '已取货' },
} as const
