import { isRecord } from '../../../protocol/records'
import { reactive } from 'vue'
import { cityOfTip } from '@/components/map-view/places'
import { definePage } from '@/runtime/page'
import { textOf } from '@/utils/mapService'

export const MAP_PICKER_PAGE = 'pages/test2/test2'

/** A developer page: the app's own map place picker, and what it hands back (name, city, point). */
export default definePage(({ storage, tools }) => {
  const state = reactive({ picked: null as { name: string; district: string; city: string; location: string } | null })
  return {
    state,
    onShow() {
      const place = storage.get('localAddress')
      if (place === undefined) return
      storage.remove('localAddress')
      if (isRecord(place)) state.picked = { name: textOf(place.name), district: textOf(place.district), city: cityOfTip(place), location: textOf(place.location) }
    },
    openPicker: () => tools.go(MAP_PICKER_PAGE),
  }
})
