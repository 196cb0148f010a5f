/** What the wallet and payment operations tell the shopper. */
export const walletTexts = {
  chooseAmount: '请选择充值金额',
  enterPhone: '请输入手机号',
  noSuchAccount: '该手机号未注册或已注销，请核对后再试',
  tooManyLookups: '查询过于频繁，请稍后再试',
  /** The wording of the ledger rows. */
  rechargeRemark: '余额充值',
  giftRemark: '充值赠送',
  rechargeByOther: (phone: string) => `好友代充（${phone}）`,
  /** What the shopper's payment app shows. */
  rechargeSubject: (yuan: string) => `Lanvio余额充值${yuan}元`,
  membershipSubject: 'Lanvio会员年卡·365天',
} as const
