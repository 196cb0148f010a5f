import type { Navigator } from '@/runtime/navigator'
import { refreshCartBadge } from '@/services/cart'
import type { PageContext } from '@/services/context'

export const PRIVACY_NOTICE_PAGE = 'components/alerts/alerts'

/**
 * Once per start: on Android the privacy notice until it is accepted, and the cart badge when a
 * user is signed in. Nothing else: no log-in check.
 */
export function launch(context: PageContext, navigator: Navigator) {
  const { platform, storage, tools } = context
  const onTop = navigator.top()?.path === PRIVACY_NOTICE_PAGE
  if (platform.system.info().platform === 'android' && !storage.get('agreement') && !onTop) {
    void tools.go(PRIVACY_NOTICE_PAGE)
  }
  void refreshCartBadge(context)
}
