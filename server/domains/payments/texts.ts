export const paymentTexts = {
  /** A provider that refused to start a payment without a word for the shopper. */
  unavailable: '支付服务暂不可用，请稍后再试',
  lowBalance: '余额不足，请选择其他支付方式',
} as const
