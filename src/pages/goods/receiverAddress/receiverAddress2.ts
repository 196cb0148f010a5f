import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { geocode } from '@/components/map-view/mapQueries'
import { usePlaceCity, usePlaceSearch } from '@/components/map-view/placePicker'
import { cityOfTip, isDeviceCity, nearStorePlaces, storePoint } from '@/components/map-view/places'
import type { Point } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'
import { latest } from '@/utils/latest'
import { createMapService, degrees, parsePoint, pointText, textOf, type AmapPoi, type AmapTip, type GeocodedPlace } from '@/utils/mapService'
import { ADDRESS_FORM_PAGE, addressLine, FORM_TYPES, isDefault, loadAddresses, text, type Address } from '../../profile/myAddress/addressRecord'
import { CHOICE_ADDRESS, CHOICE_PLACE, CITY_PAGE, currentPlaceOf, receiverTexts as t, withCity, type CurrentPlace } from './places'

type NearPlace = AmapPoi & { cit?: string }

/**
 * The location page the home header opens: the shopper chooses a saved address, the current place,
 * or a place near a store (around the device, a searched place or a chosen city's centre), and the
 * home page receives it under `selectAdd`.
 */
export default definePage((context) => {
  const { api, platform, storage, tools } = context
  const maps = createMapService(platform)
  const state = reactive({
    city: t.city,
    current: null as CurrentPlace | null,
    name: '',
    desc: '',
    near: [] as NearPlace[],
    search: '',
    tips: [] as AmapTip[],
    tipsShown: false,
    addresses: [] as Address[],
    deviceCity: '',
    cityPoint: null as Point | null,
    store: null as Point | null,
  })
  // The latest look-up (a city change, a tip, a re-location) owns the shown place and list.
  const lookUps = latest()
  const cityLookUps = latest()
  const search = usePlaceSearch(platform.maps, state)
  const city = usePlaceCity({ maps, storage }, state, (chosen) => void cityChanged(chosen))

  function show(place: GeocodedPlace) {
    state.current = currentPlaceOf(place)
    state.name = place.name
    state.desc = place.desc
  }

  /** The store serving a point, as its position; null when none does (or the look-up failed). */
  async function storeAt(at: Point, city: string): Promise<Point | null> {
    try {
      const { data } = await api.nearStore({ lng: String(degrees(at.longitude)), lat: String(degrees(at.latitude)), city })
      return isSuccess(data) ? storePoint(data.data) : null
    } catch {
      return null
    }
  }

  /**
   * The place at a point and the places near the store that serves it. Both answers are awaited
   * (never a fixed delay), so the list is filtered by this point's store, not an earlier one's.
   */
  async function showNear(at: Point, city: string) {
    const current = lookUps.start()
    tools.loading(t.gettingInfo)
    try {
      const [store, places] = await Promise.all([storeAt(at, city), maps.reverseGeocode(at).catch(() => null)])
      if (!current()) return
      state.cityPoint = at
      if (store) state.store = store
      const place = places?.[0]
      if (!place) return
      show(place)
      state.near = nearStorePlaces(withCity(place.regeocodeData.pois, currentPlaceOf(place).cit), state.store)
      if (state.near.length === 0) tools.msg(t.noNear)
    } finally {
      if (current()) tools.hideLoading()
    }
  }

  async function cityChanged(city: string) {
    // The device's own city is shown around the device itself, not around the city's centre.
    const current = cityLookUps.start()
    if (isDeviceCity(city, state.deviceCity)) {
      try {
        const at = await platform.location.current()
        if (current()) await showNear(at, city)
        return
      } catch {
        // Without a position, the city's centre will do.
      }
    }
    try {
      const at = await geocode(platform.maps, city, city)
      if (current()) await showNear(at, city)
    } catch {
      // A city the service does not know keeps what is shown.
    }
  }

  /** The device's place with every place around it (unfiltered), as at load and on re-locating. */
  async function locateDevice({ takeCity }: { takeCity: boolean }) {
    const current = lookUps.start()
    tools.loading(t.gettingInfo)
    try {
      const [place] = await maps.reverseGeocode()
      if (!place || !current()) return
      show(place)
      const cit = currentPlaceOf(place).cit
      state.near = withCity(place.regeocodeData.pois, cit)
      if (takeCity) {
        state.deviceCity = cit
        city.setCity(cit)
      }
    } catch {
      if (current()) tools.msg(t.failed)
    } finally {
      if (current()) tools.hideLoading()
    }
  }

  function choose(choice: Record<string, unknown>) {
    storage.set('selectAdd', choice)
    return tools.back()
  }

  return {
    state,

    onLoad() {
      void locateDevice({ takeCity: false })
    },

    async onShow() {
      // Without a city the one shown stays as it reads.
      await city.showCity()
      const list = await loadAddresses(context, { showRefusal: true })
      if (list) state.addresses = list
    },

    addressLine,
    isDefault,
    openCities: () => tools.go(CITY_PAGE),
    relocate: () => locateDevice({ takeCity: true }),

    search,
    focusSearch: search.focusSearch,
    hideTips: search.hideTips,
    searchFor: search.searchFor,
    pickTip(tip: AmapTip) {
      state.tipsShown = false
      state.search = textOf(tip.name)
      const at = parsePoint(tip.location)
      if (at) void showNear(at, cityOfTip(tip))
    },

    chooseAddress: (address: Address) => choose({ ...address, xuanType: CHOICE_ADDRESS }),
    chooseCurrent() {
      if (state.current) return choose({ ...state.current, xuanType: CHOICE_PLACE })
    },
    chooseNear: (place: NearPlace) => choose({ ...place, location: pointText(textOf(place.location)), xuanType: CHOICE_PLACE }),
    edit: (address: Address) => tools.go(formatPageUrl(ADDRESS_FORM_PAGE, { options: JSON.stringify(address), type: FORM_TYPES.edit })),
    add: () => tools.go(formatPageUrl(ADDRESS_FORM_PAGE, { type: FORM_TYPES.addFromChoice })),
    addressKey: (address: Address) => text(address.address_id),
  }
})
