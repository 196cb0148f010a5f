/*
 * Turns stored times, state codes and picture paths into the texts and addresses the console
 * shows.
 */
import { chinaDateTime } from '../../protocol/chinaTime'
import { CLAIM_STATE_TEXTS, ORDER_STATE_TEXTS, isOrderState } from '../../protocol/orderStates'

/**
 * Zero counts as no time, like null, and shows the dash instead of a date in 1970.
 */
export const when = (seconds: number | null | undefined): string => (seconds ? chinaDateTime(seconds) : '—')

/**
 * A state outside the known ones shows as its bare number, so the cell is never blank.
 */
export const orderStateText = (state: number): string => (isOrderState(state) ? ORDER_STATE_TEXTS[state] : String(state))

export { CLAIM_STATE_TEXTS }

/**
 * The keys are plain strings, so looking up an unlisted code gives undefined and the caller needs
 * its own fallback.
 */
export const TRADE_STATE_TEXTS: Readonly<Record<string, string>> = { pending: '待支付', paid: '已支付', refunded: '已原路退回' }

export const REFUND_STATE_TEXTS: Readonly<Record<string, string>> = { requested: '待发起', sent: '处理中', done: '已退款', failed: '失败', attention: '待人工处理' }

export const PAY_METHOD_TEXTS: Readonly<Record<string, string>> = { wallet: '余额', alipay: '支付宝', wxpay: '微信支付' }

/** A stored picture's address as the console loads it: the shop's own paths from its root. */
export const photoUrl = (path: string): string => (/^https?:\/\//.test(path) ? path : `/${path.replace(/^\/+/, '')}`)
