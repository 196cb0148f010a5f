import { reactive } from 'vue'
import { createMapControl } from '@/components/map-view/mapControl'
import type { Point } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { createMapService } from '@/utils/mapService'

/** The point the map opens at, until the shopper's position is known. */
export const CONFIRM_CENTRE: Point = { latitude: 30.208487, longitude: 120.21202 }
export const CONFIRM_ZOOM = 16

export const confirmTexts = { gettingInfo: '获取信息中', failed: '获取失败', here: '您当前的位置' }

/** A map with the shopper's position on it, and the place there in words. */
export default definePage(({ platform, tools }) => {
  const maps = createMapService(platform)
  const map = createMapControl(platform.mapView, { centre: CONFIRM_CENTRE, zoom: CONFIRM_ZOOM })
  const state = reactive({ name: '', desc: '', failed: false })
  return {
    state,
    map,
    async onLoad() {
      tools.loading(confirmTexts.gettingInfo)
      try {
        const at = await platform.location.current()
        // The map opens at its fixed point and then shows where the shopper is.
        map.setPosition(at)
        map.centreOn(at)
        const [place] = await maps.reverseGeocode(at)
        state.name = place?.name ?? ''
        state.desc = place?.desc ?? ''
      } catch {
        state.failed = true
      } finally {
        tools.hideLoading()
      }
    },
  }
})
