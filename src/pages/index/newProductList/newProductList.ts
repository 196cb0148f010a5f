import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import type { NewGoodsGroup as ListedGroup } from '../../../../protocol/answers'
import { arrivalButtonOf, type GoodsItem, type StockOffer } from '@/components/goods/goods'
import { createListSession } from '@/components/list-bar/listSession'
import { definePage } from '@/runtime/page'
import { CART_PAGE } from '@/services/cart'
import { goodsDetailUrl } from '@/services/pages'
import { present } from '@/utils/storageKeys'

export const newListTexts = {
  title: '新品尝鲜',
  firstTab: '新品力荐',
  soldOut: '暂时无货',
}


/** One group of new goods, with its place in the list and, once measured, its extent in the scroll area. */
export interface NewGoodsGroup {
  id: number
  type_id: number | string
  type_name: string
  type_list: GoodsItem[]
  top?: number
  bottom?: number
}

export interface NewGoodsTab {
  id: number
  type_id: number | string
  name: string
}

/** New goods are sold out below 1 unit, a negative stock included. */
export function newGoodsOffer(stock: unknown): StockOffer {
  if (!present(stock)) return 'soldOut'
  const number = Number(stock)
  if (Number.isNaN(number)) return 'none'
  return number > 0 ? 'add' : 'soldOut'
}

const groupsOf = (data: readonly ListedGroup[]): NewGoodsGroup[] => data.map((group, id) => ({ ...group, id }))

/** New goods in groups, one block per group in a scroll area that the tab row follows. */
export default definePage((context) => {
  const { api, tools } = context
  const state = reactive({
    tabs: [{ id: 0, type_id: '', name: newListTexts.firstTab }] as NewGoodsTab[],
    selected: 0,
    groups: [] as NewGoodsGroup[],
    /** The scroll area's offset, as last reported or asked. */
    scrollTop: 0,
    measured: false,
    /** Bumped with each asked scroll, so the view scrolls even to the same offset again. */
    scrollRequests: 0,
    userId: '',
    cartCount: 0,
    arrivalSwitch: 2 as number | string,
  })
  const session = createListSession(context, state, { arrivalSwitch: true })

  async function loadGroups() {
    let answer: Awaited<ReturnType<typeof api.getNewGoodsList>>['data'] | null
    try {
      answer = (await api.getNewGoodsList()).data
    } catch {
      answer = null
    }
    state.tabs = []
    state.groups = []
    if (!isSuccess(answer)) {
      if (answer) tools.msg(answer.msg)
      return
    }
    const groups = groupsOf(answer.data)
    state.tabs = groups.map((group) => ({ id: group.id, type_id: group.type_id, name: group.type_name }))
    state.groups = groups
  }

  /**
   * Each group's top is the sum of the heights before it and its bottom the sum after it. Done once,
   * and only once there are groups to measure, so an early scroll cannot fix empty positions.
   */
  function measure(heights: readonly number[]) {
    if (state.measured || !state.groups.length || heights.length < state.groups.length) return
    let sum = 0
    state.groups.forEach((group, i) => {
      group.top = sum
      sum += Number(heights[i]) || 0
      group.bottom = sum
    })
    state.measured = true
  }

  return {
    state,
    onLoad() {
      session.start()
      return loadGroups()
    },
    /** A tab was chosen; `heights` are the group blocks' heights in px, in order. */
    chooseTab(index: number, heights: readonly number[]) {
      measure(heights)
      const group = state.groups[index]
      if (!group) return
      state.selected = index
      state.scrollTop = group.top ?? 0
      state.scrollRequests++
    },
    /** The scroll area moved: the last group whose top is at or above the offset is the selected tab. */
    scrolled(offset: number, heights: readonly number[]) {
      state.scrollTop = offset
      measure(heights)
      const reached = state.groups.filter((group) => group.top !== undefined && group.top <= offset)
      const last = reached.at(-1)
      if (last) state.selected = last.id
    },
    offerOf: (goods: GoodsItem) => newGoodsOffer(goods.stock),
    arrivalOf: (goods: GoodsItem) => arrivalButtonOf({ loggedIn: session.signedIn(), arrivalSwitch: state.arrivalSwitch, reach_goods: goods.reach_goods }),
    addCart: (goods: GoodsItem) => session.addToCart(goods.goods_id),
    toggleArrival: (goods: GoodsItem) => session.arrival.toggle(goods, state.arrivalSwitch),
    openGoods: (goods: GoodsItem) => tools.go(goodsDetailUrl(goods.goods_id)),
    openCart: () => tools.switchGo(CART_PAGE),
    back: () => tools.back(1),
  }
})
