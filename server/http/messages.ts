import { SIGNED_IN_ELSEWHERE } from '../../protocol/envelope'

/**
 * Every refusal the shopper can see, in one place. Each says what to do; the app shows `msg`
 * as it is, and acts on two of them by their exact text (NEED_LOGIN, SIGNED_IN_ELSEWHERE).
 */
export const messages = {
  /** The app relaunches at the login page on this text. */
  NEED_LOGIN: '缺少用户id',
  SIGNED_IN_ELSEWHERE,
  OTHER_USER: '登录信息与当前账号不符，请重新登录',
  NO_SIGN: '请求缺少签名，请升级到最新版本后重试',
  BAD_SIGN: '请求签名校验失败，请升级到最新版本后重试',
  NO_TIME: '请求缺少时间，请检查手机的日期和时间后重试',
  CLOCK_OFF: '手机时间与北京时间相差过大，请在手机设置中校准日期和时间后重试',
  BAD_BODY: '请求格式不正确，请升级到最新版本后重试',
  TOO_LARGE: '请求内容过大，请减少内容后重试',
  NOT_FOUND: '暂不支持该功能，请升级到最新版本后重试',
  WRONG_METHOD: '请求方式不正确，请升级到最新版本后重试',
  UNEXPECTED: '服务器开小差了，请稍后再试',
  /** The database cannot be reached or written just now; nothing of the request was done. */
  BUSY: '服务繁忙，请稍后重试',
  TOO_COMPLEX: '请求内容层级过深或数量过多，请升级到最新版本后重试',
  BAD_URL: '请求地址不正确，请升级到最新版本后重试',
  HEADERS_TOO_LARGE: '请求地址或请求头过长，请升级到最新版本后重试',
  TIMEOUT: '请求超时，请检查网络后重试',
  missingField: (name: string) => `缺少参数${name}，请升级到最新版本后重试`,
  unknownField: (name: string) => `不支持的参数${name}，请升级到最新版本后重试`,
  badField: (name: string) => `参数${name}不正确，请检查后重试`,
  badText: (name: string) => `参数${name}含有不支持的字符，请删除后重试`,
} as const
