import { reactive } from 'vue'

/** A coupon record as the coupon choice of an order uses it. */
export interface StoreCoupon {
  cpn_record_id: number | string
  is_use?: boolean
  [field: string]: unknown
}

export interface StoreState {
  /** Membership of the signed-in user: 1 member, 2 not a member. */
  vipState: number
  /** Coupons usable for the order being confirmed, each with its chosen flag. */
  couponinfouser: StoreCoupon[]
  /** Coupons that cannot be used for that order. */
  couponinfonouser: StoreCoupon[]
}

/**
 * The one in-memory store of the app, changed only through its mutations. `loginPage` is where a
 * login replaced on another device starts over.
 */
export function createStore(navigation: { reLaunch(url: string): unknown }, loginPage: string) {
  const state = reactive<StoreState>({ vipState: 2, couponinfouser: [], couponinfonouser: [] })

  const mutations = {
    upDateVipState(value: number) {
      state.vipState = value
    },
    jumpLogin() {
      void navigation.reLaunch(loginPage)
    },
    /** At most one coupon is chosen; choosing the chosen one again clears the choice. */
    chousecoupon(coupon: Pick<StoreCoupon, 'cpn_record_id'>) {
      for (const record of state.couponinfouser) {
        record.is_use = record.cpn_record_id === coupon.cpn_record_id ? !record.is_use : false
      }
    },
    /** The order confirmation's coupons for the order being confirmed: the usable ones with their chosen flag, and the others. */
    fillOrderCoupons(usable: StoreCoupon[], unusable: StoreCoupon[]) {
      state.couponinfouser = usable
      state.couponinfonouser = unusable
    },
    /** Empties the usable coupons, so the next confirmation loads them afresh. */
    changecoupon() {
      state.couponinfouser = []
    },
  }

  type Mutations = typeof mutations
  return {
    state,
    commit<K extends keyof Mutations>(name: K, ...payload: Parameters<Mutations[K]>) {
      ;(mutations[name] as (...args: unknown[]) => void)(...payload)
    },
  }
}

export type Store = ReturnType<typeof createStore>
