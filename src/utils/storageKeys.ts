import type { StorageService } from '@/platform/types'

/** The login answer as stored; the fields the app reads. Ids arrive as numbers or texts. */
export interface LoginRecord {
  token?: string
  wxuser_id?: number | string
  phone?: string
  vip?: number | string
  [field: string]: unknown
}

type AnyRecord = Record<string, unknown>

/** Every key the app keeps in device storage, with what it holds. */
export interface StoredValues {
  /** The login record; its presence is what "signed in" means. */
  userInfo: LoginRecord
  /** A login token stored apart by the outside-login and phone-binding flows. */
  tok: string
  /** A user id stored apart by the same flows. */
  user_id: number | string
  /** The full user record of the profile page. */
  userInfo2: AnyRecord
  /** "yes" once the privacy notice was accepted. */
  agreement: string
  /** The default delivery address. */
  morenAddressData: AnyRecord
  /** The address chosen for the order being confirmed; empty text when none. */
  newaddress: AnyRecord | string
  /** The address chosen to replace an unpaid order's address. */
  addressId2: number | string
  /** The place chosen on the map for the home page's store look-up. */
  selectAdd: AnyRecord
  /** The city chosen in the city picker. */
  addCity: AnyRecord | string
  /** The map location picked for the address form. */
  localAddress: AnyRecord
  /** The category the category tab is to open. */
  goCateData: AnyRecord
  /** The order to be rated. */
  commentData: AnyRecord
  /** The order data of an after-sale request. */
  afterDat: AnyRecord
  // Keys that carry no state: written or removed but never read for a decision.
  tbIndex: number | string
  cartData: unknown
  allgoodlists: unknown
  coupondata: unknown
  rowcoupn: unknown
  t_k: unknown
  userinfo: unknown
}

export type StorageKey = keyof StoredValues

/** Device storage typed by the key table. */
export interface AppStorage {
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  remove(key: StorageKey): void
}

export function createAppStorage(storage: StorageService): AppStorage {
  return {
    get: (key) => storage.get(key) as never,
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
  }
}

/** A value that counts as given: not missing, null or empty text. */
export function present(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== ''
}
