import { TOTP_NEEDED } from '../../../protocol/staff'

/** What the console shows when the server refuses. */
export const opsTexts = {
  signedOut: '请先登录',
  expired: '登录已过期，请重新登录',
  csrf: '请求来源无法确认，请刷新页面后重试',
  forbidden: '没有此操作的权限',
  otherStore: '该记录不属于您负责的门店',
  wrongPassword: '账号或密码错误',
  totpNeeded: TOTP_NEEDED,
  wrongTotp: '动态验证码不正确',
  tooManyTries: '尝试次数过多，请15分钟后再试',
  linkInvalid: '登录链接无效或已过期',
  passwordShort: '密码至少10位',
  passwordLong: '密码最多128位',
  passwordPlain: '密码不能只有数字或只有字母',
  nameTaken: '该账号名已存在',
  badStores: '门店不存在',
  storesNeeded: '店长和配送员须指定门店',
  noTotpStarted: '请先生成动态验证码密钥',
  badRequest: '请求参数不正确',
  notFound: '记录不存在',
  moved: '状态已变化，请刷新后重试',
  wrongMethod: '请求方式不正确',
  cannotCancel: '该订单当前状态不能取消',
  claimClosed: '该售后申请已审核',
  refundDone: '该退款已完成',
  feedbackHandled: '该反馈已处理',
  reasonNeeded: '请填写未通过的原因',
  cannotAccept: '该订单当前状态不能接单',
  alreadyAccepted: '该订单已接单',
  notAwaitingPickup: '该订单不在待取货状态',
  badCode: '请输入6位取货码',
  wrongCode: '取货码不正确，请核对后重新输入',
  codeTries: '取货码错误次数过多，请1小时后再试',
  badDay: '日期格式应为 2024-05-20',
  dayOrder: '开始日期不能晚于结束日期',
  rangeTooLong: '统计范围最长一年',
  adjustReasonNeeded: '请填写调整原因',
  badAdjustment: '调整金额须为不为0的金额（元），最多两位小数',
  balanceTooLow: '余额不足，不能扣减这么多',
  accountClosed: '该账号已注销',
  hideReasonNeeded: '请填写隐藏原因',
  commentHidden: '该评价已隐藏',
  titleNeeded: '请填写标题',
  contentNeeded: '请填写内容',
  broadcastSent: '该消息已发送，不能重复发送',
} as const

export function passwordText(problem: string): string {
  if (problem === 'short') return opsTexts.passwordShort
  if (problem === 'long') return opsTexts.passwordLong
  return opsTexts.passwordPlain
}
