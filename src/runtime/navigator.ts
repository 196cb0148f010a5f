import { markRaw, reactive, shallowReactive } from 'vue'
import { isHistoryState, type HistoryAdapter, type HistoryState } from './history'
import type { AppContext, PageInstance, PageSteps } from './page'
import type { PageDefinition } from './pageTable'
import { formatPageUrl, parsePageUrl, type PageParams } from './url'

export interface LivePage<C = AppContext> {
  id: number
  path: string
  params: PageParams
  /** Canonical page URL, as written to the address bar. */
  url: string
  definition: PageDefinition<C>
  instance: PageInstance
  title: string
  scrollTop: number
  /** Re-armed when the page leaves the bottom zone, so one arrival asks for one next page. */
  atBottom: boolean
  /**
   * Not built yet: the home tab beneath a deep link is only a place in the stack until it first
   * comes to the front, when its logic is loaded and it loads and shows. Its view is not drawn.
   */
  asleep: boolean
}

export const REACH_BOTTOM_DISTANCE = 50

export const texts = {
  unknownPage: '页面不存在',
  notBuilt: '该功能即将上线，敬请期待',
  loadFailed: '页面加载失败，请稍后重试',
}

export interface NavigatorOptions<C> {
  pages: readonly PageDefinition<C>[]
  history: HistoryAdapter
  homePath: string
  defaultTitle: string
  toast: (text: string) => void
  /** What each page is handed when it is created. */
  context: () => C
}

/**
 * The page stack. navigate pushes, redirect replaces the top, switchTab shows one of the tab pages
 * (created once and kept) and closes every other page, reLaunch closes everything and opens one
 * page, back pops. Operations run one after another in call order, so a step that navigates while
 * another navigation is loading its page cannot interleave with it. The stack is mirrored in the
 * browser history: every entry holds the URLs of the whole stack, so the system back button closes
 * pages and a reload rebuilds the stack.
 */
