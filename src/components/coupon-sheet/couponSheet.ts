import { reactive } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import type { Fields } from '../../../protocol/sign'
import type { Api } from '@/http/api'
import type { Tools } from '@/services/tools'
import { canReceiveMember, canReceiveNormal, receivableCouponsOf, type ReceivableCoupon } from './coupons'

export const NOT_A_MEMBER = '您还不是会员'

/** How many member coupons the pop-up lists. */
export const SHEET_MEMBER_COUNT = 4

export interface CouponSheetOptions {
  /** 1 member, 2 not a member: only members may receive member coupons. */
  memberState(): unknown
  /** What `putongCouponList` is asked for: one goods id, or the list of a cart's goods ids. */
  goodsIds(): unknown
  /**
   * The goods page sends the coupon's validity and kind along when receiving a member coupon; the
   * cart sends the coupon id alone.
   */
  memberReceiveFields: 'withValidity' | 'idOnly'
  /** The membership links and button: each page decides where they lead. */
  openMembership(): unknown
}

type Deps = {
  api: Pick<Api, 'vipCouponList' | 'putongCouponList' | 'puLinquCoupon' | 'vipLinquCoupon'>
  tools: Pick<Tools, 'msg'>
}

/**
 * The receive-coupons pop-up: its two lists, opening and closing, and the receiving rules. A page
 * creates one, decides when the lists load, and shows it with CouponSheet.vue.
 */
export function createCouponSheet({ api, tools }: Deps, options: CouponSheetOptions) {
  const state = reactive({
    open: false,
    normal: [] as ReceivableCoupon[],
    member: [] as ReceivableCoupon[],
  })

  /** A refusal is toasted; an empty list keeps what is shown. Resolves with the list when there is one. */
  async function fetchList(ask: () => ReturnType<Api['vipCouponList'] | Api['putongCouponList']>): Promise<ReceivableCoupon[] | null> {
    try {
      const { data } = await ask()
      if (!isSuccess(data)) {
        tools.msg(data?.msg)
        return null
      }
      const list = receivableCouponsOf(data.data)
      return list.length ? list : null
    } catch {
      return null
    }
  }

  async function loadMember() {
    const list = await fetchList(() => api.vipCouponList({}))
    if (list) state.member = list
  }

  async function loadNormal() {
    const list = await fetchList(() => api.putongCouponList({ page: 1, limit: 10, goods_id: options.goodsIds() }))
    if (list) state.normal = list
  }

  /** Sends one receipt; the server's message is toasted either way. Resolves true when received. */
  async function receive(ask: () => ReturnType<Api['puLinquCoupon']>): Promise<boolean> {
    try {
      const { data } = await ask()
      tools.msg(data?.msg)
      return isSuccess(data)
    } catch {
      return false
    }
  }

  return {
    state,
    /** The member coupons the pop-up lists. */
    shownMember: () => state.member.slice(0, SHEET_MEMBER_COUNT),
    loadMember,
    loadNormal,
    /** Opens the pop-up and fetches the normal coupons for what the page shows. */
    open() {
      state.open = true
      return loadNormal()
    },
    close() {
      state.open = false
    },
    /** Anyone may receive a normal coupon; the list reloads so its button turns to "已领取". */
    async receiveNormal(coupon: ReceivableCoupon) {
      if (!canReceiveNormal(coupon)) return
      const fields = {
        coupon_id: coupon.coupon_id,
        type: coupon.type,
        activity_end_time: coupon.activity_end_time,
        type_state: coupon.type_state,
        user_type: coupon.user_type,
      }
      if (await receive(() => api.puLinquCoupon(fields))) await loadNormal()
    },
    /** Only members may receive member coupons; a non-member is told so and nothing is sent. */
    async receiveMember(coupon: ReceivableCoupon) {
      if (!canReceiveMember(coupon)) return
      if (Number(options.memberState()) === 2) {
        tools.msg(NOT_A_MEMBER)
        return
      }
      const fields: Fields = options.memberReceiveFields === 'idOnly'
        ? { coupon_id: coupon.coupon_id }
        : { coupon_id: coupon.coupon_id, activity_end_time: coupon.activity_end_time, type_state: coupon.type_state, user_type: coupon.user_type }
      if (await receive(() => api.vipLinquCoupon(fields))) await loadMember()
    },
    openMembership() {
      return options.openMembership()
    },
    memberState: () => options.memberState(),
  }
}

export type CouponSheet = ReturnType<typeof createCouponSheet>
