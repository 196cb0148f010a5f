import type { OperationTable } from '../http/operation'
import { cartOps } from './cart/ops'
import { contentOps } from './content/ops'

/** Every routed operation's handler, gathered from the domains. */
export const operations: OperationTable = {
  ...contentOps,
  ...cartOps,
}
