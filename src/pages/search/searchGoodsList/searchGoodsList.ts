import { reactive } from 'vue'
import { goodsListOf, type GoodsItem } from '@/components/goods/goods'
import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { CART_PAGE, pageCart } from '@/services/cart'
import { goodsDetailUrl } from '@/services/pages'
import { createPagedList, PAGE_SIZE } from '@/services/pagedList'

export const searchTexts = {
  placeholder: '请输入关键词',
  sorts: { comprehensive: '综合', sales: '销量', price: '价格' },
}


/** A search result or suggestion: a goods list item (this page reads goods_id, name, img_url, primary_price). */
export type SearchGoods = GoodsItem

/** 1 no price order, 2 dearest first, 3 cheapest first. */
type PriceSort = 1 | 2 | 3

const PRICE_ORDER: Record<PriceSort, '' | 'desc' | 'asc'> = { 1: '', 2: 'desc', 3: 'asc' }

/** The search fields; they gain `name` at the first focus and the sort fields at the first sort. */
interface SearchQuery {
  name?: string
  primary_price?: '' | 'desc' | 'asc'
  goods_sale_num?: '' | 'desc'
}

/** Finds goods by name, with suggestions while typing, three sort orders and paging. */
export default definePage((context) => {
  const { api, ask, tools } = context
  const results = createPagedList<SearchGoods>({
    tools,
    fetch: (page, limit): Promise<ApiResponse> => api.getSearchData({ page, limit, ...state.query }),
  })
  const state = reactive({
    query: {} as SearchQuery,
    results: results.state,
    suggestions: [] as SearchGoods[],
    overlayShown: true,
    comprehensive: false,
    salesSort: false,
    priceSort: 1 as PriceSort,
    cartCount: 0,
    /** The search input's text, bound by the view. */
    text: '',
    inputFocused: false,
    /** Bumped when the page wants the input focused; the view focuses it. */
    focusRequests: 0,
  })
  // Only the newest suggestions may show: a quicker answer to an older text would list the wrong names.
  let suggestionsRequest = 0

  async function requestSuggestions() {
    const mine = ++suggestionsRequest
    // A lost answer is not shown: the previous suggestions stay.
    const outcome = await ask.result(api.getSearchData({ page: 1, limit: PAGE_SIZE, ...state.query }), { refusal: 'quiet' })
    if (mine !== suggestionsRequest) return
    if (outcome.ok) state.suggestions = goodsListOf((outcome.data as { list?: unknown } | null)?.list)
    else if (outcome.refused) tools.msg(outcome.msg)
  }

  const cart = pageCart(context, state)

  const restartResults = () => results.reset()

  function sortChanged() {
    state.query.primary_price = PRICE_ORDER[state.priceSort]
    state.query.goods_sale_num = state.salesSort ? 'desc' : ''
    return restartResults()
  }

  function clearWhenNoOtherSort() {
    if (!state.salesSort && state.priceSort === 1) state.comprehensive = true
  }

  const page = {
    state,
    onLoad() {
      state.comprehensive = true
      void results.reset()
      void cart.loadCount()
    },
    onShow() {
      state.focusRequests++
      page.inputFocus()
    },
    /** The input gained focus, from the page's own request or the shopper's tap. */
    inputFocus() {
      if (state.inputFocused) return
      state.inputFocused = true
      state.suggestions = []
      state.query.name = state.text
      state.overlayShown = true
      return requestSuggestions()
    },
    inputBlur() {
      state.inputFocused = false
    },
    // A hidden page's input has lost its focus, so coming back focuses it afresh.
    onHide() {
      state.inputFocused = false
    },
    /** Every change of the input's text. */
    type(text: string) {
      state.text = text
      state.query.name = text
      state.overlayShown = true
      if (text === '') return
      state.suggestions = []
      return requestSuggestions()
    },
    chooseSuggestion(suggestion: SearchGoods) {
      const name = suggestion.name ?? ''
      state.text = name
      state.query.name = name
      state.overlayShown = false
      return restartResults()
    },
    search() {
      state.overlayShown = false
      return restartResults()
    },
    sortComprehensive() {
      state.comprehensive = true
      state.salesSort = false
      state.priceSort = 1
      return sortChanged()
    },
    sortSales() {
      state.comprehensive = false
      state.salesSort = !state.salesSort
      clearWhenNoOtherSort()
      return sortChanged()
    },
    sortPrice() {
      state.comprehensive = false
      state.priceSort = ((state.priceSort % 3) + 1) as PriceSort
      clearWhenNoOtherSort()
      return sortChanged()
    },
    onReachBottom: () => results.reachBottom(),
    /** Adds one unit; the server answers for a shopper who is not signed in. */
    addCart(goods: SearchGoods) {
      return cart.addUnchecked(goods.goods_id)
    },
    openGoods(goods: SearchGoods) {
      return tools.go(goodsDetailUrl(goods.goods_id))
    },
    openCart: () => tools.switchGo(CART_PAGE),
    back: () => tools.back(1),
  }
  return page
})
