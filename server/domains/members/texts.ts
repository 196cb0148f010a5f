/** What the member-centre operations tell the shopper. */
export const memberTexts = {
  enterCouponCode: '请输入优惠券编号',
  couponCodeWrong: '优惠券编号无效或已过期',
  couponCodeUsedUp: '该优惠券编号已兑换完',
  couponCodeAgain: '您已兑换过该优惠券',
  couponCodeTooMany: '尝试次数过多，请1小时后再试',
  couponRedeemed: '兑换成功，优惠券已放入您的账户',
  feedbackEmpty: '请输入反馈内容',
  // A function, so the number shown comes from the rule that was applied: with 200 the shopper
  // reads a limit of 200 characters.
  feedbackTooLong: (max: number) => `反馈内容不能超过${max}个字`,
  feedbackTooMany: '今日反馈次数已达上限，请明天再试',
  feedbackThanks: '提交成功，感谢您的反馈',
} as const
