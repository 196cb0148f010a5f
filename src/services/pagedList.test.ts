/*
 * Drives createPagedList through its returned reset, reachBottom and state, with a mocked fetch
 * standing in for the server. The tests follow one list from reset through repeated reaches of the
 * bottom, then cover overlapping requests, a refused page and malformed answers. Deferred promises
 * let a test choose the order in which answers arrive, which the stale-answer and in-flight checks
 * depend on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/http/request'
import { createPagedList } from './pagedList'

const page = (count: unknown, ids: number[]) => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: { count, list: ids.map((id) => ({ goods_id: id })) } } }) as ApiResponse

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (value: ApiResponse) => void
  const promise = new Promise<ApiResponse>((done) => (resolve = done))
  return { promise, resolve }
}

function tools() {
  return { msg: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }
}

describe('a paged list', () => {
  it.each([
    [0, 1, 'noMore'],
    [10, 1, 'noMore'],
    [11, 2, 'noMore'],
    [25, 3, 'noMore'],
  ])('with count %s asks %s pages, each once, and ends with %s', async (count, pages, status) => {
    // Page 3 of count 25 starts at 20 and yields min(10, 25 - 20) = 5 items; the outer max turns a
    // start beyond the count into an empty page.
    const fetch = vi.fn(async (p: number, limit: number) => {
      const first = (p - 1) * limit
      return page(count, Array.from({ length: Math.max(0, Math.min(limit, count - first)) }, (_, i) => first + i))
    })
    const list = createPagedList({ fetch, tools: tools() })
    await list.reset()
    // Five reaches exceed what the largest row needs, so the call list below also shows that a
    // full list stops asking.
    for (let i = 0; i < 5; i++) await list.reachBottom()
    expect(fetch.mock.calls).toEqual(Array.from({ length: pages }, (_, i) => [i + 1, 10]))
    expect(list.state.list).toHaveLength(count)
    expect(list.state.status).toBe(status)
  })

  it('drops the late answer of a list that was reset meanwhile', async () => {
    const first = deferred()
    const second = deferred()
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const list = createPagedList({ fetch, tools: tools() })
    const old = list.reset()
    const fresh = list.reset()
    // The newer request is answered first, so the older answer meets a higher generation and
    // returns before touching the list or the footer.
    second.resolve(page(1, [2]))
    await fresh
    first.resolve(page(1, [1]))
    await old
    expect(list.state.list).toEqual([{ goods_id: 2 }])
    expect(list.state.status).toBe('noMore')
  })

  it('does not ask the next page twice while one is out', async () => {
    const next = deferred()
    const fetch = vi.fn().mockResolvedValueOnce(page(20, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])).mockReturnValueOnce(next.promise)
    const list = createPagedList({ fetch, tools: tools() })
    await list.reset()
    const pending = list.reachBottom()
    await list.reachBottom()
    expect(fetch).toHaveBeenCalledTimes(2)
    next.resolve(page(20, [11]))
    await pending
    expect(list.state.list).toHaveLength(11)
  })

  it('toasts a refused page, shows the indicator, and asks the same page again', async () => {
    const t = tools()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(15, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
      .mockResolvedValueOnce({ statusCode: 200, headers: {}, data: { code: 0, msg: '服务繁忙', data: null } })
      .mockResolvedValueOnce(page(15, [11, 12, 13, 14, 15]))
    const list = createPagedList({ fetch, tools: t, loadingText: '加载中。。。', map: (item) => ({ ...item, stock1: item.goods_id }) })
    await list.reset()
    await list.reachBottom()
    expect(t.msg).toHaveBeenCalledWith('服务繁忙')
    // Ten of 15 items are held after the refusal, so the footer offers more, and the page number
    // has stepped back from 2 to 1.
    expect(list.state.status).toBe('more')
    await list.reachBottom()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect(list.state.list).toHaveLength(15)
    expect(list.state.list[14]).toEqual({ goods_id: 15, stock1: 15 })
    expect(t.loading).toHaveBeenCalledWith('加载中。。。')
    // Three requests settled, the refused one included, and each took its indicator down.
    expect(t.hideLoading).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['no data', { code: 1, msg: '', data: null }, 0],
    ['a list that is not one', { code: 1, msg: '', data: { count: '3', list: 'x' } }, 0],
  ])('an answer with %s holds nothing and loses nothing', async (_, body, held) => {
    const list = createPagedList({ fetch: async () => ({ statusCode: 200, headers: {}, data: body }) as ApiResponse, tools: tools() })
    await list.reset()
    expect(list.state.list).toHaveLength(held)
  })
})
