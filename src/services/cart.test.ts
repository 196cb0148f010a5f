import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/http/api'
import { addToCart, refreshCartBadge, signedInUserId } from './cartBadge'

const storageWith = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] })
const answering = (reply: () => Promise<unknown>) => vi.fn(async () => ({ statusCode: 200, headers: {}, data: await reply() }))
const badgeTools = () => ({ setTabBadge: vi.fn(), removeTabBadge: vi.fn() })

describe('the cart badge', () => {
  it('signed out: removes the badge and asks nothing', async () => {
    const tools = badgeTools()
    const cartNumber = answering(async () => ({ code: 1, msg: '', data: 3 }))
    await refreshCartBadge({ api: { cartNumber } as unknown as Pick<Api, 'cartNumber'>, tools, storage: storageWith({}) })
    expect(cartNumber).not.toHaveBeenCalled()
    expect(tools.removeTabBadge).toHaveBeenCalledWith(2)
  })

  it.each([
    ['a count', async () => ({ code: 1, msg: '', data: 4 }), '4'],
    ['0', async () => ({ code: 1, msg: '', data: 0 }), '0'],
    ['a refusal that carries a count', async () => ({ code: 0, msg: '', data: '5' }), '5'],
    ['no count', async () => ({ code: 0, msg: '请先登录', data: null }), null],
    ['a transport failure', () => Promise.reject(new Error('offline')), null],
  ])('signed in, %s: badge %s', async (_, reply, badge) => {
    const tools = badgeTools()
    await refreshCartBadge({ api: { cartNumber: answering(reply) } as unknown as Pick<Api, 'cartNumber'>, tools, storage: storageWith({ userInfo: { wxuser_id: 7 } }) })
    expect(tools.setTabBadge.mock.calls).toEqual(badge === null ? [] : [[2, badge]])
  })

  it.each([
    [{ userInfo: { wxuser_id: 7 } }, '7'],
    [{ userInfo: '{"wxuser_id":"8"}' }, '8'],
    [{ userInfo: { token: 't' } }, ''],
    [{}, ''],
  ])('the signed-in user id of %j is %j', (values, id) => {
    expect(signedInUserId(storageWith(values))).toBe(id)
  })
})

describe('adding to the cart', () => {
  it.each([['' as unknown], [undefined], [null]])('without a user id (%j) opens the login page and sends nothing', async (user_id) => {
    const addCart = answering(async () => ({ code: 1, msg: 'ok', data: null }))
    const tools = { msg: vi.fn(), reLaunch: vi.fn() }
    expect(await addToCart({ api: { addCart } as unknown as Pick<Api, 'addCart'>, tools }, { user_id, goods_id: 1 })).toBe(false)
    expect(tools.reLaunch).toHaveBeenCalledWith('pages/login/login')
    expect(addCart).not.toHaveBeenCalled()
  })

  it.each([
    ['with a type', { user_id: 7, goods_id: 1, type: 2 as const }, { code: 1, msg: '加入成功', data: null }, { user_id: 7, goods_id: 1, number: 1, type: 2 }, true],
    ['without one', { user_id: 7, goods_id: 1 }, { code: 1, msg: '加入成功', data: null }, { user_id: 7, goods_id: 1, number: 1 }, true],
    ['refused', { user_id: 7, goods_id: 1, type: 1 as const }, { code: 0, msg: '库存不足', data: null }, { user_id: 7, goods_id: 1, number: 1, type: 1 }, false],
  ])('%s: sends one unit and toasts msg', async (_, request, reply, fields, added) => {
    const addCart = answering(async () => reply)
    const tools = { msg: vi.fn(), reLaunch: vi.fn() }
    expect(await addToCart({ api: { addCart } as unknown as Pick<Api, 'addCart'>, tools }, request)).toBe(added)
    expect(addCart).toHaveBeenCalledWith(fields)
    expect(tools.msg).toHaveBeenCalledWith(reply.msg)
  })
})
