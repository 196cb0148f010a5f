/** What the shopper reads about after-sale claims and ratings. */
export const afterSaleTexts = {
  noReason: '请选择申请原因',
  noOrder: '订单不存在',
  notClaimable: '该订单当前不能申请售后',
  windowPassed: '已超过售后申请期限',
  noLines: '请选择要申请售后的商品',
  notInOrder: '所选商品不属于该订单',
  alreadyClaimed: '该商品已申请过售后',
  tooManyPhotos: '最多上传3张图片',
  badPhoto: '图片无效，请重新上传',
  submitted: '提交成功，请等待审核',
  notToRate: '该订单当前不能评价',
  alreadyRated: '该订单已评价',
  noGoodsScore: '请为每件商品评分',
  goodsNotInOrder: '评价的商品不属于该订单',
  rated: '评价成功',
  badList: '商品列表格式不正确',
} as const

/** The order messages of a review: title and content. */
export const reviewMessages = {
  // `refund` is yuan text, compared as a string: a claim whose cap leaves 0 fen must arrive as
  // exactly '0.00' to drop the sentence promising money back.
  approved: (goods: string, refund: string) => ({
    title: '售后申请已通过',
    content: refund === '0.00'
      ? `您对「${goods}」的售后申请已通过。`
      : `您对「${goods}」的售后申请已通过，￥${refund}将原路退回。`,
  }),
  // A missing or empty reason leaves out the colon too.
  rejected: (goods: string, reason?: string) => ({ title: '售后申请未通过', content: `您对「${goods}」的售后申请未通过${reason ? `：${reason}` : ''}，如有疑问请联系客服。` }),
} as const

/**
 * Labels the negative wallet entry, written only when at least 1 fen is taken back.
 */
export const rebateBackRemark = (orderNumber: string) => `订单${orderNumber}售后退款，扣回会员返利`
/**
 * Passed to `payments.refund` as the wallet remark.
 */
export const claimRefundRemark = (orderNumber: string) => `订单${orderNumber}售后退款`
