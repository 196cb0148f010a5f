import type { Component } from 'vue'
import type { IconName } from '@/components/icons/icons'
import type { PageSetup } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'
import homeLogic from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import { HOME_PAGE, pageEntries, type PagePath } from '@/services/pages'
import { builtPages } from 'virtual:lanvio-built-pages'

type PageModule = { logic: PageSetup; view: Component }
type PageLoaders = Readonly<Record<string, (() => Promise<PageModule>) | undefined>>

/** One fetch shared by every ask; a failed one (no network) is made again at the next ask. */
export function sharedUntilFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    if (!pending) {
      pending = load()
      pending.catch(() => {
        pending = undefined
      })
    }
    return pending
  }
}

/**
 * The loaders of the other pages, each with the list of files it preloads, are a module of their
 * own: the home page draws without them, so they come after the shell rather than in it. The first
 * ask fetches them (the shell asks once the first page has had its start), later asks share it.
 */
export const pageLoaders = sharedUntilFailed(() => import('virtual:lanvio-page-modules').then(({ pageModules }) => pageModules as PageLoaders))

// Nearly every start opens the home page, so it comes in the shell's own file: fetched with the
// shell instead of after it, and with what it imports in that one file rather than in a dozen small
// ones, each a round trip on a slow phone's few connections.
const inShell: Partial<Record<string, PageModule>> = { [HOME_PAGE]: { logic: homeLogic, view: HomeView } }

// A page is built when its folder holds its logic (path.ts) and its view (path.vue): the build finds
// each such pair (build/pageModules.ts), so adding a page never means editing this table, and a
// helper module beside a page stays part of the page that imports it. Logic and view arrive together
// in one lazily loaded chunk; the navigator asks for the logic and App.vue for the view, and the
// second ask finds the module already there.
const built = new Set(builtPages)

function withModules(page: Omit<PageDefinition, 'logic' | 'view'>): PageDefinition {
  const bundled = inShell[page.path]
  if (!bundled && !built.has(page.path)) return page
  const load = bundled
    ? () => Promise.resolve(bundled)
    : () => pageLoaders().then((all) => {
      const loader = all[page.path]
      if (!loader) throw new Error(`page ${page.path} has no loader`)
      return loader()
    })
  return {
    ...page,
    logic: () => load().then((module) => ({ default: module.logic })),
    view: () => load().then((module) => ({ default: module.view })),
  }
}

export const DEFAULT_TITLE = 'Lanvio'

/** The page table: every page of the app, with the logic and view of those that are built. */
export const pageTable: readonly PageDefinition[] = pageEntries.map(withModules)

/** The four tab pages in tab order, with their labels and icons (normal, selected). */
export const tabBar: ReadonlyArray<{ path: PagePath; label: string; icon: IconName; selectedIcon: IconName }> = [
  { path: 'pages/index/index', label: '首页', icon: 'home', selectedIcon: 'home-filled' },
  { path: 'pages/category/category', label: '分类', icon: 'category', selectedIcon: 'category-filled' },
  { path: 'pages/carts/carts', label: '购物车', icon: 'cart', selectedIcon: 'cart-filled' },
  { path: 'pages/profile/profile', label: '我的', icon: 'user', selectedIcon: 'user-filled' },
]
