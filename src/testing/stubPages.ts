import { reactive } from 'vue'
import { pageTable } from '@/app/pages'
import { definePage } from '@/runtime/page'
import type { PageDefinition } from '@/runtime/pageTable'
import type { TestShop } from './harness'

const stub = definePage(() => ({ state: reactive({}) }))

/**
 * The page table with the named pages standing in as empty pages when they are not built yet, so a
 * page test can follow a navigation to a page that another issue builds.
 */
export function withStubPages(...paths: string[]): PageDefinition[] {
  return pageTable.map((page) =>
    paths.includes(page.path) && !page.logic
      ? { ...page, logic: async () => ({ default: stub }), view: async () => ({ default: {} }) }
      : page,
  )
}

/**
 * What happened after this moment: the requests and toasts of the page a test opens next, apart from
 * those of the pages beneath it (the home page at launch asks many of the same operations).
 */
export function since(shop: TestShop) {
  const requestMark = shop.requests.length
  const toastMark = shop.toasts.length
  return {
    requestsTo: (path: string) => shop.requests.slice(requestMark).filter((request) => request.path === path),
    toasts: () => shop.toasts.slice(toastMark),
  }
}
