import { chinaDateTime } from '../../protocol/chinaTime'
import { ORDER_STATE_TEXTS, isOrderState } from '../../protocol/orderStates'

export const when = (seconds: number | null | undefined): string => (seconds ? chinaDateTime(seconds) : '—')

export const orderStateText = (state: number): string => (isOrderState(state) ? ORDER_STATE_TEXTS[state] : String(state))

export const CLAIM_STATE_TEXTS: Readonly<Record<number, string>> = { 1: '审核中', 2: '已通过', 3: '未通过' }

export const REFUND_STATE_TEXTS: Readonly<Record<string, string>> = { requested: '待发起', sent: '处理中', done: '已退款', failed: '失败', attention: '待人工处理' }

export const PAY_METHOD_TEXTS: Readonly<Record<string, string>> = { wallet: '余额', alipay: '支付宝', wxpay: '微信支付' }
