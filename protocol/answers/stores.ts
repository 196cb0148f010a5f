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
