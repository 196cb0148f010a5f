import { isRecord } from '../../protocol/records'
import { reactive } from 'vue'
import { isSuccess } from '../../protocol/envelope'
import type { ApiResponse } from '@/http/request'
import type { Tools } from '@/services/tools'

/** The load-more footer: more to come, a page on its way, or everything held. */
export type FooterStatus = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10

export interface PagedState<T> {
  /** The page of the latest request, from 1. */
  page: number
  limit: number
  /** The server's `count`: how many items there are in all. */
  total: number
  list: T[]
  status: FooterStatus
  /** Whether an answer (or a failure) of the current list has come: a page holds the list's footer back until it has. */
  answered: boolean
}

export interface PagedListOptions<T> {
  /** Asks the server for one page; the answer's `data` holds `count` and `list`. */
  fetch(page: number, limit: number): Promise<ApiResponse>
  tools: Pick<Tools, 'msg' | 'loading' | 'hideLoading'>
  /** Shapes each arriving item (a page may keep a copy of a field as it arrived). */
  map?(item: Record<string, unknown>): T
  /** The loading indicator's text while a page is out; no indicator when not given. */
  loadingText?: string
  limit?: number
}

/**
 * A list the server hands out page by page. A reset (another tab, another sort) makes every answer
 * still on its way stale: it is dropped when it arrives, so one list never collects another's items.
 * A refused page is toasted and asked again at the next reach of the bottom.
 */
export function createPagedList<T = Record<string, unknown>>(options: PagedListOptions<T>) {
  const limit = options.limit ?? PAGE_SIZE
  const state = reactive({ page: 1, limit, total: 0, list: [], status: 'more', answered: false }) as PagedState<T>
  let generation = 0
  let inFlight = false

  const held = () => state.list.length
  const allHeld = () => state.total <= held()

  async function load(page: number): Promise<void> {
    const mine = ++generation
    state.page = page
    state.status = 'loading'
    inFlight = true
    if (options.loadingText !== undefined) options.tools.loading(options.loadingText)
    let answer: ApiResponse | undefined
    try {
      answer = await options.fetch(page, limit)
    } catch {
      answer = undefined
    }
    if (mine !== generation) return
    inFlight = false
    state.answered = true
    if (options.loadingText !== undefined) options.tools.hideLoading()
    const body = answer?.data
    if (!answer || !isSuccess(body)) {
      if (answer) options.tools.msg(body?.msg)
      // The page is asked again next time instead of being skipped, and the footer stops spinning.
      if (page > 1) state.page = page - 1
      state.status = allHeld() && held() > 0 ? 'noMore' : 'more'
      return
    }
    const data = isRecord(body.data) ? body.data : {}
    const items = Array.isArray(data.list) ? data.list.filter(isRecord) : []
    const total = Number(data.count)
    state.list.push(...items.map((item) => (options.map ? options.map(item) : (item as T))))
    state.total = Number.isFinite(total) && total >= 0 ? total : held()
    state.status = allHeld() ? 'noMore' : 'more'
  }

  return {
    state,
    /** Empties the list and asks for page 1; answers to earlier requests are dropped. */
    reset(): Promise<void> {
      state.list.splice(0)
      state.total = 0
      state.answered = false
      return load(1)
    },
    /** The shopper reached the end: the next page unless all are held or one is on its way. */
    reachBottom(): Promise<void> {
      if (inFlight) return Promise.resolve()
      if (allHeld()) {
        state.status = 'noMore'
        return Promise.resolve()
      }
      return load(state.page + 1)
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
