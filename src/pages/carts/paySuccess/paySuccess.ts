import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { PROFILE_PAGE, pageUrl } from '@/services/pages'

export const paySuccessTexts = { done: '支付成功', viewOrders: '查看订单' }
export const ORDER_LIST_PAGE = 'pages/profile/orders/orders'
/** The order list's tab of orders on their way to the shopper. */
export const RECEIVING_TAB = 2

/** After a paid order: the way on to the order list, on the tab of orders to be received. */
export default definePage(({ tools, storage }) => ({
  state: reactive({}),
  viewOrders() {
    storage.set('tbIndex', RECEIVING_TAB)
    void tools.switchGo(PROFILE_PAGE)
    return tools.go(pageUrl(ORDER_LIST_PAGE, { tbIndex: RECEIVING_TAB }))
  },
}))
