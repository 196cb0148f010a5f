export const paymentTexts = {
  /** A provider that refused to start a payment without a word for the shopper. */
  unavailable: '支付服务暂不可用，请稍后再试',
  lowBalance: '余额不足，请选择其他支付方式',
  noSuchTrade: '交易不存在',
  paid: '支付成功',
} as const
