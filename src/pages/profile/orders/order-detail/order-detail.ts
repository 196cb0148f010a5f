import { reactive } from 'vue'
import { TODAY_ONLY_DISABLED } from '../../../../../protocol/deliveryWindow'
import { ORDER_STATE_TEXTS, ORDER_STATES } from '../../../../../protocol/orderStates'
import { isRecord } from '../../../../../protocol/records'
import { createSecondsCountdown } from '@/components/countdown/countdown'
import { definePage } from '@/runtime/page'
import { addToCart } from '@/services/cart'
import { HOME_PAGE, LOGIN_PAGE, pageUrl } from '@/services/pages'
import { payOrder } from '../common/orderActions'
import { lineOrderId, minutesSeconds, orderOf, secondsToPay, text, type OrderLine, type OrderRecord } from '../common/orderRecord'
import { createWindowPicker, pickerProps } from '../common/windowChoice'

export const RECEIVER_PAGE = pageUrl('pages/goods/receiverAddress/receiverAddress', { type: 10 })

/** The page's heading: the unpaid state's own word. */
export const STATE_TITLE = ORDER_STATE_TEXTS[ORDER_STATES.unpaid]

/** The window shown after "今天" for an order without one, until the shopper picks one. */
export const DEFAULT_WINDOW = '17:30-18:30'

export interface Receiver {
  name: string
  phone: string
  address: string
  lng: string
  lat: string
}

/** The receiver of a saved address record, as the order is sent it. */
export function receiverOfAddress(record: unknown): Receiver | null {
  if (!isRecord(record)) return null
  return {
    name: text(record.name),
    phone: text(record.phone),
    address: text(record.address_details) + text(record.address),
    lng: text(record.longitude),
    lat: text(record.latitude),
  }
}

/**
 * An unpaid order: what to pay and the time left, its window and receiver (each change shown as
 * the server answered it, and put back when refused), and the payment. The time running out
 * leaves for the home page; the server closes the order itself.
 */
export default definePage((ctx) => {
  const { api, ask, tools, session, storage } = ctx
  const state = reactive({
    orderId: '',
    order: null as OrderRecord | null,
    receiver: { name: '', phone: '', address: '', lng: '', lat: '' } as Receiver,
    shownWindow: DEFAULT_WINDOW,
    windowChanged: false,
    paying: false,
    savingWindow: false,
  })
  const picker = createWindowPicker()
  const countdown = createSecondsCountdown({
    onZero() {
      storage.remove('addressId2')
      void tools.switchGo(HOME_PAGE)
    },
  })

  async function load() {
    const order = orderOf(await ask(api.notPayOrderData({ order_id: state.orderId }), { refusal: 'toast' }))
    if (!order) return
    state.order = order
    countdown.start(secondsToPay(order.sheng_time))
    state.receiver = { name: order.name, phone: order.collect_phone, address: order.address, lng: '', lat: '' }
  }

  /** A receiver chosen on the receiver page: sent to the server, kept only once it agreed. */
  async function applyChosenAddress() {
    const addressId = storage.get('addressId2')
    const order = state.order
    if (addressId === undefined || addressId === null || addressId === '' || !order) return
    storage.remove('addressId2')
    const receiver = receiverOfAddress(await ask(api.getAddressPassId({ address_id: addressId }), { refusal: 'toast' }))
    if (!receiver) return
    const before = state.receiver
    state.receiver = receiver
    const outcome = await ask.result(
      api.editShouhuoInfo({ order_id: lineOrderId(order), lng: receiver.lng, lat: receiver.lat, address: receiver.address, name: receiver.name, collect_phone: receiver.phone }),
      { refusal: 'toast', success: 'toast', transport: 'toast' },
    )
    if (!outcome.ok) state.receiver = before
  }

  return {
    state,
    picker,
    countdown: countdown.state,
    pickerProps: pickerProps(TODAY_ONLY_DISABLED),
    onLoad({ order_id = '' }: { order_id?: string }) {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      state.orderId = order_id
      // Only a receiver chosen from this page applies to this order.
      storage.remove('addressId2')
      return load()
    },
    onShow: () => applyChosenAddress(),
    onUnload: () => countdown.stop(),
    timeLeft: () => minutesSeconds(countdown.state.left),
    windowText() {
      const order = state.order
      return order?.service_time && !state.windowChanged ? order.service_time : `今天${state.shownWindow}`
    },
    openPicker: () => picker.open(),
    /** "确定" in the picker: the tapped window is sent; the row shows it once the server agreed. */
    async confirmWindow() {
      const picked = picker.take()
      const order = state.order
      if (!picked || !order || state.savingWindow) return
      const before = { shownWindow: state.shownWindow, windowChanged: state.windowChanged }
      state.shownWindow = picked.shown
      state.windowChanged = true
      state.savingWindow = true
      const outcome = await ask.result(api.editTime({ order_id: lineOrderId(order), time1: picked.send }), {
        refusal: 'toast',
        success: 'toast',
        transport: 'toast',
      })
      state.savingWindow = false
      if (!outcome.ok) Object.assign(state, before)
    },
    openReceiver: () => tools.go(RECEIVER_PAGE),
    async pay() {
      const order = state.order
      if (!order || state.paying) return
      state.paying = true
      try {
        if ((await payOrder(ctx, order)) === 'paid') storage.remove('addressId2')
      } finally {
        state.paying = false
      }
    },
    addLine: (line: OrderLine) => addToCart(ctx, { user_id: session.userId(), goods_id: line.goods_id }),
  }
})
