import { messageListPage } from '../messageListPage'
import { orderMessageTarget } from '../messageRules'

/** The shopper's order messages; a tap opens the order page of the order's state now. */
export default messageListPage('order', orderMessageTarget)
