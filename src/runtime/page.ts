import type { PageParams } from './url'

/**
 * The types the app runs the runtime with, named by the app (it augments this interface with
 * `context`, what every page is handed, and `icon`, the names a title-bar button may show), so the
 * runtime itself knows nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RuntimeTypes {}

/** The app's page context, once the app has named it. */
export type AppContext = RuntimeTypes extends { context: infer C } ? C : unknown
/** The app's icon names, once the app has named them. */
export type AppIcon = RuntimeTypes extends { icon: infer I extends string } ? I : string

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

export type PageSetup<P extends PageInstance = PageInstance, C = AppContext> = (context: C) => P

/** Declares a page: a function of its context that returns its state, steps and actions. */
export function definePage<P extends PageInstance>(setup: PageSetup<P>): PageSetup<P> {
  return setup
}

/** The instance type of a page module's default export, for its view's props. */
export type PageOf<T> = T extends (context: never) => infer P ? (P extends PageInstance ? P : never) : never
