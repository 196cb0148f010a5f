import { reactive } from 'vue'
import { ORDER_METHODS, ORDER_STATE_TEXTS, ORDER_STATES } from '../../../../../protocol/orderStates'
import type { DelayedOffer } from '../../../../../protocol/answers'
import { createMapControl } from '@/components/map-view/mapControl'
import { definePage } from '@/runtime/page'
import { addUnit } from '@/services/cart'
import { LOGIN_PAGE, pageUrl } from '@/services/pages'
import { buyAgain, callCourier } from '../common/orderActions'
import {
  AFTER_SALE_CLASSES, AFTER_SALE_LABELS, claimable, isPickupOrder, orderOf, type OrderLine, type OrderRecord,
} from '../common/orderRecord'

export const RATE_PAGE = pageUrl('pages/profile/orders/rate-box/rate-box')
export const AFTER_SALE_PAGE = pageUrl('pages/profile/orders/after-buy/afterBuyReason/afterBuyReason')

/** 2 a coupon, 1 money into the wallet. */
export type CompensationKind = 1 | 2

export interface CompensationOffer {
  /** The coupon's amount and the wallet amount, as the server words them; empty until it answered. */
  coupon: string
  balance: string
  /** The coupon is not on offer (the server says so). */
  couponDisabled: boolean
}

/**
 * What the server offers for a late delivery: `price` the coupon's amount, `money` what goes into
 * the wallet, `is_show` the coupon not on offer. Both amounts are the server's own; the phone
 * offers nothing it did not name.
 */
export function offerOf(data: DelayedOffer | undefined): CompensationOffer | null {
  return data ? { coupon: data.price.trim(), balance: data.money.trim(), couponDisabled: data.is_show } : null
}

/**
 * A finished order (to rate or rated): its lines with their after-sale states, the amounts, where
 * it was received on a map, late-delivery compensation as the server offers it, calling the rider
 * and buying again.
 */
export default definePage((ctx) => {
  const { api, ask, tools, session, storage, platform } = ctx
  const state = reactive({
    orderId: '',
    stateMsg: '',
    order: null as OrderRecord | null,
    mapShown: true,
    compensation: {
      open: false,
      offer: null as CompensationOffer | null,
      chosen: 2 as CompensationKind,
      busy: false,
    },
  })
  const map = createMapControl(platform.mapView, { centre: { latitude: 0, longitude: 0 } })

  async function load() {
    const order = orderOf(await ask(api.yiPayOrderData({ order_id: state.orderId }), { refusal: 'toast' }))
    if (!order) return
    state.order = order
    if (order.point) {
      map.centreOn(order.point)
      map.setMarkers([{ id: 1, ...order.point, icon: 'receiver', label: isPickupOrder(order) ? '到店自取' : '' }])
    }
  }

  function closeCompensation() {
    state.compensation.open = false
    state.mapShown = true
  }

  return {
    state,
    map,
    onLoad({ order_id = '', state_msg = '' }: { order_id?: string; state_msg?: string }) {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      state.orderId = order_id
      state.stateMsg = state_msg
      return load()
    },
    isDelivery: () => state.order?.method === ORDER_METHODS.delivery,
    isPickup: () => !!state.order && isPickupOrder(state.order),
    canClaim: () => state.order?.method === ORDER_METHODS.delivery && state.order.is_apply === 1,
    /** "评价一下" for an order to rate, "已评价" for a rated one, by the wording it was opened with. */
    rating: () =>
      state.stateMsg === ORDER_STATE_TEXTS[ORDER_STATES.toRate] ? 'rate' : state.stateMsg === ORDER_STATE_TEXTS[ORDER_STATES.finished] ? 'rated' : null,
    rate() {
      if (!state.order) return
      storage.set('commentData', state.order.raw)
      return tools.go(RATE_PAGE)
    },
    /** "申请售后" on a line without a claim; the claim's label, coloured by its state, on any other. */
    canApplyAfterSale: (line: OrderLine) => claimable(line),
    afterSaleLabel: (line: OrderLine) => AFTER_SALE_LABELS[line.after_sales_state] ?? '',
    afterSaleClass: (line: OrderLine) => AFTER_SALE_CLASSES[line.after_sales_state] ?? '',
    applyAfterSale(line: OrderLine) {
      storage.set('afterDat', { ...line.raw, type: 1 })
      return tools.go(AFTER_SALE_PAGE)
    },
    async addLine(line: OrderLine) {
      if (await addUnit(ctx, { goods_id: line.goods_id })) await load()
    },
    buyAgain: () => state.order && buyAgain(ctx, state.order),
    callCourier: () => state.order && callCourier(ctx, state.order.dada),

    async openCompensation() {
      if (!state.order) return
      state.mapShown = false
      state.compensation.open = true
      const offer = offerOf(await ask(api.delayedShow({ order_id: state.order.order_id }), { refusal: 'toast' }))
      if (!offer) return
      state.compensation.offer = offer
      if (offer.couponDisabled && state.compensation.chosen === 2) state.compensation.chosen = 1
    },
    choose(kind: CompensationKind) {
      if (kind === 2 && state.compensation.offer?.couponDisabled) return
      state.compensation.chosen = kind
    },
    /** "确定" is usable once the server said what it offers. */
    canConfirm: () => state.compensation.offer !== null && !state.compensation.busy,
    cancelCompensation: closeCompensation,
    async confirmCompensation() {
      const { offer, chosen, busy } = state.compensation
      const order = state.order
      if (!order || !offer || busy) return
      state.compensation.busy = true
      closeCompensation()
      const fields: Record<string, unknown> = { order_id: order.order_id, type: chosen }
      // The server decides the amount; the one it offered goes back only to name the choice.
      if (offer.balance) fields.money = offer.balance
      const outcome = await ask.result(api.delayedPayment(fields), { refusal: 'toast', success: 'toast', transport: 'toast' })
      state.compensation.busy = false
      if (outcome.ok) await load()
    },
  }
})
