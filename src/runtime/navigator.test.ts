/*
 * Runs the navigator against recording pages and compares three things: the open stack, the order
 * of page steps and the URLs in the browser history. Each test opens its own shop, drives it
 * through navigator calls or browser moves, and lets pending work settle where needed before
 * asserting. The first group covers the navigation operations and scrolling; the second covers how
 * the stack and the history follow each other, including reloads and deep links.
 */
import { describe, expect, it } from 'vitest'
import type { PageDefinition } from './pageTable'
import { openShop } from '@/testing/harness'
import { texts } from './navigator'

/** Pages that write each step they receive into one log, as "path:step". */
function recordingPages(log: string[]): PageDefinition[] {
  const page = (path: string, tab?: number): PageDefinition => ({
    path, title: path.split('/').pop()!, tab, window: { bar: 'system' },
    // Each call of default builds a new object, as the navigator expects when it creates a page,
    // so a page opened afresh shares no instance with an earlier one.
    logic: async () => ({
      default: () => ({
        state: {},
        onLoad(params: Record<string, string>) {
          // Parameters are added to the entry only when there are some, so a plain load reads
          // "path:load".
          log.push(`${path}:load${Object.keys(params).length ? JSON.stringify(params) : ''}`)
        },
        onShow: () => void log.push(`${path}:show`),
        onHide: () => void log.push(`${path}:hide`),
        onUnload: () => void log.push(`${path}:unload`),
        onReachBottom: () => void log.push(`${path}:bottom`),
      }),
    }),
  })
  // The first four have a tab number, so the navigator keeps them alive between switches; x, y and
  // z are ordinary pages. The last has no logic, which the navigator treats as not built yet.
  return [
    page('pages/index/index', 0), page('pages/category/category', 1), page('pages/carts/carts', 2), page('pages/profile/profile', 3),
    page('pages/x/x'), page('pages/y/y'), page('pages/z/z'),
    { path: 'pages/later/later', title: '以后', window: { bar: 'system' } },
  ]
}

async function shop(options: { url?: string; historyEntries?: Array<{ state: unknown; url: string }> } = {}) {
  const log: string[] = []
  const s = await openShop({ platform: 'ios', pages: recordingPages(log), launch: false, ...options })
  return { ...s, log }
}

