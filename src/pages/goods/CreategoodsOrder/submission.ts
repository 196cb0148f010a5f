import { present } from '@/utils/storageKeys'
import { payWayNumber, yuanOf, type CheckoutEntry, type ChosenCoupon, type FreightChoice, type Mode, type PayWay } from './orderRules'

/** The fields of an address record the order is sent with. */
export interface AddressRecordLike {
  address_id?: unknown
  name?: unknown
  phone?: unknown
  address?: unknown
  address_details?: unknown
  city_code_list?: unknown
  longitude?: unknown
  latitude?: unknown
  [field: string]: unknown
}

/** The fields of the serving store the page reads. */
export interface StoreRecordLike {
  store_id?: unknown
  map?: unknown
  start_time?: unknown
  end_time?: unknown
  [field: string]: unknown
}

export interface SubmissionInputs {
  mode: Mode
  userId: string
  userPhone: string
  store: StoreRecordLike | null
  address: AddressRecordLike | null
  pickupPhone: string
  /** The amount the shopper confirmed, in fen. */
  payFen: number
  payWay: PayWay
  freight: FreightChoice | null
  checkout: readonly CheckoutEntry[]
  coupon: ChosenCoupon | null
  activity: Record<string, unknown> | null
  pwd: string
  remark: string
  serviceTime: string
  phoneCode: string
}

const text = (value: unknown) => (present(value) ? String(value) : '')

/** A chosen record as sent: only its id, as JSON text, so the signature covers it; "" for none. */
export const idRecordText = (id: unknown) => (present(id) ? JSON.stringify({ id }) : '')

/**
 * The order submission. It names what was chosen by id (the goods and numbers of the checkout list,
 * the coupon records, the activity) and the one amount the shopper confirmed, `money`; the server
 * prices everything again from the ids and refuses the order when its total is not that amount.
 * Nested values go as JSON text, which the signature covers as it stands.
 */
export function submissionFields(input: SubmissionInputs) {
  const address = input.address ?? {}
  return {
    user_id: input.userId,
    store_id: text(input.store?.store_id),
    name: text(address.name),
    phone: input.userPhone,
    address: text(address.address_details) + text(address.address),
    collect_phone: input.mode === 1 ? input.pickupPhone : text(address.phone),
    money: yuanOf(input.payFen),
    pay_way: payWayNumber(input.payWay),
    is_use_freight: input.freight && input.mode === 0 ? 1 : 2,
    goods_list: JSON.stringify(input.checkout.map((entry) => ({ goods_id: entry.goods_id, number: entry.number, type: entry.type }))),
    coupon_info: idRecordText(input.coupon?.id),
    freight_info: input.mode === 0 ? idRecordText(input.freight?.id) : '',
    lng: text(address.longitude),
    lat: text(address.latitude),
    pwd: input.pwd,
    remarks: input.remark,
    service_time: input.serviceTime,
    activity_info: idRecordText(input.activity?.id),
    phone_code: input.phoneCode,
  }
}
