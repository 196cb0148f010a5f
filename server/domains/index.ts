import type { Answers } from '../../protocol/answers'
import type { OperationTable } from '../http/operation'
import { accountOps } from './accounts/ops'
import { addressOps } from './addresses/ops'
import { cartOps } from './cart/ops'
import { catalogOps } from './catalog/ops'
import { couponOps } from './coupons/ops'
import { storeOps } from './stores/ops'
import { contentOps } from './content/ops'
import { memberOps } from './members/ops'
import { walletOps } from './wallet/ops'
import { messageOps } from './messages/ops'
import { orderOps } from './orders/ops'
import { checkoutOps } from './checkout/ops'
import { afterSaleOps } from './aftersale/ops'
import { paymentOps } from './payments/ops'
import type { PurposeHandlers } from './payments/payments'
import { orderPurpose } from './orders/trade'
import { membershipPurpose, rechargePurpose } from './wallet/purposes'

const routed = {
  ...contentOps,
  ...accountOps,
  ...cartOps,
  ...catalogOps,
  ...couponOps,
  ...storeOps,
  ...addressOps,
  ...walletOps,
  ...checkoutOps,
  ...orderOps,
  ...memberOps,
  ...messageOps,
  ...afterSaleOps,
  ...paymentOps,
}

/** What each purpose of a trade does with its money, gathered from the domains that take payments. */
export const tradePurposes: PurposeHandlers = {
  order: orderPurpose,
  recharge: rechargePurpose,
  membership: membershipPurpose,
}

/** Every routed operation's handler, gathered from the domains. */
export const operations: OperationTable = routed

// A routed operation has its answer declared in protocol/answers, so the app reads what it sends typed.
type AllAnswered<Unanswered extends never> = Unanswered
type _EveryRoutedOperationIsAnswered = AllAnswered<Exclude<keyof typeof routed, keyof Answers>>
