import { describe, expect, it } from 'vitest'
import type { Fields } from '../../protocol/sign'
import { createApi } from './api'
import type { ApiResponse, Request } from './request'

/** A request that answers only when told, recording what went out. */
function heldRequest() {
  const sent: { path: string; fields: Fields; answer: (data: unknown) => void; fail: (error: Error) => void }[] = []
  const request = ((path: string, fields: Fields = {}) =>
    new Promise<ApiResponse>((resolve, reject) => {
      sent.push({ path, fields, answer: (data) => resolve({ statusCode: 200, headers: {}, data } as ApiResponse), fail: reject })
    })) as Request
  return { sent, api: createApi(request) }
}

describe('the api client', () => {
  it('sends one read asked twice while it is under way, and hands each asker its own copy', async () => {
    const { sent, api } = heldRequest()
    const first = api.cartNumber({})
    const second = api.cartNumber({})
    expect(sent).toHaveLength(1)
    sent[0]!.answer({ code: 1, msg: '', data: { list: [1] } })
    const [a, b] = await Promise.all([first, second])
    expect(a.data).toEqual(b.data)
    expect(a.data).not.toBe(b.data)
  })

  it.each([
    ['other fields', () => ['nearStore', { lng: '1' }, 'nearStore', { lng: '2' }] as const],
    ['another read', () => ['cartNumber', {}, 'sysData', {}] as const],
  ])('sends both when the second asks %s', async (_case, pair) => {
    const { sent, api } = heldRequest()
    const [name1, fields1, name2, fields2] = pair()
    void api[name1](fields1)
    void api[name2](fields2)
    expect(sent).toHaveLength(2)
  })

  it('sends a read asked after a write again, so it sees what the write did', async () => {
    const { sent, api } = heldRequest()
    void api.cartNumber({})
    void api.addCart({ goods_id: 1 })
    void api.cartNumber({})
    expect(sent.map((one) => one.path)).toEqual(['app/Shopping/number', 'app/Shopping/add', 'app/Shopping/number'])
  })

  it('sends a read again once the earlier one has answered or failed', async () => {
    const { sent, api } = heldRequest()
    const first = api.sysData({})
    sent[0]!.fail(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    const second = api.sysData({})
    expect(sent).toHaveLength(2)
    sent[1]!.answer({ code: 1, msg: '', data: null })
    await second
    void api.sysData({})
    expect(sent).toHaveLength(3)
  })
})
