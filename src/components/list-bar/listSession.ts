import { arrivalNotice } from '@/components/goods/arrival'
import { pageCart } from '@/services/cart'
import type { PageContext } from '@/services/context'

/** The part of a product list's state that is about the shopper: who, the cart count, the arrival-notice switch. */
export interface ListShopper {
  /** `wxuser_id` of the signed-in shopper; empty while signed out. */
  userId: string
  cartCount: number
  /** state_b of the reminder switches: 1 on, 2 off (also while not loaded). */
  arrivalSwitch?: number | string
}

export interface ListSessionOptions {
  /** The flash-sale list also puts the count on the cart tab's badge. */
  badge?: boolean
  /** The new-goods and member-price lists load the arrival-notice switch. */
  arrivalSwitch?: boolean
}

/**
 * What the three product lists share about the shopper: on load, when signed in, the user id, the
 * cart count (and on some the arrival-notice switch); adding to the cart, which needs a sign-in.
 */
export function createListSession(context: Pick<PageContext, 'api' | 'ask' | 'tools' | 'session'>, shopper: ListShopper, options: ListSessionOptions = {}) {
  const arrival = arrivalNotice(context)
  const cart = pageCart(context, shopper, { badge: options.badge, userId: () => shopper.userId })

  return {
    arrival,
    /** The common load steps; they run only for a signed-in shopper. */
    start() {
      shopper.userId = context.session.userId()
      if (!shopper.userId) return
      void cart.loadCount()
      if (options.arrivalSwitch) {
        void arrival.loadSwitch().then((value) => {
          if (value !== null) shopper.arrivalSwitch = value
        })
      }
    },
    loadCartCount: cart.loadCount,
    signedIn: () => shopper.userId !== '',
    /** Adds one unit; signed out, the login page opens and nothing is sent. */
    addToCart: (goodsId: number | string, type?: 1 | 2) => cart.add(goodsId, type),
  }
}
