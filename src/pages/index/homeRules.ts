import type { CategoryTile } from '../../../protocol/answers'
import { isRecord } from '../../../protocol/records'
import { textOf } from '@/utils/mapService'

/** A first-level category as the grid and the hand-over carry it. */
export interface CategoryItem {
  type_id: number | string
  name?: string
  img_url?: string
  /** Its position in the server's full list, the items left out counted too. */
  index: number
  [field: string]: unknown
}

/** Never shown on the home page. */
export const HIDDEN_CATEGORY_ID = 100000000
/** Set aside for the "爆款推荐" tile. */
export const HOT_PICKS_CATEGORY_ID = 100000001
export const GRID_PAGE_SIZE = 10

/** The category grid: pages of ten, without the hidden category and with the hot-picks one set aside. */
export function categoryGrid(list: readonly CategoryTile[]): { pages: CategoryItem[][]; hotPicks: CategoryItem | null } {
  const kept: CategoryItem[] = []
  let hotPicks: CategoryItem | null = null
  list.forEach((item, index) => {
    const withIndex: CategoryItem = { ...item, index }
    if (item.type_id === HIDDEN_CATEGORY_ID) return
    if (item.type_id === HOT_PICKS_CATEGORY_ID) hotPicks = withIndex
    else kept.push(withIndex)
  })
  const pages: CategoryItem[][] = []
  for (let start = 0; start < kept.length; start += GRID_PAGE_SIZE) pages.push(kept.slice(start, start + GRID_PAGE_SIZE))
  return { pages, hotPicks }
}

/** Where the home page looks for a store, and the name it shows. */
export interface StoreLookup {
  name: string
  lng: string
  lat: string
  city: string
}

export const DEFAULT_LOOKUP: Omit<StoreLookup, 'name'> = { lng: '100.22775', lat: '26.855047', city: '丽江市' }
export const FALLBACK_CITY = '成都市'

/**
 * The store look-up for the stored location choice: a saved address (`xuanType` 1) gives its own
 * coordinates and city; a place from the map gives its "lng,lat" text and its city. Null when the
 * choice holds no usable point, so a broken record does not send a look-up at nowhere.
 */
export function lookupOfChoice(choice: unknown): StoreLookup | null {
  if (!isRecord(choice)) return null
  const text = (value: unknown) => (typeof value === 'number' ? String(value) : textOf(value).trim())
  if (text(choice.xuanType) === '1') {
    const lng = text(choice.longitude)
    const lat = text(choice.latitude)
    if (!lng || !lat) return null
    return { name: text(choice.address_details), lng, lat, city: text(choice.city_code_list) || FALLBACK_CITY }
  }
  const [lng = '', lat = ''] = text(choice.location).split(',').map((part) => part.trim())
  if (!lng || !lat) return null
  return { name: text(choice.name), lng, lat, city: text(choice.cit) || FALLBACK_CITY }
}

/** The row has been scrolled to (within 10 px of) its right end. */
export function atRightEnd(scrollLeft: number, clientWidth: number, scrollWidth: number, slack = 10): boolean {
  return scrollWidth > clientWidth && scrollLeft + clientWidth >= scrollWidth - slack
}

export const homeTexts = {
  noLocation: '无法获取定位',
  locating: '获取信息中',
  locationFailed: '定位失败',
  loadingGoods: '加载中。。。',
  outOfRange: '当前位置不在配送范围内，建议您',
  changeAddress: '修改地址',
  search: '搜索',
  promiseFast: '最快29分钟到达',
  promiseSafe: '安心退',
  flashTitle: '限时抢购',
  more: '更多',
  moreTitle: '提示',
  moreContent: '是否查看更多？',
  featuresTitle: '特色专区',
  featuredTitle: '精选商品',
  allTab: '全部',
  soldOut: '暂时无货',
}

/** "满" + threshold + "元免配送费". */
export const freeDeliveryText = (threshold: number) => `满${threshold}元免配送费`

export const featureTiles = [
  { key: 'new', title: '新品尝鲜', line: '虾种贵族 腹肌也甜美' },
  { key: 'hot', title: '爆款推荐', line: '“冰糖里泡出来”的橙子' },
  { key: 'vip', title: '会员专享', line: '发现品质生活' },
] as const

export type FeatureKey = (typeof featureTiles)[number]['key']
