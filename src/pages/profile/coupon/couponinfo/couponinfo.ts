import { computed, reactive } from 'vue'
import { definePage } from '@/runtime/page'
import type { StoreCoupon } from '@/store'
import { present } from '@/utils/storageKeys'

export const choiceTexts = {
  unusableHeading: '不可用优惠券',
  unusable: '不可使用',
}

/** An order coupon as the order confirmation puts it in the store; amounts and dates are shown as received. */
export interface OrderCoupon extends StoreCoupon {
  name?: string
  full_money?: string | number
  reduce_money?: string | number
  activity_start_time?: string
  activity_end_time?: string
  goods_nouse_name?: string
}

const text = (value: unknown) => (present(value) ? String(value) : '')

/** What one coupon row shows. A usable row shows its dates when the start is given, an unusable one when the end is. */
export function choiceRow(coupon: OrderCoupon, usable: boolean) {
  const datesGiven = usable ? present(coupon.activity_start_time) : present(coupon.activity_end_time)
  return {
    amount: '￥' + text(coupon.reduce_money),
    threshold: '满' + text(coupon.full_money) + '元可用',
    name: text(coupon.name),
    dates: datesGiven ? '限' + text(coupon.activity_start_time) + '至' + text(coupon.activity_end_time) + '使用' : '',
    note: text(coupon.goods_nouse_name),
    chosen: usable && coupon.is_use === true,
  }
}

/**
 * The coupon choice of the order being confirmed. It holds nothing of its own: it shows the store's
 * two lists, and a tap on a usable coupon moves (or clears) the choice and goes back.
 */
export default definePage(({ store, tools }) => {
  const usable = computed(() => (Array.isArray(store.state.couponinfouser) ? store.state.couponinfouser : []) as OrderCoupon[])
  const unusable = computed(() => (Array.isArray(store.state.couponinfonouser) ? store.state.couponinfonouser : []) as OrderCoupon[])
  const state = reactive({
    usable: computed(() => usable.value.map((coupon) => ({ coupon, row: choiceRow(coupon, true) }))),
    unusable: computed(() => unusable.value.map((coupon) => ({ coupon, row: choiceRow(coupon, false) }))),
  })

  return {
    state,
    choose(coupon: OrderCoupon) {
      store.commit('chousecoupon', coupon)
      return tools.back(1)
    },
  }
})
