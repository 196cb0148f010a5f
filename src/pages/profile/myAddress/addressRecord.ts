import { isRecord } from '../../../../protocol/records'
import type { AddressFields, AddressRecord } from '../../../../protocol/answers/addresses'
import { isSuccess } from '../../../../protocol/envelope'
import { textOf } from '@/utils/mapService'
import type { PageContext } from '@/services/context'

/** An address as a page holds it: the server's record, whose fields may come as texts or numbers. */
export type Address = Partial<Record<keyof AddressRecord, unknown>> & Record<string, unknown>

export const ADDRESS_FORM_PAGE = 'pages/profile/myAddress/manageAddress/manageAddress'
/** The form's `type`: new from the address book (checked against the saved ones), edit, new from the receiver pages. */
export const FORM_TYPES = { add: '1', edit: '2', addFromChoice: '3' } as const
export const LOGIN_PAGE = 'pages/login/login'
/** The list's refusal when the session carries no user: the shopper must sign in. */
export const NO_USER_MSG = '缺少用户id'

export const SEX_MR = '2'
export const SEX_MS = '1'
export const sexText = (sex: unknown) => (text(sex) === SEX_MS ? '女士' : '先生')

/** A field as text: numbers written out, anything else (an empty list of the service, null) empty. */
export const text = (value: unknown) => (typeof value === 'number' ? String(value) : textOf(value))

/** The records of a list answer; anything that is not a record is left out. */
export function addressesOf(list: unknown): Address[] {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** An address in one line: the picked place, a space, the typed detail. */
export const addressLine = (address: Address) => `${text(address.address_details)} ${text(address.address)}`.trim()
export const isDefault = (address: Address) => text(address.status) === '1'

/**
 * The saved addresses: `getAddressList`'s `data.data`. A refusal is shown (when asked) and, when it
 * says the session has no user, opens the sign-in page; the answer is null then, and on a lost request.
 */
export async function loadAddresses({ api, tools }: Pick<PageContext, 'api' | 'tools'>, { showRefusal }: { showRefusal: boolean }): Promise<Address[] | null> {
  try {
    const { data } = await api.getAddressList()
    if (!isSuccess(data)) {
      if (showRefusal) tools.msg(data?.msg)
      if (showRefusal && data?.msg === NO_USER_MSG) await tools.reLaunch(LOGIN_PAGE)
      return null
    }
    return addressesOf(isRecord(data.data) ? data.data.data : null)
  } catch {
    return null
  }
}

/** The form's own fields, typed by the shopper or taken from the picked place. */
export interface AddressDraft {
  name: string
  phone: string
  /** The detail typed (building, door number). */
  detail: string
  sex: string
  /** The picked place's name. */
  place: string
  city: string
  longitude: string
  latitude: string
  isDefault: boolean
}

export const addressTexts = {
  addTitle: '添加地址',
  editTitle: '修改地址',
  missing: '有未填项',
  noPlace: '请定位收货地址！',
  duplicate: '亲，该地址已经存在哦！！',
  deleteTitle: '提示',
  deleteContent: '确定要删除该地址吗？',
}

/**
 * The first check that fails, as the text to show; null when the draft can be sent. The phone is
 * checked apart, by the shared phone rule, between the two. A place is a picked point: its name,
 * its city and its coordinates, never a guess.
 */
export function missingText(draft: AddressDraft): string | null {
  if (!draft.name.trim() || !draft.phone.trim() || !draft.detail.trim()) return addressTexts.missing
  return null
}
export function placeText(draft: AddressDraft): string | null {
  const lng = Number(draft.longitude)
  const lat = Number(draft.latitude)
  const located = draft.longitude.trim() !== '' && draft.latitude.trim() !== '' && Number.isFinite(lng) && Number.isFinite(lat)
  if (!draft.place.trim() || !draft.city.trim() || !located) return addressTexts.noPlace
  return null
}

/** The fields `addAddress` and `editAddress` send, in their order; region codes from the edited record, else "0". */
export function addressFields(draft: AddressDraft, edited: Address | null): AddressFields {
  const code = (value: unknown) => text(value) || '0'
  return {
    name: draft.name.trim(),
    phone: draft.phone.trim(),
    address: draft.detail.trim(),
    address_details: draft.place,
    city_code_list: draft.city,
    sex: draft.sex,
    status: draft.isDefault ? '1' : '',
    province_code: code(edited?.province_code),
    city_code: code(edited?.city_code),
    area_code: code(edited?.area_code),
    longitude: draft.longitude,
    latitude: draft.latitude,
  }
}

/** The same address saved already: same detail, place, city, phone and title. */
export function isDuplicate(fields: AddressFields, saved: readonly Address[]): boolean {
  return saved.some(
    (address) =>
      text(address.address) === fields.address &&
      text(address.address_details) === fields.address_details &&
      text(address.city_code_list) === fields.city_code_list &&
      text(address.phone) === fields.phone &&
      text(address.sex) === fields.sex,
  )
}
