/** A titled group of city names: the hot cities, or the cities under one initial. */
export interface CityGroup {
  title: string
  lists: string[]
}

/** What the city list shows: the hot cities, then the letter groups in order. */
export interface CityTable {
  hot: CityGroup
  city: CityGroup[]
}
