import { reactive } from 'vue'
import type { ChosenCoupon, CheckoutEntry, FreightChoice, Mode, OrderSummary, PayWay, PendingWindow } from './orderRules'
import type { AddressRecordLike, StoreRecordLike } from './submission'

export type PickerKind = 'freight' | 'activity'
export interface PickerOption {
  label: string
  record: Record<string, unknown>
}

/** The order confirmation's state: one record the page and its parts (summary, receiver, payment) share. */
export function checkoutState() {
  return reactive({
    mode: 0 as Mode,
    checkout: [] as CheckoutEntry[],
    orderType: '0',
    address: null as AddressRecordLike | null,
    store: null as StoreRecordLike | null,
    /** The number typed as 取货人电话; it starts as the address's phone. */
    pickupPhone: '',
    summary: null as OrderSummary | null,
    unfolded: false,
    payWay: 'alipay' as PayWay | '',
    balance: '0',
    freight: null as FreightChoice | null,
    coupon: null as ChosenCoupon | null,
    couponCount: 0,
    couponUsable: 0,
    activity: null as Record<string, unknown> | null,
    activityLabel: '',
    picker: { open: false, kind: 'freight' as PickerKind, options: [] as PickerOption[] },
    timeOpen: false,
    /** The serving store's booked-full windows, as the server last counted them. */
    fullWindows: [] as string[],
    pending: null as PendingWindow | null,
    serviceTime: '',
    window: '',
    pickedDate: '',
    today: '',
    remark: '',
    /** A submission is on its way or has made the order: no second one starts. */
    submitting: false,
    userId: '',
    userPhone: '',
  })
}

export type CheckoutState = ReturnType<typeof checkoutState>
