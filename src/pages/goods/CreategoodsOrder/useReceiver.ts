import { computed } from 'vue'
import { isRecord } from '../../../../protocol/records'
import type { TimeSelection } from '@/components/h-time-alert/hTimeAlert'
import type { PageContext } from '@/services/context'
import { phoneTyped } from '@/services/reg'
import { latest } from '@/utils/latest'
import { present } from '@/utils/storageKeys'
import type { CheckoutState } from './checkoutState'
import { pendingWindowOf, timeRowText } from './orderRules'
import type { AddressRecordLike, StoreRecordLike } from './submission'

/** The city the store lookup names when the address has none. */
export const DEFAULT_CITY = '成都市'

/**
 * Who receives the order and which store serves it: the address (the one chosen in the address book,
 * else the default), the store near it, the store's booked-full windows and the delivery window the
 * shopper picks. An address's store or windows count only while that address is the latest.
 */
export function useReceiver({ api, ask, storage }: Pick<PageContext, 'api' | 'ask' | 'storage'>, state: CheckoutState) {
  const addresses = latest()
  const stores = latest()

  function takeAddress(record: AddressRecordLike | null) {
    state.address = record
    state.pickupPhone = record && present(record.phone) ? String(record.phone) : ''
    state.store = null
    if (record) void lookUpStore(record)
  }

  async function loadAddress() {
    const chosen = storage.get('newaddress')
    const current = addresses.start()
    if (isRecord(chosen) && present(chosen.address_id)) return takeAddress(chosen as AddressRecordLike)
    const data = await ask(api.getMorenAddress(), { refusal: 'toast' })
    if (!current() || data === undefined) return
    const first = Array.isArray(data) ? data.find(isRecord) : undefined
    takeAddress((first as AddressRecordLike | undefined) ?? null)
  }

  async function lookUpStore(address: AddressRecordLike) {
    const current = stores.start()
    const city = present(address.city_code_list) ? String(address.city_code_list) : DEFAULT_CITY
    const data = await ask(api.nearStore({ lng: address.longitude, lat: address.latitude, city }), { refusal: 'toast' })
    if (!current() || !isRecord(data)) return
    state.store = data as StoreRecordLike
    void loadWindowLoads()
  }

  /** The serving store's full windows, for the picker to grey; asked again each time it opens. */
  async function loadWindowLoads() {
    const current = stores.current()
    const storeId = state.store?.store_id
    if (!present(storeId)) return
    const data = await ask(api.windowLoads({ store_id: String(storeId) }), { refusal: 'quiet' })
    if (!current() || !isRecord(data) || !Array.isArray(data.full)) return
    state.fullWindows = data.full.filter((window): window is string => typeof window === 'string')
  }

  return {
    loadAddress,
    view: {
      timeText: computed(() => timeRowText(state.window, state.pickedDate, state.today)),
      /** The serving store's hours: the time picker offers only the windows inside them. */
      storeHours: computed(() => (state.store ? { start_time: state.store.start_time, end_time: state.store.end_time } : null)),
      /** The windows the store has booked full: the picker greys them with "已约满". */
      fullWindows: computed(() => state.fullWindows),
      storeHoursText: computed(() => (state.store ? `${state.store.start_time}-${state.store.end_time}` : '')),
    },
    actions: {
      typePickupPhone(text: string) {
        state.pickupPhone = phoneTyped(text)
      },
      openTime() {
        state.timeOpen = true
        void loadWindowLoads()
      },
      pickSlot(selection: TimeSelection) {
        state.pending = pendingWindowOf(selection, Date.now())
      },
      confirmTime() {
        state.timeOpen = false
        if (!state.pending) return
        state.serviceTime = state.pending.serviceTime
        state.window = state.pending.window
        state.pickedDate = state.pending.pickedDate
        state.today = state.pending.today
      },
      closeTime() {
        state.timeOpen = false
      },
    },
  }
}