describe('navigation', () => {
  it('starts on the home tab with load then show', async () => {
    const s = await shop()
    expect(s.stack()).toEqual(['pages/index/index'])
    expect(s.log).toEqual(['pages/index/index:load', 'pages/index/index:show'])
  })

  it('navigate pushes with text parameters, back pops and shows the page below', async () => {
    const s = await shop()
    // The expected load below fixes the decoding: %20 becomes a space while a plus sign stays a
    // plus.
    await s.navigator.navigate('pages/x/x?goods_id=12&name=西红柿&q=a+b%20c')
    await s.navigator.navigate('/pages/y/y')
    await s.navigator.back()
    await s.settle()
    expect(s.stack()).toEqual(['pages/index/index', 'pages/x/x'])
    // slice(2) skips the home tab's own load and show. The page uncovered by back gets show alone,
    // because it stayed alive underneath.
    expect(s.log.slice(2)).toEqual([
      'pages/index/index:hide', 'pages/x/x:load{"goods_id":"12","name":"西红柿","q":"a+b c"}', 'pages/x/x:show',
      'pages/x/x:hide', 'pages/y/y:load', 'pages/y/y:show',
      'pages/y/y:unload', 'pages/x/x:show',
    ])
  })

  it('back by more pages than are open stops at the first page', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.navigator.navigate('pages/y/y')
    // With three pages open the count is capped at stack length minus one, so 5 becomes 2. Pages
    // unload from the top down, and home is shown once at the end.
    await s.navigator.back(5)
    await s.settle()
    expect(s.stack()).toEqual(['pages/index/index'])
    expect(s.log.slice(-3)).toEqual(['pages/y/y:unload', 'pages/x/x:unload', 'pages/index/index:show'])
  })

  it('redirect replaces the top page', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.navigator.redirect('pages/y/y?a=1')
    await s.settle()
    expect(s.stack()).toEqual(['pages/index/index', 'pages/y/y'])
    // The replaced page is unloaded without a hide first, and before the new page loads.
    expect(s.log.slice(-3)).toEqual(['pages/x/x:unload', 'pages/y/y:load{"a":"1"}', 'pages/y/y:show'])
  })

  it('switchTab closes every other page and keeps tab pages, loading each once', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.navigator.switchTab('pages/carts/carts')
    await s.navigator.switchTab('pages/index/index')
    await s.navigator.switchTab('pages/carts/carts')
    await s.settle()
    expect(s.stack()).toEqual(['pages/carts/carts'])
    // The first switch unloads x but logs no second hide for home, which was already hidden when x
    // covered it. From then on the tab pages only hide and show.
    expect(s.log.slice(2)).toEqual([
      'pages/index/index:hide', 'pages/x/x:load', 'pages/x/x:show',
      'pages/x/x:unload', 'pages/carts/carts:load', 'pages/carts/carts:show',
      'pages/carts/carts:hide', 'pages/index/index:show',
      'pages/index/index:hide', 'pages/carts/carts:show',
    ])
    // Three loads in all: home, x and carts, although carts was brought to the front twice.
    expect(s.log.filter((entry) => entry.endsWith(':load'))).toHaveLength(3)
  })

  it('back after a tab switch returns to the tab, not to the pages the switch closed', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.navigator.switchTab('pages/category/category')
    await s.navigator.navigate('pages/y/y')
    await s.navigator.back()
    await s.settle()
    expect(s.stack()).toEqual(['pages/category/category'])
    // The switch went back to the first history entry and overwrote it with the category tab, so
    // going back from y lands there.
    expect(s.history.urls()).toEqual(['pages/category/category'])
  })

  it('reLaunch closes everything, tab pages included, and opens one page afresh', async () => {
    const s = await shop()
    await s.navigator.switchTab('pages/carts/carts')
    await s.navigator.navigate('pages/x/x')
    await s.navigator.reLaunch('pages/carts/carts')
    await s.settle()
    expect(s.stack()).toEqual(['pages/carts/carts'])
    // The stack unloads from the top down, then the kept tabs that weren't in it, here home. The
    // old carts page is unloaded too, and a new one loads in its place.
    expect(s.log.slice(-5)).toEqual([
      'pages/x/x:unload', 'pages/carts/carts:unload', 'pages/index/index:unload',
      'pages/carts/carts:load', 'pages/carts/carts:show',
    ])
  })

  it.each([
    ['a page not in the table', 'pages/nowhere/nowhere', texts.unknownPage],
    ['a page not built yet', 'pages/later/later?id=1', texts.notBuilt],
  ])('opening %s toasts and changes nothing', async (_name, url, toast) => {
    const s = await shop()
    await s.navigator.navigate(url)
    await s.settle()
    // Both URLs are turned down while being resolved, before any page is created or hidden.
    expect(s.stack()).toEqual(['pages/index/index'])
    expect(s.toasts).toEqual([toast])
  })

  it('asks the top page for more when the view reports its end, once per arrival', async () => {
    const s = await shop()
    const page = s.top()!
    // The bottom zone starts where scrollTop + 800 reaches 2000 - 50, so at 1150. Here 1160 asks
    // for more, 1190 is still the same arrival, 600 re-arms the page and 1200 asks again.
    const at = (scrollTop: number) => s.navigator.scrolled(page, { scrollTop, scrollHeight: 2000, clientHeight: 800 })
    at(100)
    at(1160)
    at(1190)
    at(600)
    at(1200)
    expect(s.log.filter((entry) => entry.endsWith(':bottom'))).toHaveLength(2)
  })
})

