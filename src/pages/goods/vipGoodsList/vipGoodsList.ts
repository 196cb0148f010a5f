import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { arrivalButtonOf, stockOfferOf, type GoodsItem } from '@/components/goods/goods'
import { createListSession } from '@/components/list-bar/listSession'
import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { CART_PAGE } from '@/services/cart'
import { goodsDetailUrl } from '@/services/pages'
import { createPagedList } from '@/services/pagedList'

export const vipListTexts = {
  title: '会员专属价',
  allTab: '全部',
}


export interface TypeTab {
  type_id: number | string
  name: string
}

function tabsOf(data: unknown): TypeTab[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((tab): tab is Record<string, unknown> => typeof tab === 'object' && tab !== null)
    .map((tab) => ({ type_id: (tab.type_id as number | string | undefined) ?? '', name: tab.name === undefined || tab.name === null ? '' : String(tab.name) }))
}

/** Member-price goods with a tab per type, ten a page. */
export default definePage((context) => {
  const { api, tools } = context
  const goods = createPagedList<GoodsItem>({
    tools,
    fetch: (page, limit): Promise<ApiResponse> => api.getVipGoodsList({ page, limit, vip_state: 1, type_id: state.typeId }),
  })
  const state = reactive({
    tabs: [{ type_id: '', name: vipListTexts.allTab }] as TypeTab[],
    selected: 0,
    /** The `type_id` of the query; the page and limit live with the list. */
    typeId: '' as number | string,
    goods: goods.state,
    userId: '',
    cartCount: 0,
    arrivalSwitch: 2 as number | string,
  })
  const session = createListSession(context, state, { arrivalSwitch: true })

  async function loadTabs() {
    try {
      const { data } = await api.getVipFenlei()
      if (!isSuccess(data)) return tools.msg(data?.msg)
      state.tabs.push(...tabsOf(data.data))
    } catch {
      // Not shown: the tab row keeps "全部".
    }
  }

  return {
    state,
    onLoad() {
      session.start()
      void loadTabs()
      state.typeId = ''
      return goods.reset()
    },
    chooseTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      state.selected = index
      state.typeId = tab.type_id
      return goods.reset()
    },
    onReachBottom: () => goods.reachBottom(),
    /** Sold out only at exactly 0; a negative stock (off sale) offers neither the label nor the add icon. */
    offerOf: (item: GoodsItem) => stockOfferOf(item.stock),
    arrivalOf: (item: GoodsItem) => arrivalButtonOf({ loggedIn: session.signedIn(), arrivalSwitch: state.arrivalSwitch, reach_goods: item.reach_goods }),
    // After a change the tab is reloaded from page 1 instead of flipping the flag in place.
    toggleArrival: (item: GoodsItem) => session.arrival.toggle(item, state.arrivalSwitch, () => goods.reset()),
    addCart: (item: GoodsItem) => session.addToCart(item.goods_id),
    openGoods: (item: GoodsItem) => tools.go(goodsDetailUrl(item.goods_id)),
    openCart: () => tools.switchGo(CART_PAGE),
    back: () => tools.back(1),
  }
})
