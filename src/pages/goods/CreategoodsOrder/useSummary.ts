/*
 * Keeps the priced summary of the checkout list in the shared checkout state and derives the
 * page's texts and rows from it. An accepted summary starts two follow-up requests, for the order
 * coupons and for a promotion check, both priced from that summary. A changed mode or a confirmed
 * picker option is first written into the state, then the summary is loaded again, so the server
 * prices the new choice. The chosen order coupon takes another path: it is not sent with the
 * summary request but combined with the loaded summary when the amounts are computed.
 */
import { computed } from 'vue'
import { isRecord } from '../../../../protocol/records'
import type { PageContext } from '@/services/context'
import type { StoreCoupon } from '@/store'
import { latest } from '@/utils/latest'
import { present } from '@/utils/storageKeys'
import type { CheckoutState, PickerKind } from './checkoutState'
import {
  amountsOf, freightLabelOf, lineView, orderCouponsOf, orderTexts, shownLinesOf, summaryOf, yuanOf, FOLD_ABOVE, MODE_METHODS, type Mode,
} from './orderRules'
import { idRecordText } from './submission'

export const COUPON_CHOICE_PAGE = 'pages/profile/coupon/couponinfo/couponinfo'

/**
 * Anything but an array becomes an empty list and non-record entries are dropped, so callers need
 * only test the length.
 */
const recordsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * The order's price summary and what changes it: the delivery mode, the freight coupon, the order
 * coupon and the activity. The summary, its coupons and a picker's options count only while they
 * answer the latest request of their kind.
 */
