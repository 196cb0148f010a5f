import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { createCountdown, parseRemaining } from '@/components/countdown/countdown'
import type { GoodsItem } from '@/components/goods/goods'
import { createListSession } from '@/components/list-bar/listSession'
import { definePage } from '@/runtime/page'
import { CART_PAGE } from '@/services/cart'
import { goodsDetailUrl } from '@/services/pages'
import { createPagedList } from '@/services/pagedList'

export const flashListTexts = {
  title: '限时抢购',
  endsIn: '距离结束',
}

/** addCart and the goods detail take 2 for the flash-sale price. */
export const FLASH_SALE_TYPE = 2

export type FlashGoods = GoodsItem

/** The flash sale with its countdown, ten a page; everything here is bought at the sale price. */
export default definePage((context) => {
  const { api, tools } = context
  const countdown = createCountdown()
  const goods = createPagedList<FlashGoods>({
    tools,
    async fetch(page, limit) {
      const response = await api.getRobbuyList({ type: 1, page, limit })
      // Without a readable end_time the countdown keeps running from what it had.
      const remaining = isSuccess(response.data) ? parseRemaining((response.data as { end_time?: unknown }).end_time) : null
      if (remaining) {
        countdown.start(remaining)
        state.restart = !state.restart
      }
      return response
    },
  })
  const state = reactive({
    goods: goods.state,
    /** Days, hours, minutes and seconds left; ticks down once a second. */
    countdown: countdown.state,
    /** Flipped with every new remaining time, as the countdown starts again from it. */
    restart: false,
    userId: '',
    cartCount: 0,
  })
  const session = createListSession(context, state, { badge: true })

  /** This list tells "no more" only when a bottom reach finds everything held, never right after a page. */
  async function loadPage(request: Promise<void>) {
    await request
    if (goods.state.status === 'noMore') goods.state.status = 'more'
  }

  return {
    state,
    onLoad() {
      void loadPage(goods.reset())
      session.start()
    },
    onUnload() {
      countdown.stop()
    },
    onReachBottom() {
      const allHeld = goods.state.total <= goods.state.list.length
      return allHeld ? goods.reachBottom() : loadPage(goods.reachBottom())
    },
    addCart: (goods: FlashGoods) => session.addToCart(goods.goods_id, FLASH_SALE_TYPE),
    openGoods: (goods: FlashGoods) =>
      tools.go(goodsDetailUrl(goods.goods_id, FLASH_SALE_TYPE)),
    openCart: () => tools.switchGo(CART_PAGE),
    back: () => tools.back(1),
  }
})
