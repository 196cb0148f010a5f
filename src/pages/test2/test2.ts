import { reactive } from 'vue'
import { geocode, inputTips } from '@/components/map-view/mapQueries'
import { usePlaceCity, usePlaceSearch } from '@/components/map-view/placePicker'
import { createMapControl } from '@/components/map-view/mapControl'
import { hasPoint, isDeviceCity, keywordsOfCentre, tipOfPoi } from '@/components/map-view/places'
import type { Point } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { latest } from '@/utils/latest'
import { createMapService, textOf, type AmapTip } from '@/utils/mapService'

export const SELECT_CITY_PAGE = 'pages/test2/selectCity/selectCity'
/** Where the map opens before the device answers: 天安门. */
export const START_CENTRE: Point = { latitude: 39.909, longitude: 116.39742 }
export const MARKER_ID = 1
/** The list of places takes what the search bar and the 300 px map leave of the window. */
export const LIST_OFFSET_PX = 340
export const MAP_HEIGHT_PX = 300

export const pickerTexts = {
  locating: '定位中',
  chooseCity: '选择城市',
  placeholder: '请输入关键字搜索',
  noPlaces: '附近暂无地点',
  noTips: '没有找到相关地点',
}

/** How a picked place reads in a list: its address (or name) over its district and name. */
export function placeLines(place: AmapTip): { title: string; detail: string } {
  const address = textOf(place.address)
  return { title: address || textOf(place.name), detail: `${textOf(place.district)}${textOf(place.name)}` }
}

/**
 * The map place picker: a place for the address form, from the search tips (within the chosen
 * city) or from the places around the map's centre. The pick goes to the form under `localAddress`.
 */
export default definePage(({ platform, storage, tools }) => {
  const maps = createMapService(platform)
  const map = createMapControl(platform.mapView, { centre: START_CENTRE, markers: [{ id: MARKER_ID, ...START_CENTRE }] })
  const state = reactive({
    deviceCity: '',
    city: pickerTexts.locating,
    places: [] as AmapTip[],
    search: '',
    tips: [] as AmapTip[],
    tipsShown: false,
    listHeight: 0,
  })
  // An answer counts only while it answers the latest look-up of its kind, so a slow answer never
  // overwrites what a later search or move has shown.
  const centrings = latest()
  const surroundings = latest()
  const search = usePlaceSearch(platform.maps, state, { prefix: () => searchCity() })
  const city = usePlaceCity({ maps, storage }, state, (chosen) => void cityChanged(chosen))

  function putMarker(point: Point) {
    map.setMarkers([{ id: MARKER_ID, ...point }])
  }

  async function centreOnDevice() {
    const current = centrings.start()
    try {
      const at = await platform.location.current()
      if (!current()) return
      map.centreOn(at)
      putMarker(at)
      map.setPosition(at)
      void placesAround()
    } catch {
      // Without a position the map stays where it was; search still works.
    }
  }

  async function cityChanged(city: string) {
    if (isDeviceCity(city, state.deviceCity)) return centreOnDevice()
    const current = centrings.start()
    try {
      const at = await geocode(platform.maps, city, city)
      if (!current()) return
      map.centreOn(at)
      putMarker(at)
      void placesAround()
    } catch {
      // A city the service does not know leaves the map where it is.
    }
  }

  async function placesAround() {
    const current = surroundings.start()
    const centre = map.centre()
    putMarker(centre)
    try {
      const [place] = await maps.reverseGeocode(centre)
      if (!place || !current()) return
      const keywords = keywordsOfCentre(place.regeocodeData.formatted_address)
      let tips = keywords ? (await inputTips(platform.maps, keywords, { location: centre })).filter(hasPoint) : []
      // The service's own places around the point, when the words found none.
      if (tips.length === 0) tips = place.regeocodeData.pois.map((poi) => tipOfPoi(poi, place)).filter(hasPoint)
      if (current()) state.places = tips
    } catch {
      // The list keeps the places it had.
    }
  }

  /** The city prefix of a search, once the city is known. */
  const searchCity = () => (state.city === pickerTexts.locating || state.city === pickerTexts.chooseCity ? '' : state.city)

  function pick(place: AmapTip) {
    storage.set('localAddress', { ...place })
    state.tipsShown = false
    return tools.back()
  }

  map.onMove(() => void placesAround())

  return {
    state,
    map,

    onLoad() {
      state.listHeight = Math.max(0, platform.system.info().windowHeight - LIST_OFFSET_PX)
      void centreOnDevice()
    },

    async onShow() {
      if ((await city.showCity()) === 'unknown' && state.city === pickerTexts.locating) state.city = pickerTexts.chooseCity
    },

    openCities: () => tools.go(SELECT_CITY_PAGE),

    search,
    focusSearch: search.focusSearch,
    toggleTips: search.toggleTips,
    searchFor: search.searchFor,

    pickTip: (tip: AmapTip) => pick(tip),
    pickPlace: (place: AmapTip) => pick(place),
    placeLines,
  }
})
