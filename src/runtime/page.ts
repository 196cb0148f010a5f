import type { PageParams } from './url'
import type { PageContext } from '@/app/context'

/** The steps a page may have; the runtime calls them, pages never call each other's. */
export interface PageSteps {
  /** Once, with the navigation parameters (all texts). */
  onLoad?(params: PageParams): void | Promise<void>
  /** Every time the page comes to the front, right after load included. */
  onShow?(): void | Promise<void>
  onHide?(): void
  /** The page is closed: clear its timers here. */
  onUnload?(): void
  /** The shopper scrolled to the end of the page. */
  onReachBottom?(): void | Promise<void>
  /** The button of the system title bar, for pages whose bar has one. */
  onTitleButton?(): void | Promise<void>
}

export type PageInstance = PageSteps & { state: object }

export type PageSetup<P extends PageInstance = PageInstance> = (context: PageContext) => P

/** Declares a page: a function of its context that returns its state, steps and actions. */
export function definePage<P extends PageInstance>(setup: PageSetup<P>): PageSetup<P> {
  return setup
}

/** The instance type of a page module's default export, for its view's props. */
export type PageOf<T> = T extends PageSetup<infer P> ? P : never
