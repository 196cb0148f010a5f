/*
 * Builds the category page: loading fills the left column, and each choice of a category fetches
 * its sections for the right side. The first load and later taps share `select`, which numbers its
 * calls in `selection` so that a late answer or a late measurement is recognised as stale. Some
 * time after an answer, the function registered through `bindMeasure` yields the section
 * positions, and `goodsScrolled` turns these into the highlighted chip. The sort flags are shared
 * by all sections of the page, while the sorted goods are written back into the one section that
 * was tapped.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import { arrivalNotice, ARRIVAL_SWITCH_OFF } from '@/components/goods/arrival'
import { arrivalButtonOf, type GoodsItem } from '@/components/goods/goods'
import { definePage } from '@/runtime/page'
import { goodsDetailUrl } from '@/services/pages'
import { addToCart, refreshCartBadge } from '@/services/cart'
import {
  categoryRowOf, chipsFold, chipsOf, handOverOf, keptPositions, nextPriceSort, sectionAt,
  showsSoldOutLabel, sortedByPrice, sortedBySales,
  type CategoryItem, type Chip, type PriceSort, type Section, type SectionPosition,
} from './sections'

export const SEARCH_PAGE = 'pages/search/searchGoodsList/searchGoodsList'
export const LOADING_TEXT = '获取信息中'
/** The sections are laid out by then, pictures included, so their places can be measured. */
export const MEASURE_DELAY_MS = 2000
export const HAND_OVER_EVENT = 'typegoods'

export type { CategoryItem, Section }

