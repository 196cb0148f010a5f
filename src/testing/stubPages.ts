import { pathOfKey, type ScriptKey } from '@/platform/memory'
import { reactive } from 'vue'
import { pageTable, tabBar } from '@/app/pages'
import { definePage } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'
import type { TestShop } from './harness'

const stub = definePage(() => ({ state: reactive({}) }))

/**
 * The page table with the named pages standing in as empty pages (by default the four tab pages), so
 * a test of the shell does not depend on what those pages request when they open. With keepBuilt,
 * only pages not built yet are stood in for.
 */
export function stubPages(paths: readonly string[] = tabBar.map((tab) => tab.path), { keepBuilt = false } = {}): PageDefinition[] {
  return pageTable.map((page) =>
    paths.includes(page.path) && !(keepBuilt && page.logic)
      ? { ...page, logic: async () => ({ default: stub }), view: async () => ({ default: {} }) }
      : page,
  )
}

/** Empty pages for the named ones that are not built yet, so a page test can follow a navigation there. */
export const withStubPages = (...paths: string[]): PageDefinition[] => stubPages(paths, { keepBuilt: true })

/**
 * What happened after this moment: the requests and toasts of the page a test opens next, apart from
 * those of the pages beneath it (the home page at launch asks many of the same operations).
 */
export function since(shop: TestShop) {
  const requestMark = shop.requests.length
  const toastMark = shop.toasts.length
  return {
    requestsTo: (key: ScriptKey) => shop.requests.slice(requestMark).filter((request) => request.path === pathOfKey(key)),
    toasts: () => shop.toasts.slice(toastMark),
  }
}
