import type { Fields } from '../../protocol/sign'
import type { Api } from '@/http/api'
import { present } from '@/utils/storageKeys'
import type { Ask } from './ask'
import { CART_PAGE, LOGIN_PAGE, tabOf } from './pages'
import type { Session } from './session'
import type { Tools } from './tools'

/** The cart tab: its page, and its place in the tab bar (where the cart badge goes). */
export { CART_PAGE }
export const CART_TAB = tabOf(CART_PAGE)

/** A count as the server sends it: a whole number, or a text of one; anything else is no count. */
export function cartCountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const number = typeof value === 'string' ? Number(value.trim()) : Number(value)
  return typeof value !== 'object' && Number.isInteger(number) && number >= 0 ? number : null
}

/** The badge text of a count, or null when it is no count. */
export function badgeText(value: unknown): string | null {
  const count = cartCountOf(value)
  return count === null ? null : String(count)
}

type BadgeTools = Pick<Tools, 'setTabBadge' | 'removeTabBadge'>

/**
 * The cart tab's badge: the cart count as text while someone is signed in (a count of 0 shows "0"),
 * no badge otherwise. The count is read whatever the answer's code (a refusal may still carry one);
 * an answer without a readable count leaves the badge as it was, and nothing is shown.
 */
export async function refreshCartBadge(deps: { api: Pick<Api, 'cartNumber'>; tools: BadgeTools; session: Pick<Session, 'signedIn'> }): Promise<void> {
  if (!deps.session.signedIn()) {
    deps.tools.removeTabBadge(CART_TAB)
    return
  }
  try {
    const { data } = await deps.api.cartNumber({})
    const text = badgeText((data as { data?: unknown } | undefined)?.data)
    if (text !== null) deps.tools.setTabBadge(CART_TAB, text)
  } catch {
    // The badge keeps its last count.
  }
}

/**
 * The cart count for a page's own cart icon: the count on success, null otherwise. A refusal is
 * toasted; a transport failure is not shown.
 */
export async function fetchCartCount(deps: { api: Pick<Api, 'cartNumber'>; ask: Ask }, fields: Fields = {}): Promise<number | null> {
  const outcome = await deps.ask.result(deps.api.cartNumber(fields), { refusal: 'toast' })
  return outcome.ok ? cartCountOf(outcome.data) : null
}

/** Which price a unit goes into the cart at: 1 the normal price, 2 the flash-sale price. */
export type PriceKind = 1 | 2

export interface AddToCartRequest {
  /** The page's user id; empty means signed out. */
  user_id: unknown
  goods_id: unknown
  /** Left out of the request when not given. */
  type?: PriceKind
}

type AddDeps = { api: Pick<Api, 'addCart'>; ask: Ask }

/**
 * Sends one unit to the cart as it is, leaving the sign-in check to the server: the user id and the
 * price kind go only when given. The server's message is toasted either way; resolves true when added.
 */
export async function addUnit(deps: AddDeps, request: { user_id?: unknown; goods_id: unknown; type?: PriceKind }): Promise<boolean> {
  const fields: Fields = {}
  if (request.user_id !== undefined) fields.user_id = request.user_id
  fields.goods_id = request.goods_id
  fields.number = 1
  if (request.type !== undefined) fields.type = request.type
  const outcome = await deps.ask.result(deps.api.addCart(fields), { refusal: 'toast', success: 'toast' })
  return outcome.ok
}

/**
 * Adds one unit to the cart for the page's user. Signed out, the shopper is sent to the login page
 * and nothing is sent. Resolves true when the goods was added (the caller then refreshes whichever
 * count it shows).
 */
export async function addToCart(deps: AddDeps & { tools: Pick<Tools, 'reLaunch'> }, request: AddToCartRequest): Promise<boolean> {
  if (!present(request.user_id)) {
    void deps.tools.reLaunch(LOGIN_PAGE)
    return false
  }
  return addUnit(deps, { user_id: request.user_id, goods_id: request.goods_id, type: request.type })
}

export interface CartCounter {
  /** The count the page's own cart icon shows. */
  cartCount: number
}

export interface PageCartOptions {
  /** The page's count also goes on the cart tab's badge. */
  badge?: boolean
  /** The user id the page sends with its cart requests; without it none is sent. */
  userId?: () => unknown
}

/**
 * The cart as one page with its own cart icon sees it: the count (kept in `counter`, and on the cart
 * tab's badge when asked), asked again after each unit added.
 */
export function pageCart(
  deps: { api: Pick<Api, 'cartNumber' | 'addCart'>; ask: Ask; tools: Pick<Tools, 'reLaunch' | 'setTabBadge'> },
  counter: CartCounter,
  options: PageCartOptions = {},
) {
  const userFields = (): Fields => (options.userId ? { user_id: options.userId() } : {})

  async function loadCount() {
    const count = await fetchCartCount(deps, userFields())
    if (count === null) return
    counter.cartCount = count
    if (options.badge) deps.tools.setTabBadge(CART_TAB, String(count))
  }

  return {
    loadCount,
    /** One unit at the given price for the page's user; signed out, the login page opens instead. */
    async add(goodsId: unknown, type?: PriceKind) {
      if (await addToCart(deps, { user_id: options.userId?.(), goods_id: goodsId, type })) await loadCount()
    },
    /** One unit, the sign-in left to the server. */
    async addUnchecked(goodsId: unknown, type?: PriceKind) {
      if (await addUnit(deps, { ...userFields(), goods_id: goodsId, type })) await loadCount()
    },
  }
}

export type PageCart = ReturnType<typeof pageCart>

/**
 * Puts an earlier order's goods back into the cart: the server adds what can still be bought, at
 * today's prices, and its message says what could not be added. On success the cart tab's badge
 * follows. Refusals are toasted; resolves with the outcome for the page's next step.
 */
export async function buyOrderAgain(
  deps: { api: Pick<Api, 'buyAgain' | 'cartNumber'>; ask: Ask; tools: BadgeTools; session: Pick<Session, 'signedIn'> },
  orderId: unknown,
): Promise<{ ok: boolean; msg: string }> {
  const outcome = await deps.ask.result(deps.api.buyAgain({ order_id: orderId }), { refusal: 'toast', transport: 'toast' })
  if (!outcome.ok) return { ok: false, msg: outcome.msg }
  await refreshCartBadge(deps)
  return { ok: true, msg: outcome.msg }
}
