import type { AddressRecord } from '../../../protocol/answers/addresses'

export const addressTexts = {
  ADDED: '添加成功',
  EDITED: '修改成功',
  DELETED: '删除成功',
  DEFAULT_SET: '设置成功',
  MISSING: '收货地址不存在或已删除',
  NO_NAME: '请输入联系人姓名',
  NAME_TOO_LONG: '联系人姓名最多20个字',
  BAD_PHONE: '请输入正确格式的手机号',
  BAD_SEX: '请选择先生或女士',
  NO_PLACE: '请定位收货地址！',
  PLACE_TOO_LONG: '收货地址名称最多50个字，请重新定位',
  NO_CITY: '收货地址缺少所在城市，请重新定位',
  BAD_POSITION: '收货地址的位置不正确，请重新定位',
  OUTSIDE_CHINA: '收货地址须在中国境内，请重新定位',
  NO_DETAIL: '请填写详情的地址和门牌号',
  DETAIL_TOO_LONG: '详情地址最多50个字',
  BAD_REGION: '地区编码不正确，请重新定位',
  TOO_MANY: '最多保存20个收货地址，请删除不用的地址后再添加',
} as const

/** Live addresses one shopper may keep. */
export const MAX_ADDRESSES = 20
export const NAME_MAX = 20
export const DETAIL_MAX = 50
export const PLACE_MAX = 50
export const CITY_MAX = 20

/** The app's phone rule: a mainland mobile number, "1", a digit from 3 to 9, nine more digits. */
export const isMobilePhone = (text: string) => /^1[3-9]\d{9}$/.test(text)

/**
 * China's extent, generously: from the Pamirs to the Wusuli, from the Nansha islands to the Heilong.
 * A point outside it is no receiver address the shop could serve (0,0 from a failed pick included).
 */
const CHINA = { west: 73.4, east: 135.1, south: 3.8, north: 53.6 }

export function insideChina(lng: number, lat: number): boolean {
  return lng >= CHINA.west && lng <= CHINA.east && lat >= CHINA.south && lat <= CHINA.north
}

/** Characters as a person counts them: a character outside the BMP is one, not two. */
const length = (text: string) => [...text].length

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/
const REGION_CODE = /^\d{1,12}$/

/** The fields of a save as they arrive (texts; the guard has already held them to one line each). */
export interface AddressInput {
  name: string
  phone: string
  address: string
  address_details: string
  city_code_list: string
  sex: string
  status?: string
  province_code?: string
  city_code?: string
  area_code?: string
  longitude: string
  latitude: string
}

/** What is stored for a save, every value checked. */
export interface AddressValues {
  name: string
  phone: string
  sex: 1 | 2
  place_name: string
  detail: string
  city: string
  province_code: string
  city_code: string
  area_code: string
  lng: number
  lat: number
}

export type Checked = { ok: true; values: AddressValues; makeDefault: boolean } | { ok: false; msg: string }

const regionCode = (text: string | undefined): string | null => {
  const code = (text ?? '').trim()
  if (code === '') return '0'
  return REGION_CODE.test(code) ? code : null
}

/**
 * Checks a save in the order the form shows its fields and answers the first problem, or the
 * values to store. Texts are trimmed; the place must carry coordinates inside China.
 */
export function checkAddress(input: AddressInput): Checked {
  const fail = (msg: string): Checked => ({ ok: false, msg })
  const name = input.name.trim()
  if (name === '') return fail(addressTexts.NO_NAME)
  if (length(name) > NAME_MAX) return fail(addressTexts.NAME_TOO_LONG)
  const phone = input.phone.trim()
  if (!isMobilePhone(phone)) return fail(addressTexts.BAD_PHONE)
  const sex = input.sex.trim()
  if (sex !== '1' && sex !== '2') return fail(addressTexts.BAD_SEX)

  const place = input.address_details.trim()
  const lngText = input.longitude.trim()
  const latText = input.latitude.trim()
  if (place === '' || lngText === '' || latText === '') return fail(addressTexts.NO_PLACE)
  if (length(place) > PLACE_MAX) return fail(addressTexts.PLACE_TOO_LONG)
  if (!DECIMAL.test(lngText) || !DECIMAL.test(latText)) return fail(addressTexts.BAD_POSITION)
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!insideChina(lng, lat)) return fail(addressTexts.OUTSIDE_CHINA)
  const city = input.city_code_list.trim()
  if (city === '' || length(city) > CITY_MAX) return fail(addressTexts.NO_CITY)

  const detail = input.address.trim()
  if (detail === '') return fail(addressTexts.NO_DETAIL)
  if (length(detail) > DETAIL_MAX) return fail(addressTexts.DETAIL_TOO_LONG)

  const codes = [regionCode(input.province_code), regionCode(input.city_code), regionCode(input.area_code)]
  if (codes.some((code) => code === null)) return fail(addressTexts.BAD_REGION)
  const [province_code, city_code, area_code] = codes as [string, string, string]

  return {
    ok: true,
    makeDefault: (input.status ?? '').trim() === '1',
    values: { name, phone, sex: sex === '1' ? 1 : 2, place_name: place, detail, city, province_code, city_code, area_code, lng, lat },
  }
}

/** A stored address as the app reads it. */
export interface StoredAddress {
  id: number
  name: string
  phone: string
  sex: number
  place_name: string
  detail: string
  city: string
  province_code: string
  city_code: string
  area_code: string
  lng: number
  lat: number
  is_default: number
}

export function addressRecord(row: StoredAddress): AddressRecord {
  return {
    address_id: row.id,
    name: row.name,
    phone: row.phone,
    sex: row.sex === 1 ? '1' : '2',
    address_details: row.place_name,
    address: row.detail,
    address_ct: `${row.place_name}${row.detail}`,
    city_code_list: row.city,
    province_code: row.province_code,
    city_code: row.city_code,
    area_code: row.area_code,
    longitude: String(row.lng),
    latitude: String(row.lat),
    status: row.is_default === 1 ? 1 : '',
  }
}
