import { cityOfPlace, locationText } from '@/components/map-view/places'
import type { AmapPoi, GeocodedPlace } from '@/utils/mapService'

export const CITY_PAGE = 'pages/test2/selectCity/selectCity'

export const receiverTexts = {
  city: '定位中',
  gettingInfo: '获取信息中',
  failed: '获取失败',
  placeholder: '请输入关键字搜索',
  mine: '我的收货地址',
  current: '当前地址',
  relocate: '重新定位',
  nearDeliverable: '附近可配送地址',
  near: '附近地址',
  noNear: '附近暂无配送地址',
  add: '+添加新地址',
  default: '默认',
}

/** The place at a point as the location page keeps it: shown name and description, its point and city. */
export interface CurrentPlace {
  name: string
  desc: string
  location: string
  cit: string
}

/** The current place of a reverse geocode; its city is the answer's own (never cut out of the name). */
export function currentPlaceOf(place: GeocodedPlace): CurrentPlace {
  return { name: place.name, desc: place.desc, location: locationText(place), cit: cityOfPlace(place) }
}

/** A nearby place carries its city along, for the store look-up of the page that receives it. */
export const withCity = (pois: readonly AmapPoi[], cit: string) => pois.map((poi) => ({ ...poi, cit }))

/** What the home page receives: a saved address (1) or a place from the map (2). */
export const CHOICE_ADDRESS = 1
export const CHOICE_PLACE = 2
