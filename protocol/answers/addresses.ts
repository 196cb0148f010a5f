/**
 * A receiver address as every address operation answers it and as the form sends it back.
 * `address_details` is the place picked on the map (shown first), `address` the detail the shopper
 * typed (building, door number); an order's address text is the one followed by the other.
 */
export interface AddressRecord {
  address_id: number
  /** Contact person. */
  name: string
  /** Eleven digits. */
  phone: string
  /** "2" 先生, "1" 女士. */
  sex: '1' | '2'
  address_details: string
  address: string
  /** `address_details` followed directly by `address`: the whole text an order is sent to. */
  address_ct: string
  /** The place's city, such as 成都市. */
  city_code_list: string
  /** Region codes as the form sent them; "0" for none. */
  province_code: string
  city_code: string
  area_code: string
  /** GCJ-02 decimal degrees, as text. */
  longitude: string
  latitude: string
  /** 1 for the shopper's default address, "" for the others. */
  status: 1 | ''
}

/** The address list nests the records one level down. */
export interface AddressList {
  data: AddressRecord[]
}

/**
 * The fields `addAddress` sends, in this order; `editAddress` adds `address_id` last. `status` is
 * "1" to make the address the default, else "".
 */
export interface AddressFields {
  name: string
  phone: string
  address: string
  address_details: string
  city_code_list: string
  sex: '1' | '2' | string
  status: '1' | ''
  province_code: string
  city_code: string
  area_code: string
  longitude: string
  latitude: string
}