export function createNavigator<C = AppContext>(options: NavigatorOptions<C>) {
  const byPath = new Map(options.pages.map((definition) => [definition.path, definition]))
  const stack = shallowReactive<LivePage<C>[]>([])
  const tabs = shallowReactive(new Map<string, LivePage<C>>())
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  /** Entries the app has above the first one of the stack, as the browser holds them. */
  let depth = 0
  let awaitedPop: (() => void) | null = null

  function enqueue(operation: () => Promise<void> | void): Promise<void> {
    const run = queue.then(operation).catch((error: unknown) => console.error('navigation failed', error))
    queue = run
    return run
  }

  function step<K extends keyof PageSteps>(page: LivePage<C>, name: K, ...args: Parameters<NonNullable<PageSteps[K]>>) {
    const handler = page.instance[name] as ((...a: unknown[]) => unknown) | undefined
    if (typeof handler !== 'function') return
    try {
      const result = handler.apply(page.instance, args)
      if (result instanceof Promise) result.catch((error: unknown) => console.error(`${page.path} ${name} failed`, error))
    } catch (error) {
      console.error(`${page.path} ${name} failed`, error)
    }
  }

  type Target = { definition: PageDefinition<C>; path: string; params: PageParams }

  function resolve(url: string, quiet = false): Target | null {
    const { path, params } = parsePageUrl(url)
    const definition = byPath.get(path)
    if (!definition) {
      if (!quiet) options.toast(texts.unknownPage)
      return null
    }
    if (!definition.logic) {
      if (!quiet) options.toast(texts.notBuilt)
      return null
    }
    return { definition, path, params }
  }

  async function create(target: Target): Promise<LivePage<C> | null> {
    try {
      const module = await target.definition.logic!()
      const instance = markRaw(module.default(options.context()))
      return reactive({
        id: nextId++, path: target.path, params: target.params, url: formatPageUrl(target.path, target.params),
        definition: markRaw(target.definition), instance, title: target.definition.title ?? options.defaultTitle,
        scrollTop: 0, atBottom: false, asleep: false,
      }) as LivePage<C>
    } catch (error) {
      console.error(`opening ${target.path} failed`, error)
      options.toast(texts.loadFailed)
      return null
    }
  }

  /** A page that holds its place in the stack and is built when it first comes to the front. */
  function placeholder(target: Target): LivePage<C> {
    return reactive({
      id: nextId++, path: target.path, params: target.params, url: formatPageUrl(target.path, target.params),
      definition: markRaw(target.definition), instance: markRaw({}), title: target.definition.title ?? options.defaultTitle,
      scrollTop: 0, atBottom: false, asleep: true,
    }) as LivePage<C>
  }

  /** Builds a sleeping page now that it is in front: its logic, then load (show is the caller's). */
  async function wake(page: LivePage<C>): Promise<void> {
    if (!page.asleep) return
    const built = await create({ definition: page.definition, path: page.path, params: page.params })
    if (!built || !page.asleep) return
    page.instance = built.instance
    page.asleep = false
    step(page, 'onLoad', page.params)
  }

  const isTab = (page: LivePage<C>) => page.definition.tab !== undefined

  function historyState(): HistoryState {
    return { lanvio: 1, stack: stack.map((page) => page.url) }
  }

  /** Moves the browser by delta and waits for its report, so the next operation starts in step. */
  function historyGo(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((done) => {
      const finish = () => {
        if (awaitedPop === finish) awaitedPop = null
        done()
      }
      awaitedPop = finish
      options.history.go(delta)
      setTimeout(finish, 1000)
    })
  }

  /** The stack became one page: go back to the app's first entry and write that page there. */
  async function resetHistory() {
    await historyGo(-depth)
    depth = 0
    const top = stack[0]!
    options.history.replace(historyState(), top.url)
  }

  async function navigate(url: string) {
    const target = resolve(url)
    if (!target) return
    if (target.definition.tab !== undefined) return switchTo(target)
    const page = await create(target)
    if (!page) return
    const previous = stack.at(-1)
    if (previous) step(previous, 'onHide')
    stack.push(page)
    depth++
    options.history.push(historyState(), page.url)
    step(page, 'onLoad', page.params)
    step(page, 'onShow')
  }

  async function redirect(url: string) {
    const target = resolve(url)
    if (!target) return
    if (target.definition.tab !== undefined) return switchTo(target)
    const page = await create(target)
    if (!page) return
    const previous = stack.pop()
    if (previous) step(previous, isTab(previous) ? 'onHide' : 'onUnload')
    stack.push(page)
    options.history.replace(historyState(), page.url)
    step(page, 'onLoad', page.params)
    step(page, 'onShow')
  }

  async function switchTo(target: Target) {
    let page = tabs.get(target.path)
    const fresh = !page
    if (!page) {
      page = (await create({ ...target, params: {} })) ?? undefined
      if (!page) return
      tabs.set(target.path, page)
    }
    const previous = stack.at(-1)
    if (previous === page && stack.length === 1) return
    for (const open of [...stack].reverse()) {
      if (open === page) continue
      if (!isTab(open)) step(open, 'onUnload')
      else if (open === previous) step(open, 'onHide')
    }
    stack.splice(0, stack.length, page)
    await resetHistory()
    if (page.asleep) await wake(page)
    else if (fresh) step(page, 'onLoad', {})
    step(page, 'onShow')
  }

  async function switchTab(url: string) {
    const target = resolve(url)
    if (!target) return
    if (target.definition.tab === undefined) return navigate(url)
    return switchTo(target)
  }

  async function reLaunch(url: string) {
    const target = resolve(url)
    if (!target) return
    const page = await create(target.definition.tab !== undefined ? { ...target, params: {} } : target)
    if (!page) return
    const alive = new Set([...stack].reverse().concat([...tabs.values()]))
    for (const open of alive) step(open, 'onUnload')
    tabs.clear()
    if (isTab(page)) tabs.set(page.path, page)
    stack.splice(0, stack.length, page)
    await resetHistory()
    step(page, 'onLoad', page.params)
    step(page, 'onShow')
  }

  async function closeTop(count: number) {
    const closed = stack.splice(stack.length - count, count)
    for (const page of closed.reverse()) step(page, 'onUnload')
    const top = stack.at(-1)!
    if (top.asleep) await wake(top)
    step(top, 'onShow')
  }

  async function back(delta = 1) {
    if (stack.length <= 1) return
    const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    depth -= count
    await Promise.all([closeTop(count), historyGo(-count)])
  }

  /** The browser moved by itself: the system back (or forward) button. */
  function onPop(state: unknown) {
    if (awaitedPop) return awaitedPop()
    if (!isHistoryState(state)) return
    void enqueue(async () => {
      const shown = state.stack.length - 1
      if (shown < depth) {
        const count = Math.min(depth - shown, stack.length - 1)
        depth = shown
        if (count > 0) await closeTop(count)
      } else if (shown > depth) {
        // A phone has no forward button: a closed page stays closed.
        await historyGo(depth - shown)
      }
    })
  }

  async function openAll(targets: Target[]) {
    const pages: LivePage<C>[] = []
    for (const target of targets) {
      const page = await create(target.definition.tab !== undefined ? { ...target, params: {} } : target)
      if (!page) break
      pages.push(page)
    }
    return pages
  }

  /**
   * The first page set: the stack a reload left in history, else the page the address names (a
   * deep link opens above the home tab, so back leads home), else the home tab.
   */
  async function start() {
    options.history.listen(onPop)
    await enqueue(async () => {
      const { state, url } = options.history.current()
      let pages: LivePage<C>[] = []
      if (isHistoryState(state)) {
        const targets = state.stack.map((entry) => resolve(entry, true))
        const valid = targets.every((target, i) => target && (i === 0 || target.definition.tab === undefined))
        if (valid) pages = await openAll(targets as Target[])
        if (pages.length === targets.length) depth = pages.length - 1
        else pages = []
      }
      if (!pages.length) {
        const home = resolve(options.homePath, true)
        const linkedPath = parsePageUrl(url).path
        const linked = linkedPath ? resolve(url, true) : null
        if (linkedPath && !linked && byPath.has(linkedPath)) options.toast(texts.notBuilt)
        const plan = !linked ? [home] : linked.definition.tab !== undefined ? [linked] : [home, linked]
        if (plan.length === 2 && home) {
          // The linked page is what the shopper asked for: the home tab beneath it is built only
          // if they go back to it, so the first visit fetches, runs and draws the one page.
          const opened = await openAll([linked!])
          pages = opened.length ? [placeholder(home), ...opened] : await openAll([home])
        } else {
          pages = await openAll(plan.filter((target): target is Target => !!target))
        }
        depth = 0
        stack.splice(0, stack.length, pages[0]!)
        options.history.replace(historyState(), pages[0]!.url)
        for (const page of pages.slice(1)) {
          stack.push(page)
          depth++
          options.history.push(historyState(), page.url)
        }
      } else {
        stack.splice(0, stack.length, ...pages)
      }
      for (const page of stack) if (isTab(page)) tabs.set(page.path, page)
      for (const page of stack) step(page, 'onLoad', page.params)
      step(stack.at(-1)!, 'onShow')
    })
  }

  return {
    stack: stack as readonly LivePage<C>[],
    /** Every page that is alive: the kept tab pages and the stack, each once. */
    alive: (): LivePage<C>[] => [...new Set([...tabs.values(), ...stack])],
    top: (): LivePage<C> | undefined => stack.at(-1),
    start,
    navigate: (url: string) => enqueue(() => navigate(url)),
    redirect: (url: string) => enqueue(() => redirect(url)),
    switchTab: (url: string) => enqueue(() => switchTab(url)),
    reLaunch: (url: string) => enqueue(() => reLaunch(url)),
    back: (delta?: number) => enqueue(() => back(delta)),
    /** Resolves when every navigation asked for so far has finished. */
    settled: () => queue,
    definition: (path: string) => byPath.get(path),

    /** The view reports where a page's scroll stands; reaching the end asks the page for more. */
    scrolled(page: LivePage<C>, position: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
      page.scrollTop = position.scrollTop
      const near = position.scrollTop + position.clientHeight >= position.scrollHeight - REACH_BOTTOM_DISTANCE
      if (near && !page.atBottom && stack.at(-1) === page) step(page, 'onReachBottom')
      page.atBottom = near
    },
    reachBottom() {
      const top = stack.at(-1)
      if (top) step(top, 'onReachBottom')
    },
    tapTitleButton() {
      const top = stack.at(-1)
      if (top) step(top, 'onTitleButton')
    },
    setTitle(text: string) {
      const top = stack.at(-1)
      if (top) top.title = text
    },
  }
}

export type Navigator<C = AppContext> = ReturnType<typeof createNavigator<C>>
