import { Id, List, Literal, Obj, Text, Union, type Decoded } from './common'

/**
 * A receiver address as every address operation answers it and as the form sends it back.
 * `address_details` is the place picked on the map (shown first), `address` the detail the shopper
 * typed (building, door number); an order's address text is the one followed by the other.
 */
export const AddressRecord = Obj({
  address_id: Id(),
  /** Contact person. */
  name: Text(),
  /** Eleven digits. */
  phone: Text(),
  /** "2" 先生, "1" 女士. */
  sex: Union([Literal('1'), Literal('2')]),
  address_details: Text(),
  address: Text(),
  /** `address_details` followed directly by `address`: the whole text an order is sent to. */
  address_ct: Text(),
  /** The place's city, such as 成都市. */
  city_code_list: Text(),
  /** Region codes as the form sent them; "0" for none. */
  province_code: Text(),
  city_code: Text(),
  area_code: Text(),
  /** GCJ-02 decimal degrees, as text (the form sends them back as it got them). */
  longitude: Text(),
  latitude: Text(),
  /** 1 for the shopper's default address, "" for the others. */
  status: Union([Literal(1), Literal('')]),
})
export type AddressRecord = Decoded<typeof AddressRecord>

/** The address list nests the records one level down. */
export const AddressList = Obj({ data: List(AddressRecord) })
export type AddressList = Decoded<typeof AddressList>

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
