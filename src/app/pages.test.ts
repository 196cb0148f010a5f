/*
 * Checks the page table the app runs on, the two build helpers that discover pages and list their
 * files, and the loader that shares one fetch. The table is tested as built, with real page
 * modules loaded through it. The build helpers get made-up input instead: a temporary source tree
 * for findPages and a hand-written chunk graph for pageFilesOf.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { findPages, pageFilesOf } from '../../build/pageModules'
import { pageTable, sharedUntilFailed, tabBar } from './pages'

describe('page table', () => {
  it('holds every page once, with the four tab pages in tab order', () => {
    expect(pageTable).toHaveLength(67)
    // The length alone would still match if one page were listed twice and another left out.
    expect(new Set(pageTable.map((page) => page.path)).size).toBe(67)
    // Nothing is sorted here, so the table itself must list the tab pages in tab order, numbered
    // from 0.
    expect(pageTable.filter((page) => page.tab !== undefined).map((page) => [page.tab, page.path])).toEqual(
      tabBar.map((tab, index) => [index, tab.path]),
    )
    expect(tabBar.map((tab) => tab.label)).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it('finds the logic and view of built pages', () => {
    const built = pageTable.filter((page) => page.logic && page.view).map((page) => page.path)
    // arrayContaining lets further pages be built without touching this test.
    expect(built).toEqual(expect.arrayContaining(['pages/index/index', 'pages/category/category', 'pages/carts/carts', 'pages/profile/profile', 'components/alerts/alerts']))
  })

  it('keeps the exact titles, the blank one and the leading blank included', () => {
    const title = (path: string) => pageTable.find((page) => page.path === path)?.title
    expect(title('components/alerts/alerts')).toBe('')
    expect(title('pages/login/privacy/privacy')).toBe(' Lanvio隐私声明')
    // Null is distinct from the blank title above, so the two must not be merged.
    expect(title('pages/search/search')).toBeNull()
  })
})

describe('the pages the build finds', () => {
  it('is every logic file with a view of the same name beside it, and nothing a page folder only holds', () => {
    const root = mkdtempSync(join(tmpdir(), 'lanvio-pages-'))
    // Three pairs qualify. The rest are near misses: detailRules.ts, info.ts and later.ts have no
    // view, CommentCard.vue has no logic file of its name, and GoodsTile.vue differs from
    // goodsTile.ts in case alone.
    const files = [
      'src/pages/goods/goodsDetail/goodsDetail.ts', 'src/pages/goods/goodsDetail/goodsDetail.vue',
      'src/pages/goods/goodsDetail/detailRules.ts', 'src/pages/goods/goodsDetail/goodsDetail.test.ts',
      'src/pages/goods/goodsComment/CommentCard.vue', 'src/pages/goods/goodsComment/comment.ts',
      'src/pages/messages/info/info.ts', 'src/pages/messages/info/infoDetail.ts', 'src/pages/messages/info/infoDetail.vue',
      'src/pages/later/later.ts',
      'src/components/alerts/alerts.ts', 'src/components/alerts/alerts.vue',
      'src/components/goods/GoodsTile.vue', 'src/components/goods/goodsTile.ts',
    ]
    try {
      for (const file of files) {
        mkdirSync(dirname(join(root, file)), { recursive: true })
        // The files are empty, so the expected result rests on names and places only.
        writeFileSync(join(root, file), '')
      }
      expect(findPages(root)).toEqual(['components/alerts/alerts', 'pages/goods/goodsDetail/goodsDetail', 'pages/messages/info/infoDetail'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it.each(['pages/index/index', 'pages/category/category'])('gives %s its logic and view, from one module', async (path) => {
    const page = pageTable.find((entry) => entry.path === path)!
    const [logic, view] = await Promise.all([page.logic!(), page.view!()])
    expect(typeof logic.default).toBe('function')
    expect(view.default).toBeTruthy()
  })
})

describe("each page's own files, as the build lists them for the server", () => {
  it('are its chunk and what it imports, with their styles, less the shell every page already has', () => {
    const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facade: string | null = null, isEntry = false) => ({ fileName, imports, css, facade, isEntry })
    const prefix = '\0page/'
    // carts.js leads to tile.js and on to loading.js, so imports are followed all the way down.
    // vue.js drops out because the entry main.js already brings it, tile.css is listed once though
    // two chunks name it, and helpers.js appears nowhere since no page imports it.
    const files = pageFilesOf([
      chunk('main.js', ['vue.js'], ['main.css'], 'index.html', true),
      chunk('vue.js'),
      chunk('carts.js', ['vue.js', 'tile.js'], ['carts.css'], `${prefix}pages/carts/carts`),
      chunk('tile.js', ['vue.js', 'loading.js'], ['tile.css']),
      chunk('loading.js', [], ['tile.css', 'loading.css']),
      chunk('search.js', ['tile.js'], [], `${prefix}pages/search/search`),
      chunk('helpers.js', ['vue.js']),
    ], prefix)
    expect(files).toEqual({
      'pages/carts/carts': { js: ['carts.js', 'tile.js', 'loading.js'], css: ['carts.css', 'tile.css', 'loading.css'] },
      'pages/search/search': { js: ['search.js', 'tile.js', 'loading.js'], css: ['tile.css', 'loading.css'] },
    })
  })
})

describe('sharedUntilFailed', () => {
  it('shares one fetch among asks, and fetches again after a failure', async () => {
    // The first fetch fails and the second succeeds; a third would find the queue empty and return
    // undefined.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('loaders')]
    const load = vi.fn(() => answers.shift()!)
    const ask = sharedUntilFailed(load)
    const [first, second] = [ask(), ask()]
    // Both asks must get the very same promise, not merely equal outcomes.
    expect(first).toBe(second)
    await expect(first).rejects.toThrow('offline')
    await expect(ask()).resolves.toBe('loaders')
    await expect(ask()).resolves.toBe('loaders')
    // Four asks cost two fetches: the first two share the failed one, the last two share the
    // successful one.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