describe('browser history', () => {
  it('mirrors the stack: push, replace and a reset to one entry on a tab switch', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x?id=3')
    expect(s.history.urls()).toEqual(['pages/index/index', 'pages/x/x?id=3'])
    await s.navigator.redirect('pages/y/y')
    expect(s.history.urls()).toEqual(['pages/index/index', 'pages/y/y'])
    await s.navigator.switchTab('pages/profile/profile')
    await s.settle()
    // Only entries up to the shown one are listed; the y entry may still lie ahead of it until the
    // next push cuts it off.
    expect(s.history.urls()).toEqual(['pages/profile/profile'])
    expect(s.history.adapter.current().state).toEqual({ lanvio: 1, stack: ['pages/profile/profile'] })
  })

  it('the system back button closes the top page', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.navigator.navigate('pages/y/y')
    // The entry now shown holds two URLs while the navigator's depth is 2, so it closes one page
    // to match.
    await s.systemBack()
    expect(s.stack()).toEqual(['pages/index/index', 'pages/x/x'])
    expect(s.log.slice(-2)).toEqual(['pages/y/y:unload', 'pages/x/x:show'])
    await s.systemBack()
    expect(s.stack()).toEqual(['pages/index/index'])
  })

  it('a forward move does not reopen a closed page', async () => {
    const s = await shop()
    await s.navigator.navigate('pages/x/x')
    await s.systemBack()
    // The entry ahead still lists x, but the navigator answers by moving the history back one step
    // instead of opening it again.
    s.history.forward()
    await s.settle()
    expect(s.stack()).toEqual(['pages/index/index'])
    expect(s.history.urls()).toEqual(['pages/index/index'])
  })

  it('a reload rebuilds the whole stack from the history entry', async () => {
    const urls = ['pages/category/category', 'pages/x/x?id=3', 'pages/y/y']
    // Each entry carries the stack as it stood then: one URL in the first, three in the last,
    // which is the one shown.
    const s = await shop({ historyEntries: urls.map((url, i) => ({ url, state: { lanvio: 1, stack: urls.slice(0, i + 1) } })) })
    expect(s.stack()).toEqual(['pages/category/category', 'pages/x/x', 'pages/y/y'])
    expect(s.top()!.params).toEqual({})
    expect(s.navigator.stack[1]!.params).toEqual({ id: '3' })
    // All three pages load from the bottom up, but only the top one is shown.
    expect(s.log).toEqual(['pages/category/category:load', 'pages/x/x:load{"id":"3"}', 'pages/y/y:load', 'pages/y/y:show'])
    // Works without any push in this session, because start takes the depth from the restored
    // stack, here 2.
    await s.systemBack()
    expect(s.stack()).toEqual(['pages/category/category', 'pages/x/x'])
  })

  it.each([
    ['a non-tab page opens above the home tab', 'pages/x/x?id=9', ['pages/index/index', 'pages/x/x'], ['pages/index/index', 'pages/x/x?id=9'], []],
    ['a tab page opens alone', 'pages/carts/carts', ['pages/carts/carts'], ['pages/carts/carts'], []],
    ['an unknown address opens home', 'pages/nowhere/nowhere', ['pages/index/index'], ['pages/index/index'], []],
    ['an unbuilt page opens home and says so', 'pages/later/later', ['pages/index/index'], ['pages/index/index'], [texts.notBuilt]],
    ['a stale history entry falls back to the address', 'pages/x/x', ['pages/index/index', 'pages/x/x'], ['pages/index/index', 'pages/x/x'], []],
  ])('deep link: %s', async (name, url, stack, urls, toasts) => {
    // One URL in this saved stack is not in the page table, so the whole stack is dropped and the
    // address decides instead.
    const stale = name.startsWith('a stale') ? [{ url, state: { lanvio: 1, stack: ['pages/index/index', 'pages/gone/gone'] } }] : undefined
    const s = await shop({ url, historyEntries: stale })
    expect(s.stack()).toEqual(stack)
    expect(s.history.urls()).toEqual(urls)
    expect(s.toasts).toEqual(toasts)
  })

  it.each([
    ['the system back', (s: Awaited<ReturnType<typeof shop>>) => s.systemBack()],
    ['back', (s: Awaited<ReturnType<typeof shop>>) => s.navigator.back()],
    ['a tab switch', (s: Awaited<ReturnType<typeof shop>>) => s.navigator.switchTab('pages/index/index')],
  ])('deep link: the home tab beneath is built only when %s brings it to the front, and loads once', async (_how, bringHome) => {
    const s = await shop({ url: 'pages/x/x?id=9' })
    expect(s.stack()).toEqual(['pages/index/index', 'pages/x/x'])
    // Home only holds its place here: its logic hasn't been loaded, so the log has no entry for
    // it.
    expect(s.navigator.stack[0]!.asleep).toBe(true)
    expect(s.log).toEqual(['pages/x/x:load{"id":"9"}', 'pages/x/x:show'])
    await bringHome(s)
    await s.settle()
    expect(s.stack()).toEqual(['pages/index/index'])
    expect(s.navigator.stack[0]!.asleep).toBe(false)
    // The linked page unloads first, then home is built and gets its load just before its first
    // show.
    expect(s.log.slice(2)).toEqual(['pages/x/x:unload', 'pages/index/index:load', 'pages/index/index:show'])
    await s.navigator.navigate('pages/y/y')
    await s.navigator.back()
    await s.settle()
    // Once awake, home behaves like any kept tab: covering and uncovering it adds a hide and a
    // show, no further load.
    expect(s.log.filter((line) => line === 'pages/index/index:load')).toHaveLength(1)
  })
})
