import { Coordinate, Id, List, Null, Num, Obj, Text, Union, type Decoded } from './common'

/** The store that delivers to a point. */
export const NearStore = Obj({
  store_id: Id(),
  /** The store's name. */
  map: Text(),
  address: Text(),
  phone: Text(),
  city: Text(),
  /** Business hours, "HH:MM". */
  start_time: Text(),
  end_time: Text(),
  lat: Coordinate(),
  lng: Coordinate(),
})
export type NearStore = Decoded<typeof NearStore>

/** The serving store's windows that are booked full, from today over the days the picker offers. */
export const WindowLoads = Obj({
  store_id: Id(),
  /** Orders each window takes; null when there is no limit (then nothing is full). */
  capacity: Union([Num(), Null()]),
  /** The full windows as orders carry them, "2024-5-21 10:00~2024-5-21 10:30". */
  full: List(Text()),
})
export type WindowLoads = Decoded<typeof WindowLoads>