/** The category tab: first-level categories on the left, the chosen one's sections of goods on the right. */
export default definePage((context) => {
  const { api, tools, storage, session, events } = context
  const state = reactive({
    categories: [] as CategoryItem[],
    selected: 0,
    sections: [] as Section[],
    chips: [] as Chip[],
    chip: 0,
    loading: false,
    chipsExpanded: false,
    salesSort: false,
    priceSort: 1 as PriceSort,
    positions: [] as SectionPosition[],
    /** The section the goods area is to bring to its top; `scrolls` counts the requests, so a repeat is seen. */
    scrollTarget: null as number | null,
    scrolls: 0,
    footerShown: false,
    userId: '',
    arrivalSwitch: ARRIVAL_SWITCH_OFF as number | string,
    handOver: null as CategoryItem | null,
  })

  const arrival = arrivalNotice({ api, tools })
  // Null until the view binds a measurer; a measurement falling due before that gives an empty
  // list, and scrolling then leaves the chip alone.
  let measure: (() => SectionPosition[]) | null = null
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  // The number of the latest `select` call. It only grows, so a call whose own number differs
  // knows it has been overtaken.
  let selection = 0
  let stopListening: (() => void) | undefined

  const loggedIn = () => state.userId !== ''

  async function loadSwitch() {
    const value = await arrival.loadSwitch()
    // A null result keeps the last known value, which is ARRIVAL_SWITCH_OFF until the first
    // successful load.
    if (value !== null) state.arrivalSwitch = value
  }

  // Puts back the flags only. Goods already reordered keep their order, and the next sort tap
  // starts again from its first step.
  function resetSorts() {
    state.salesSort = false
    state.priceSort = 1
  }

  async function select(index: number, item: CategoryItem) {
    const mine = ++selection
    state.selected = index
    state.chipsExpanded = false
    state.chip = 0
    resetSorts()
    state.loading = true
    try {
      const { data } = await api.getTwoTypeList({ type_id: item.type_id })
      // Only the latest choice may fill the right side: a slower answer for an earlier one is dropped.
      if (mine !== selection) return
      if (isSuccess(data)) {
        state.sections = data.data
        state.chips = chipsOf(state.sections)
        state.loading = false
      }
    } catch {
      // Without this return, a late failure would go on to cancel the measuring timer that a newer
      // choice may already have started.
      if (mine !== selection) return
    }
    clearTimeout(measureTimer)
    measureTimer = setTimeout(() => {
      // The choice is checked again because another category may be tapped during the wait, while
      // its own answer is still out and this timer still runs.
      if (mine === selection) state.positions = keptPositions(measure?.() ?? [])
    }, MEASURE_DELAY_MS)
  }

  async function loadCategories() {
    tools.loading(LOADING_TEXT)
    let answer
    try {
      answer = (await api.getOneTypeList({})).data
    } catch {
      tools.hideLoading()
      return
    }
    if (!isSuccess(answer)) {
      tools.hideLoading()
      tools.msg(answer?.msg)
      return
    }
    tools.hideLoading()
    state.categories = answer.data
    // The kept item still carries its `index`, so it can be read a second time to get its place.
    const handOver = handOverOf(state.handOver)
    if (handOver && handOver.index !== 0) {
      // `select` runs as far as sending its request before the key is removed, and it is awaited
      // only afterwards, so the hand-over is used up without waiting for the answer.
      const selecting = select(handOver.index, handOver.item)
      storage.remove('goCateData')
      await selecting
      return
    }
    const first = state.categories[0]
    if (first) await select(0, first)
  }

  function sortSection(section: Section, sorted: (goods: GoodsItem[]) => GoodsItem[]) {
    // The new order replaces the section's own list, so a later sort starts from it and goods that
    // tie keep the order of the previous sort.
    section.goods_list = sorted(section.goods_list)
  }

  return {
    state,
    onLoad() {
      // Must come before `loggedIn()`, which looks only at this field.
      state.userId = session.userId()
      state.handOver = handOverOf(storage.get('goCateData'))?.item ?? null
      void loadCategories()
      if (loggedIn()) void loadSwitch()
      // The home page names a category while this page is already open: only the left column follows.
      stopListening = events.on(HAND_OVER_EVENT, (payload) => {
        const handOver = handOverOf(payload)
        if (handOver) state.selected = handOver.index
      })
    },
    onShow() {
      void refreshCartBadge(context)
      // The user may have signed in or out on another page, so the session is read again on each
      // show.
      state.userId = session.userId()
      if (loggedIn()) void loadSwitch()
    },
    onUnload() {
      clearTimeout(measureTimer)
      stopListening?.()
    },

    /** The view hands over how to measure the sections; the page decides when. */
    bindMeasure(measurer: (() => SectionPosition[]) | null) {
      measure = measurer
    },
    openSearch() {
      return tools.go(SEARCH_PAGE)
    },
    chooseCategory(index: number) {
      const item = state.categories[index]
      if (item) return select(index, item)
    },
    chipsFold: () => chipsFold(state.chips.length),
    toggleChips() {
      state.chipsExpanded = !state.chipsExpanded
    },
    tapChip(index: number) {
      state.chipsExpanded = false
      state.scrollTarget = index
      state.scrolls++
      state.chip = index
      resetSorts()
    },
    /** Every scroll of the goods area: the chip follows the section being read. */
    goodsScrolled(y: number) {
      // With a section from 600 to 900 and y = 500, the line is at 610 and that section's chip
      // lights up. Where no section holds the line, the previous chip stays.
      const index = sectionAt(state.positions, y)
      if (index !== null) state.chip = index
    },
    goodsEndReached() {
      state.footerShown = true
    },
    sortBySales(section: Section) {
      // Flipped before sorting, so the first tap after a reset puts the most sold first and the
      // second the least sold.
      state.salesSort = !state.salesSort
      sortSection(section, (goods) => sortedBySales(goods, state.salesSort))
    },
    sortByPrice(section: Section) {
      state.priceSort = nextPriceSort(state.priceSort)
      sortSection(section, (goods) => sortedByPrice(goods, state.priceSort))
    },

    rowOf: categoryRowOf,
    arrivalOf(goods: GoodsItem) {
      return arrivalButtonOf({ loggedIn: loggedIn(), arrivalSwitch: state.arrivalSwitch, reach_goods: goods.reach_goods })
    },
    soldOutLabelShown: () => showsSoldOutLabel(loggedIn(), state.arrivalSwitch),

    openGoods(goods: GoodsItem) {
      return tools.go(goodsDetailUrl(goods.goods_id))
    },
    async addToCart(goods: GoodsItem) {
      // The inner call is the imported service, since a method's name is not in scope inside its
      // own body. The badge is asked again only when the service reports success.
      if (await addToCart(context, { user_id: state.userId, goods_id: goods.goods_id })) await refreshCartBadge(context)
    },
    toggleArrival(goods: GoodsItem) {
      return arrival.toggle(goods, state.arrivalSwitch)
    },
  }
})
