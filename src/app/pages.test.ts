import { describe, expect, it } from 'vitest'
import { pageTable, tabBar } from './pages'

describe('page table', () => {
  it('holds every page once, with the four tab pages in tab order', () => {
    expect(pageTable).toHaveLength(66)
    expect(new Set(pageTable.map((page) => page.path)).size).toBe(66)
    expect(pageTable.filter((page) => page.tab !== undefined).map((page) => [page.tab, page.path])).toEqual(
      tabBar.map((tab, index) => [index, tab.path]),
    )
    expect(tabBar.map((tab) => tab.label)).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it('finds the logic and view of built pages', () => {
    const built = pageTable.filter((page) => page.logic && page.view).map((page) => page.path)
    expect(built).toEqual(expect.arrayContaining(['pages/index/index', 'pages/category/category', 'pages/carts/carts', 'pages/profile/profile', 'components/alerts/alerts']))
  })

  it('keeps the exact titles, the blank one and the leading blank included', () => {
    const title = (path: string) => pageTable.find((page) => page.path === path)?.title
    expect(title('components/alerts/alerts')).toBe('')
    expect(title('pages/login/privacy/privacy')).toBe(' Lanvio隐私声明')
    expect(title('pages/search/search')).toBeNull()
  })
})
