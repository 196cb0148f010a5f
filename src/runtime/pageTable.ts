import type { Component } from 'vue'
import type { AppContext, AppIcon, PageInstance, PageSetup } from './page'

export interface TitleBarButton {
  side: 'left' | 'right'
  text?: string
  /** One of the app's icons. */
  icon?: AppIcon
}

/** How a page's window looks: the system title bar, the page's own bar, or no bar at all. */
export interface PageWindow {
  bar: 'system' | 'own' | 'none'
  button?: TitleBarButton
  /** The page may not bounce when pulled past its ends. */
  noBounce?: boolean
  /** The on-screen keyboard shrinks the page instead of covering it. */
  keyboardResizes?: boolean
}

export interface PageDefinition<C = AppContext> {
  path: string
  /** The title shown in the bar and the browser tab; null when the page has none of its own. */
  title: string | null
  /** Index in the tab bar, for the four tab pages. */
  tab?: number
  window: PageWindow
  /** The page's logic, loaded when it is first opened; absent while the page is not built yet. */
  logic?: () => Promise<{ default: PageSetup<PageInstance, C> }>
  view?: () => Promise<{ default: Component }>
}
