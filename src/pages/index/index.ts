import { reactive } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import { arrivalNotice, ARRIVAL_SWITCH_OFF } from '@/components/goods/arrival'
import { arrivalButtonOf, stockOfferOf, type GoodsItem } from '@/components/goods/goods'
import { createCountdown, parseRemaining } from '@/components/countdown/countdown'
import { afterStart } from '@/runtime/afterStart'
import { definePage } from '@/runtime/page'
import { goodsDetailUrl } from '@/services/pages'
import { formatPageUrl } from '@/runtime/url'
import { addToCart, refreshCartBadge } from '@/services/cart'
import { createMapService } from '@/utils/mapService'
import { freeDeliveryThreshold } from '@/utils/money'
import { createPagedList } from '@/services/pagedList'
import { categoryGrid, DEFAULT_LOOKUP, freeDeliveryText, homeTexts, lookupOfChoice, type CategoryItem, type FeatureKey, type StoreLookup } from './homeRules'

export const HOME_PAGES = {
  location: 'pages/goods/receiverAddress/receiverAddress2',
  messages: 'pages/index/messageCenter/messageCenter',
  search: 'pages/search/searchGoodsList/searchGoodsList',
  webview: 'pages/webview/webview',
  category: 'pages/category/category',
  vipDiscount: 'pages/profile/vipDIscount/vipDIscount',
  flashSale: 'pages/index/limitBuyList/limitBuyList',
  newProducts: 'pages/index/newProductList/newProductList',
  vipGoods: 'pages/goods/vipGoodsList/vipGoodsList',
}

export interface Banner {
  img_url?: string
  name?: string
  jump_url?: string
  [field: string]: unknown
}

export interface FeaturedTab {
  type_id: number | string
  name: string
}

/** A featured goods with the copy of its stock taken when it arrived, which its tile tests. */
export type FeaturedGoods = GoodsItem & { stock1: unknown }

