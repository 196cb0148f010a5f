import type { OperationTable } from '../http/operation'
import { accountOps } from './accounts/ops'
import { addressOps } from './addresses/ops'
import { cartOps } from './cart/ops'
import { catalogOps } from './catalog/ops'
import { couponOps } from './coupons/ops'
import { storeOps } from './stores/ops'
import { contentOps } from './content/ops'

/** Every routed operation's handler, gathered from the domains. */
export const operations: OperationTable = {
  ...contentOps,
  ...accountOps,
  ...cartOps,
  ...catalogOps,
  ...couponOps,
  ...storeOps,
  ...addressOps,
}
