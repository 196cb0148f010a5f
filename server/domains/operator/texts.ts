/*
 * Holds the Chinese refusal messages of the staff console in one constant table, so code that
 * throws a refusal picks a text by key. passwordText turns the problem code of a rejected password
 * into one of those messages.
 */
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
  notStoreRider: '该骑手不是此订单门店的配送员',
  riderTaken: '该订单已交给门店骑手',
  cannotHandOver: '该订单当前状态不能交给骑手',
  notYourJob: '这不是您的配送任务',
  riderNeeded: '请先把订单交给门店骑手',
  noJobUnderWay: '您没有进行中的配送任务',
} as const

/**
 * Only 'short' and 'long' are told apart. Whatever else comes in, a code added later included,
 * reads as the digits-only or letters-only message, so a new kind of problem needs its own branch
 * here.
 */
export function passwordText(problem: string): string {
  if (problem === 'short') return opsTexts.passwordShort
  if (problem === 'long') return opsTexts.passwordLong
  return opsTexts.passwordPlain
}
