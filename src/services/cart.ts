import { isSuccess } from '../../protocol/envelope'
import type { Fields } from '../../protocol/sign'
import type { Api } from '@/http/api'
import { LOGIN_PAGE } from '@/store'
import { badgeText } from '@/app/launch'
import { CART_TAB } from '@/app/pages'
import { present, readLoginRecord } from '@/utils/storageKeys'
import type { StorageService } from '@/platform/types'
import type { Tools } from '@/utils/tools'

/** The cart tab's place in the tab bar. */
export const CART_TAB_INDEX = CART_TAB

type BadgeTools = Pick<Tools, 'setTabBadge' | 'removeTabBadge'>

/** The signed-in user's id as text, or empty text when nobody is signed in. */
export function signedInUserId(storage: Pick<StorageService, 'get'>): string {
  const record = readLoginRecord(storage)
  return record && present(record.wxuser_id) ? String(record.wxuser_id) : ''
}

/**
 * The cart tab's badge: the cart count as text while someone is signed in (a count of 0 shows "0"),
 * no badge otherwise. An answer without a readable count leaves the badge as it was; a transport
 * failure is not shown.
 */
export async function refreshCartBadge(deps: { api: Pick<Api, 'cartNumber'>; tools: BadgeTools; storage: Pick<StorageService, 'get'> }): Promise<void> {
  if (!readLoginRecord(deps.storage)) {
    deps.tools.removeTabBadge(CART_TAB_INDEX)
    return
  }
  try {
    const { data } = await deps.api.cartNumber({})
    const text = badgeText(data?.data)
    if (text !== null) deps.tools.setTabBadge(CART_TAB_INDEX, text)
  } catch {
    // The badge keeps its last count.
  }
}

export interface AddToCartRequest {
  /** The page's user id; empty means signed out. */
  user_id: unknown
  goods_id: unknown
  /** 1 the normal price, 2 the flash-sale price; left out when not given. */
  type?: 1 | 2
}

/**
 * Adds one unit to the cart. Signed out, the shopper is sent to the login page and nothing is sent.
 * The server's message is toasted either way; resolves true when the goods was added (the caller then
 * refreshes whichever count it shows).
 */
export async function addToCart(deps: { api: Pick<Api, 'addCart'>; tools: Pick<Tools, 'msg' | 'reLaunch'> }, request: AddToCartRequest): Promise<boolean> {
  if (!present(request.user_id)) {
    void deps.tools.reLaunch(LOGIN_PAGE)
    return false
  }
  const fields: Fields = { user_id: request.user_id, goods_id: request.goods_id, number: 1 }
  if (request.type !== undefined) fields.type = request.type
  try {
    const { data } = await deps.api.addCart(fields)
    deps.tools.msg(data?.msg)
    return isSuccess(data)
  } catch {
    return false
  }
}
