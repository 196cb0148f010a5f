import { createCityList } from '@/components/bazaar-city_list/cityList'
import { cityTable } from '@/components/bazaar-city_list/cityTable'
import { deviceCity } from '@/components/map-view/places'
import { definePage } from '@/runtime/page'
import { createMapService } from '@/utils/mapService'

/** The city picker: the city list, whose choice goes back under `addCity`. */
export default definePage(({ platform, storage, tools }) => {
  const maps = createMapService(platform)
  const locate = () => deviceCity(maps)
  let chosen = false
  const cities = createCityList({
    table: cityTable,
    locate,
    getCity(name: string) {
      chosen = true
      storage.set('addCity', name)
      return tools.back()
    },
  })
  return {
    state: cities.state,
    cities,
    async onLoad() {
      // Going back without a choice hands back the device's own city.
      try {
        const city = await locate()
        // A choice made before the position came wins over it.
        if (city && !chosen) storage.set('addCity', city)
      } catch {
        // Without a position nothing is handed back; the page below keeps its city.
      }
    },
  }
})
