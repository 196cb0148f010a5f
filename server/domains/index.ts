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
import { afterSaleOps } from './aftersale/ops'

const routed = {
  ...contentOps,
  ...accountOps,
  ...cartOps,
  ...catalogOps,
  ...couponOps,
  ...storeOps,
  ...addressOps,
  ...walletOps,
  ...orderOps,
  ...memberOps,
  ...messageOps,
  ...afterSaleOps,
}

/** Every routed operation's handler, gathered from the domains. */
export const operations: OperationTable = routed

// A routed operation has its answer declared in protocol/answers, so the app reads what it sends typed.
type AllAnswered<Unanswered extends never> = Unanswered
type _EveryRoutedOperationIsAnswered = AllAnswered<Exclude<keyof typeof routed, keyof Answers>>
