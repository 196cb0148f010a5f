/** The store that delivers to a point. */
export interface NearStore {
  store_id: number
  /** The store's name. */
  map: string
  address: string
  phone: string
  city: string
  /** Business hours, "HH:MM". */
  start_time: string
  end_time: string
  lat: number
  lng: number
}

/** The serving store's windows that are booked full, from today over the days the picker offers. */
export interface WindowLoads {
  store_id: number
  /** Orders each window takes; null when there is no limit (then nothing is full). */
  capacity: number | null
  /** The full windows as orders carry them, "2024-5-21 10:00~2024-5-21 10:30". */
  full: string[]
}