export default definePage((context) => {
  const { api, tools, storage, session, platform, events } = context
  const notice = arrivalNotice(context)
  const maps = createMapService(platform)
  const countdown = createCountdown()
  /** The featured goods query beside its paging: the chosen tab's type, members' goods included. */
  const query = reactive({ type_id: '' as number | string, vip_state: 2 })
  const featured = createPagedList<FeaturedGoods>({
    tools,
    loadingText: homeTexts.loadingGoods,
    fetch: (page, limit) => api.getVipGoodsList({ page, limit, type_id: query.type_id, vip_state: query.vip_state }),
    map: (item) => ({ ...(item as GoodsItem), stock1: item.stock }),
  })

  const state = reactive({
    addressName: homeTexts.noLocation,
    /** The store serving the location (the whole `nearStore` record); null while none does. */
    nearStore: null as Record<string, unknown> | null,
    /** The integer part of `full_price`; null until the configuration arrives. */
    threshold: null as number | null,
    banners: [] as Banner[],
    gridPages: [] as CategoryItem[][],
    hotPicks: null as CategoryItem | null,
    flashShown: false,
    /** Sections whose first answer has not come yet: the view keeps their room, so nothing below moves. */
    awaiting: { grid: true, flash: true },
    flashList: [] as GoodsItem[],
    countdown: countdown.state,
    restart: false,
    tabs: [{ type_id: '', name: homeTexts.allTab }] as FeaturedTab[],
    tabIndex: 0,
    query,
    featured: featured.state,
    userId: '',
    loggedIn: false,
    arrivalSwitch: ARRIVAL_SWITCH_OFF as number | string,
    askingMore: false,
  })

  // Each location step or choice look-up takes a ticket; only the latest one started may set the
  // shown place and store, so a slow answer of an earlier one cannot overwrite a later choice.
  let ticket = 0

  /** Looks the store up; answers whether the server answered (with a store or with none). */
  async function lookUpStore(lookup: Omit<StoreLookup, 'name'>, mine: number): Promise<boolean> {
    try {
      const { data } = await api.nearStore({ lng: lookup.lng, lat: lookup.lat, city: lookup.city })
      if (mine === ticket && isSuccess(data)) state.nearStore = data.data
      return isSuccess(data)
    } catch {
      // No store is shown as out of range.
      return false
    }
  }

  async function locate() {
    const mine = ++ticket
    const first = lookUpStore(DEFAULT_LOOKUP, mine)
    tools.loading(homeTexts.locating)
    try {
      const [place] = await maps.reverseGeocode()
      tools.hideLoading()
      if (mine !== ticket) return
      if (place?.name) state.addressName = place.name
      // The look-up after the place is known is at the same default point (the device's own
      // coordinates are never sent): the first one's answer is its answer, unless it had none.
      if (!(await first)) void lookUpStore(DEFAULT_LOOKUP, mine)
    } catch {
      tools.hideLoading()
      tools.msg(homeTexts.locationFailed)
    }
  }

  function applyChoice(choice: unknown): boolean {
    const lookup = lookupOfChoice(choice)
    if (!lookup) return false
    const mine = ++ticket
    if (lookup.name) state.addressName = lookup.name
    void lookUpStore(lookup, mine)
    return true
  }

  async function loadBanners() {
    try {
      const { data } = await api.getBannerData({ type: 1 })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      state.banners = data.data
    } catch {
      /* not shown */
    }
  }

  async function loadFlashSale() {
    try {
      const { data } = await api.getRobbuyList({ type: 1, page: 1, limit: 10 })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      state.flashShown = data.data !== null
      state.flashList = data.data?.list ?? []
      const remaining = parseRemaining((data as { end_time?: unknown }).end_time)
      if (remaining) {
        countdown.start(remaining)
        state.restart = !state.restart
      }
    } catch {
      /* not shown */
    } finally {
      state.awaiting.flash = false
    }
  }

  async function loadCategories() {
    try {
      const { data } = await api.getOneTypeList({})
      if (!isSuccess(data)) return tools.msg(data?.msg)
      const grid = categoryGrid(data.data)
      state.gridPages = grid.pages
      state.hotPicks = grid.hotPicks
    } catch {
      /* not shown */
    } finally {
      state.awaiting.grid = false
    }
  }

  async function loadTabs() {
    try {
      const { data } = await api.getJinGoodsType({})
      if (!isSuccess(data)) return
      const types = data.data.map(({ type_id, name }) => ({ type_id, name }))
      state.tabs = [{ type_id: '', name: homeTexts.allTab }, ...types]
    } catch {
      /* the tabs stay "全部" only */
    }
  }

  async function loadThreshold() {
    try {
      const { data } = await api.sysData({})
      if (isSuccess(data)) {
        const whole = Math.trunc(Number(data.data.full_price))
        state.threshold = Number.isFinite(whole) ? whole : null
      }
    } catch {
      /* the default threshold shows */
    }
  }

  async function loadArrivalSwitch() {
    const value = await notice.loadSwitch()
    if (value !== null) state.arrivalSwitch = value
  }

  const badge = () => refreshCartBadge(context)
  let cancelUpdateCheck = () => {}

  async function handOver(item: CategoryItem | null) {
    const record = item ?? {}
    storage.set('goCateData', record)
    await tools.reLaunch(HOME_PAGES.category)
    events.emit('typegoods', record)
  }

  async function add(goods: GoodsItem, type: 1 | 2) {
    if (await addToCart(context, { user_id: state.userId, goods_id: goods.goods_id, type })) await badge()
  }

  return {
    state,

    onLoad() {
      // The update check asks the server first and needs nothing before the page has painted: it
      // waits until the page's own requests have gone out.
      cancelUpdateCheck = afterStart(() => void import('@/http/appUdate').then(({ checkForUpdate }) => checkForUpdate(context)))
      void badge()
      void loadBanners()
      void loadFlashSale()
      void loadCategories()
      void loadTabs()
      void featured.reset()
      state.userId = session.userId()
      void locate()
    },

    onShow() {
      void badge()
      state.loggedIn = session.signedIn()
      if (state.loggedIn) {
        state.nearStore = null
        if (!applyChoice(storage.get('selectAdd'))) void locate()
        void loadArrivalSwitch()
        void featured.reset()
      } else {
        void locate()
      }
      void loadThreshold()
    },

    onReachBottom: () => featured.reachBottom(),

    onUnload() {
      countdown.stop()
      cancelUpdateCheck()
    },

    /** The three service promises under the search box. */
    promises: () => [homeTexts.promiseFast, freeDeliveryText(freeDeliveryThreshold(state.threshold)), homeTexts.promiseSafe],
    /** Which arrival button a featured or flash goods offers. */
    arrivalOf: (goods: GoodsItem) => arrivalButtonOf({ loggedIn: state.loggedIn, arrivalSwitch: state.arrivalSwitch, reach_goods: goods.reach_goods }),
    /** The featured tile's offer, by the stock copy taken on arrival. */
    offerOf: (goods: FeaturedGoods) => stockOfferOf(goods.stock1),

    openLocation: () => tools.go(HOME_PAGES.location),
    openMessages: () => tools.go(HOME_PAGES.messages),
    openSearch: () => tools.go(HOME_PAGES.search),
    openBanner(banner: Banner) {
      const jumpUrl = typeof banner.jump_url === 'string' ? banner.jump_url : ''
      if (!jumpUrl) return
      return tools.go(formatPageUrl(HOME_PAGES.webview, { title: String(banner.name ?? ''), jumpUrl }))
    },
    openCategory: (item: CategoryItem) => handOver(item),
    openMembership: () => tools.go(HOME_PAGES.vipDiscount),
    openFlashSale: () => tools.go(HOME_PAGES.flashSale),
    openGoods: (goods: GoodsItem) => tools.go(goodsDetailUrl(goods.goods_id)),
    openFeature(key: FeatureKey) {
      if (key === 'new') return tools.go(HOME_PAGES.newProducts)
      if (key === 'hot') return handOver(state.hotPicks)
      return tools.go(HOME_PAGES.vipGoods)
    },

    /** The flash-sale row reached its right end: offer the full list, once at a time. */
    async flashRowEnd() {
      if (state.askingMore) return
      state.askingMore = true
      try {
        const { confirm } = await tools.modal({ title: homeTexts.moreTitle, content: homeTexts.moreContent })
        if (confirm) await tools.go(HOME_PAGES.flashSale)
      } finally {
        state.askingMore = false
      }
    },

    addFlash: (goods: GoodsItem) => add(goods, 2),
    addFeatured: (goods: GoodsItem) => add(goods, 1),
    toggleArrival: (goods: GoodsItem) => notice.toggle(goods, state.arrivalSwitch),

    selectTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      state.tabIndex = index
      query.type_id = tab.type_id
      return featured.reset()
    },
  }
})
