import type { Component } from 'vue'
import type { IconName } from '@/components/icons/icons'
import type { PageSetup } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'
import { pageEntries, type PagePath } from '@/services/pages'

type Loader<T> = () => Promise<{ default: T }>

// A page is built when its folder holds its logic (path.ts) and its view (path.vue): both are found
// here and loaded lazily, each its own chunk, so adding a page never means editing this table.
const logicModules = import.meta.glob<{ default: PageSetup }>(['/src/pages/**/*.ts', '/src/components/alerts/alerts.ts', '!/src/**/*.test.ts'])
const viewModules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/components/alerts/alerts.vue'])

function withModules(page: Omit<PageDefinition, 'logic' | 'view'>): PageDefinition {
  const logic = logicModules[`/src/${page.path}.ts`] as Loader<PageSetup> | undefined
  const view = viewModules[`/src/${page.path}.vue`] as Loader<Component> | undefined
  return logic && view ? { ...page, logic, view } : page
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
