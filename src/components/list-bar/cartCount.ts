import { isSuccess } from '../../../protocol/envelope'
import type { Api } from '@/http/api'
import type { Tools } from '@/utils/tools'
import type { Fields } from '../../../protocol/sign'

export const CART_TAB_PAGE = 'pages/carts/carts'

/** A count as the server sends it: a whole number, or a text of one; anything else is no count. */
export function cartCountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const number = Number(value)
  return Number.isInteger(number) && number >= 0 ? number : null
}

/**
 * The cart count for a page's own cart icon: the count on success, null otherwise. A refusal is
 * toasted; a transport failure is not shown.
 */
export async function fetchCartCount(api: Pick<Api, 'cartNumber'>, tools: Pick<Tools, 'msg'>, fields: Fields = {}): Promise<number | null> {
  try {
    const { data } = await api.cartNumber(fields)
    if (!isSuccess(data)) {
      tools.msg(data?.msg)
      return null
    }
    return cartCountOf(data.data)
  } catch {
    return null
  }
}
