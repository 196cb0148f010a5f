import type { Navigator } from '@/runtime/navigator'
import { readLoginRecord } from '@/utils/storageKeys'
import type { PageContext } from './context'
import { CART_TAB } from './pages'

export const PRIVACY_NOTICE_PAGE = 'components/alerts/alerts'

/** A cart count the badge can show: a whole number, or a text of one. */
export function badgeText(count: unknown): string | null {
  if (typeof count === 'number' && Number.isFinite(count)) return String(count)
  if (typeof count === 'string' && /^\d+$/.test(count.trim())) return count.trim()
  return null
}

/**
 * Once per start: on Android the privacy notice until it is accepted, and the cart badge when a
 * user is signed in. Nothing else: no log-in check.
 */
export function launch({ platform, storage, api, tools }: PageContext, navigator: Navigator) {
  const onTop = navigator.top()?.path === PRIVACY_NOTICE_PAGE
  if (platform.system.info().platform === 'android' && !storage.get('agreement') && !onTop) {
    void tools.go(PRIVACY_NOTICE_PAGE)
  }
  if (readLoginRecord(platform.storage)) {
    api.cartNumber().then(
      (response) => {
        const text = badgeText(response.data?.data)
        if (text !== null) tools.setTabBadge(CART_TAB, text)
      },
      () => {},
    )
  }
}