export function useSummary(
  { api, ask, tools, store, storage }: Pick<PageContext, 'api' | 'ask' | 'tools' | 'store' | 'storage'>,
  state: CheckoutState,
) {
  const summaries = latest()
  const pickers = latest()

  async function load() {
    const current = summaries.start()
    // Cleared before the request, so old prices are not shown for new choices. It stays null when
    // the request fails, and submitting is refused while it is null.
    state.summary = null
    state.unfolded = false
    const outcome = await ask.result(
      api.cartOrderInfo({
        type: state.orderType,
        method: MODE_METHODS[state.mode],
        goods_list: JSON.stringify(state.checkout),
        freight_id: state.freight ? state.freight.id : '',
        coupon_id: '',
        activity_info: idRecordText(state.activity?.id),
      }),
      { refusal: 'quiet' },
    )
    if (!current() || !outcome.ok) return
    const summary = summaryOf(outcome.data)
    if (!summary) return tools.msg(orderTexts.badSummary)
    // Must be set before the two calls below: they read the price and the goods ids from it.
    state.summary = summary
    // Both follow-ups get this load's own check, so their answers are ignored once a newer load
    // has started.
    void loadOrderCoupons(current)
    void loadPromotion(current)
  }

  // The summary's own payable amount, without the order coupon; it falls back to zero fen while no
  // summary is loaded.
  const payText = computed(() => yuanOf(state.summary ? state.summary.payFen : 0))
  const goodsIds = () => (state.summary?.lines ?? []).map((line) => ({ goods_id: line.goods_id }))

  /** The order coupons for the summary now shown; a list the coupon page already holds stays, with its choice. */
  async function loadOrderCoupons(current = summaries.current()) {
    // The checkout list lets the server tell a coupon limited to some goods by what those lines cost.
    const fields = { type: 2, price_count: payText.value, goods: JSON.stringify(goodsIds()), goods_list: JSON.stringify(state.checkout) }
    const data = await ask(api.getCartInfoCoupon(fields), { refusal: 'toast' })
    if (!current() || data === undefined) return
    const coupons = orderCouponsOf(data)
    // Only an empty list is filled; the counts below are refreshed either way.
    if (store.state.couponinfouser.length === 0) {
      store.commit('fillOrderCoupons', coupons.usable as StoreCoupon[], coupons.unusable as StoreCoupon[])
    }
    state.couponCount = coupons.count
    state.couponUsable = coupons.usableCount
  }

  async function loadPromotion(current: () => boolean) {
    const buyGoods = state.checkout.map((entry) => ({ goods_id: entry.goods_id, number: entry.number }))
    const outcome = await ask.result(api.couponIndexList({ goods_type: 1, buy_goods: buyGoods, fullgift_price: payText.value }), { refusal: 'quiet' })
    // A successful answer changes nothing here; a failure only shows its message and leaves the
    // summary in place.
    if (current() && !outcome.ok) tools.msg(outcome.msg)
  }

  async function openPicker(kind: PickerKind) {
    const current = pickers.start()
    // The other picker's options are never offered as these.
    if (state.picker.kind !== kind) state.picker.options = []
    state.picker.kind = kind
    state.picker.open = true
    if (kind === 'freight') {
      const data = await ask(api.getCartInfoCoupon({ type: 1, price_count: payText.value }), { refusal: 'toast' })
      const list = recordsOf(isRecord(data) ? data.list : undefined)
      // A failed request also ends up as an empty list, so options from an earlier opening of the
      // same picker stay.
      if (!current() || list.length === 0) return
      state.picker.options = list.map((record) => ({ label: freightLabelOf(record), record }))
    } else {
      const data = await ask(api.getManjanManzeng({ money: payText.value }), { refusal: 'toast' })
      // This answer is the array itself, while the freight answer holds it under list.
      const list = recordsOf(data)
      if (!current() || list.length === 0) return
      state.picker.options = list.map((record) => ({ label: present(record.name) ? String(record.name) : '', record }))
    }
  }

  const lineCount = computed(() => state.summary?.lines.length ?? 0)
  const view = {
    amounts: computed(() => amountsOf(state.summary, state.coupon)),
    lines: computed(() => shownLinesOf(state.summary?.lines ?? [], state.unfolded).map(lineView)),
    lineCount,
    folds: computed(() => lineCount.value > FOLD_ABOVE),
    /** Until the summary answers, the rows it will show are held empty (the entries say how many), so the cards below stay put. */
    awaitedRows: computed(() => (state.summary ? 0 : state.checkout.length > FOLD_ABOVE ? 1 : state.checkout.length)),
    awaitedFold: computed(() => !state.summary && state.checkout.length > FOLD_ABOVE),
    freightText: computed(() => (state.mode === 0 ? (state.summary?.freightText ?? '0') : '0')),
    couponText: computed(() =>
      state.coupon
        ? '已选择' + state.coupon.name + ',减' + state.coupon.reduceText + '元'
        : '共' + state.couponCount + '张，' + state.couponUsable + '张可用',
    ),
    freightRowText: computed(() => {
      if (state.freight) return state.freight.label
      // With total 3 and can 1 the row reads "共3张，1张可用"; without a summary both numbers are 0.
      const freight = state.summary?.freight ?? { total: 0, can: 0 }
      return '共' + freight.total + '张，' + freight.can + '张可用'
    }),
  }

  function closePicker() {
    state.picker.open = false
    // Otherwise an answer still on its way could fill the options of a closed picker.
    pickers.drop()
  }

  return {
    load,
    view,
    actions: {
      chooseMode(mode: Mode) {
        if (state.mode === mode) return
        state.mode = mode
        void load()
      },
      toggleFold() {
        state.unfolded = !state.unfolded
      },
      openFreight() {
        if (state.mode === 1) return tools.msg(orderTexts.noFreightForPickup)
        return openPicker('freight')
      },
      openActivity: () => openPicker('activity'),
      closePicker,
      confirmPicker(index: number) {
        // An index outside the options gives undefined: the picker closes and no choice changes.
        const option = state.picker.options[index]
        closePicker()
        if (!option) return
        if (state.picker.kind === 'freight') {
          // A freight coupon without a record id could not be named to the server, so the previous
          // choice stays and nothing reloads.
          if (!present(option.record.cpn_record_id)) return
          state.freight = { id: option.record.cpn_record_id, label: option.label }
        } else {
          state.activity = { ...option.record }
          state.activityLabel = option.label
        }
        state.picker.options = []
        void load()
      },
      async openCoupons() {
        // Awaited so the store's coupon list is filled before the coupon page opens.
        await loadOrderCoupons()
        await tools.go(COUPON_CHOICE_PAGE)
        // Checked only now, because a reload during the two waits may have cleared the summary.
        if (state.summary) storage.set('allgoodlists', { ...state.summary })
      },
    },
  }
}
