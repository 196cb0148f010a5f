import { PAY_WAYS } from '../../../../../protocol/orderStates'
import type { PaymentProvider } from '@/platform/types'
import { buyOrderAgain, CART_PAGE } from '@/services/cart'
import type { PageContext } from '@/services/context'
import { pageUrl } from '@/services/pages'
import { BAD_ORDER_TEXT, payFormFields, payWith } from '../../myWallets/platformPay'
import { orderTexts, type CourierRecord, type OrderRecord } from './orderRecord'

type Deps = Pick<PageContext, 'api' | 'ask' | 'tools' | 'platform' | 'session'>

export const PAY_SUCCESS_PAGE = pageUrl('pages/carts/paySuccess/paySuccess')

/** The platform payment each pay way is handed to; the wallet has none. */
const PROVIDERS: Readonly<Record<number, PaymentProvider>> = { [PAY_WAYS.alipay]: 'alipay', [PAY_WAYS.wxpay]: 'wxpay' }

/** How paying an unpaid order ended. */
export type PayEnd = 'paid' | 'refused' | 'abandoned' | 'nothing'

/**
 * Pays an unpaid order through the platform payment: the server's `toPay` answer is handed to
 * Alipay or WeChat Pay by its pay way; an order paid from the wallet has nothing to hand over. The
 * order is paid when the server hears from its provider, so success here only opens the
 * pay-success page, which reads the order from the server.
 */
export async function payOrder(deps: Deps, order: Pick<OrderRecord, 'number' | 'pay_way'>): Promise<PayEnd> {
  deps.tools.loading(orderTexts.fetchingPay)
  const answer = await deps.ask.result(deps.api.toPay({ number: order.number, pay_way: order.pay_way, ...payFormFields(deps.platform.payment) }), { refusal: 'quiet' })
  if (!answer.ok) {
    // The refusal takes the place of the loading indicator.
    deps.tools.hideLoading()
    deps.tools.msg(answer.msg)
    return 'refused'
  }
  const provider = PROVIDERS[order.pay_way]
  if (!provider) {
    deps.tools.hideLoading()
    return 'nothing'
  }
  // The provider's own sheet takes over the screen: a masked loading indicator left over it would
  // keep the shopper from confirming.
  deps.tools.hideLoading()
  const outcome = await payWith(deps.platform.payment, provider, answer.data)
  if (!outcome.ok) {
    // An abandoned or failed payment leaves the order waiting, quietly; an answer no provider can
    // take is the server's fault and is said so.
    if (outcome.errMsg === BAD_ORDER_TEXT) deps.tools.msg(BAD_ORDER_TEXT)
    return 'abandoned'
  }
  deps.tools.msg(orderTexts.paid)
  setTimeout(() => void deps.tools.reLaunch(PAY_SUCCESS_PAGE), 1000)
  return 'paid'
}

/** "再次购买": asked first, then the server fills the cart and the cart tab opens. */
export async function buyAgain(deps: Deps, order: Pick<OrderRecord, 'order_id'>): Promise<void> {
  const { confirm } = await deps.tools.modal({ title: orderTexts.againTitle, content: orderTexts.againContent, showCancel: true })
  if (!confirm) return
  const outcome = await buyOrderAgain(deps, order.order_id)
  if (!outcome.ok) return
  // The server's message says what could not be added, when something could not.
  deps.tools.msg(outcome.msg || orderTexts.added)
  setTimeout(() => void deps.tools.switchGo(CART_PAGE), 200)
}

/** The shop's hotline from its configuration, for a courier job that names no phone. */
async function hotline(deps: Deps): Promise<string> {
  const config = await deps.ask(deps.api.sysData(), { refusal: 'quiet' })
  return config ? config.telephone.trim() : ''
}

/**
 * The number to call about a delivery: the rider's, else the store's, else the shop's hotline;
 * empty when there is none at all (never a number nobody at the shop answers).
 */
export async function contactNumber(deps: Deps, courier: CourierRecord): Promise<string> {
  return courier.transporterPhone || courier.supplierPhone || (await hotline(deps))
}

/** Asks before calling the rider (or the store); a job without a courier has no one to call. */
export async function callCourier(deps: Deps, courier: CourierRecord | null): Promise<void> {
  if (!courier) return deps.tools.msg(orderTexts.noCourier)
  const phone = await contactNumber(deps, courier)
  if (!phone) return deps.tools.msg(orderTexts.noPhone)
  const { confirm } = await deps.tools.modal({ title: orderTexts.contactTitle, content: orderTexts.contactContent(phone), showCancel: true })
  if (confirm) deps.platform.device.call(phone)
}
