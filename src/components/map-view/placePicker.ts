import type { MapWebService } from '@/platform/types'
import { latest } from '@/utils/latest'
import type { AmapTip, MapService } from '@/utils/mapService'
import type { AppStorage } from '@/utils/storageKeys'
import { inputTips } from './mapQueries'
import { deviceCity, hasPoint } from './places'

/** The part of a place page's state the search bar shows. */
export interface PlaceSearchState {
  search: string
  tips: AmapTip[]
  tipsShown: boolean
}

/** The part of a place page's state that names its city. */
export interface PlaceCityState {
  city: string
  deviceCity: string
}

/**
 * The search bar of the place pages (the receiver address, the location page, the map picker): the
 * tips for what is typed, only the latest search's shown; an empty text clears them and a failed
 * look-up keeps those shown. `prefix` is put before the words (the chosen city, where the page has one).
 */
export function usePlaceSearch(maps: MapWebService, state: PlaceSearchState, { prefix = () => '' }: { prefix?: () => string } = {}) {
  const searches = latest()
  return {
    async searchFor(text: string) {
      state.search = text
      const current = searches.start()
      const words = text.trim()
      if (!words) {
        state.tips = []
        return
      }
      try {
        const tips = (await inputTips(maps, prefix() + words)).filter(hasPoint)
        if (current()) state.tips = tips
      } catch {
        // The tips shown stay.
      }
    },
    focusSearch() {
      state.tipsShown = true
    },
    hideTips() {
      state.tipsShown = false
    },
    /** A tap on the layer around the tips switches it. */
    toggleTips() {
      state.tipsShown = !state.tipsShown
    },
  }
}

/** Where the city of a place page came from when it was shown: the city list, the device, or nowhere. */
export type CitySource = 'chosen' | 'device' | 'unknown'

/**
 * The city of a place page: a city picked on the city list (handed over under `addCity`) wins, else
 * the device's own city. A change of city is handed to `onCity`; the same city again changes nothing.
 */
export function usePlaceCity(
  { maps, storage }: { maps: MapService; storage: AppStorage },
  state: PlaceCityState,
  onCity: (city: string) => void,
) {
  function setCity(city: string) {
    if (!city || city === state.city) return
    state.city = city
    onCity(city)
  }

  return {
    setCity,
    /** Takes the city as the page is shown: the one chosen on the city list, else the device's. */
    async showCity(): Promise<CitySource> {
      const chosen = storage.get('addCity')
      if (typeof chosen === 'string' && chosen !== '') {
        storage.remove('addCity')
        setCity(chosen)
        return 'chosen'
      }
      try {
        const city = await deviceCity(maps)
        state.deviceCity = city
        setCity(city)
        return 'device'
      } catch {
        return 'unknown'
      }
    },
  }
}
