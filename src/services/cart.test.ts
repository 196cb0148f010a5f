/*
 * Checks the cart helpers against stubbed API calls and tools: how a count is read, when the tab
 * badge changes, what an add sends and shows, and how a page's own count follows an add. The
 * adding and page cases run through the real createAsk, built on the same msg stub the test
 * inspects, so the toast rules of both modules are exercised together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/http/api'
import { createAsk } from './ask'
import { addToCart, addUnit, badgeText, CART_PAGE, CART_TAB, cartCountOf, pageCart, refreshCartBadge } from './cart'

/**
 * The reply runs at each call, inside the async stub: a reply that rejects makes the API call
 * itself reject, which is how a transport failure is played.
 */
const answering = (reply: () => Promise<unknown>) => vi.fn(async () => ({ statusCode: 200, headers: {}, data: await reply() }))
const badgeTools = () => ({ setTabBadge: vi.fn(), removeTabBadge: vi.fn() })
const session = (signedIn: boolean, userId = '') => ({ signedIn: () => signedIn, userId: () => userId })

describe('the cart tab', () => {
  it('is the third tab, the cart page', () => {
    // The tab index counts from 0, so the third tab is 2; the badge cases below expect that
    // literal number.
    expect([CART_TAB, CART_PAGE]).toEqual([2, 'pages/carts/carts'])
  })
})

describe('a cart count', () => {
  // Several rows guard against what Number() would accept: null and the empty text would become 0,
  // true would become 1 and [4] would become 4. ' 7 ' is trimmed and '007' converts to 7, while
  // '-1' converts to a whole number but falls below 0.
  it.each([
    [3, 3], [0, 0], ['12', 12], [' 7 ', 7], ['007', 7],
    [2.5, null], [-1, null], ['-1', null], ['abc', null], ['', null], [null, null], [undefined, null],
    [true, null], [{ count: 1 }, null], [[4], null], [Number.NaN, null], [Infinity, null],
  ])('%j reads as %j', (value, count) => {
    expect(cartCountOf(value)).toBe(count)
    // No count has to come out as null, not as the text "null", since refreshCartBadge decides by
    // null whether to set the badge.
    expect(badgeText(value)).toBe(count === null ? null : String(count))
  })
})

describe('the cart badge', () => {
  it('signed out: removes the badge and asks nothing', async () => {
    const tools = badgeTools()
    const cartNumber = answering(async () => ({ code: 1, msg: '', data: 3 }))
    await refreshCartBadge({ api: { cartNumber } as unknown as Pick<Api, 'cartNumber'>, tools, session: session(false) })
    // The stub would have answered 3, so a missing sign-in check would show up here as a request.
    expect(cartNumber).not.toHaveBeenCalled()
    expect(tools.removeTabBadge).toHaveBeenCalledWith(2)
  })

  // A null badge means setTabBadge is not called, so the earlier badge stays. The code is ignored
  // on this path: the refusal with '5' still sets "5". A plain text body has no data field, so it
  // reads as no count.
  it.each([
    ['a count', async () => ({ code: 1, msg: '', data: 4 }), '4'],
    ['0', async () => ({ code: 1, msg: '', data: 0 }), '0'],
    ['a refusal that carries a count', async () => ({ code: 0, msg: '', data: '5' }), '5'],
    ['no count', async () => ({ code: 0, msg: '请先登录', data: null }), null],
    ['a body that is no envelope', async () => 'Bad Gateway', null],
    ['a transport failure', () => Promise.reject(new Error('offline')), null],
  ])('signed in, %s: badge %s', async (_, reply, badge) => {
    const tools = badgeTools()
    await refreshCartBadge({ api: { cartNumber: answering(reply) } as unknown as Pick<Api, 'cartNumber'>, tools, session: session(true) })
    expect(tools.setTabBadge.mock.calls).toEqual(badge === null ? [] : [[2, badge]])
  })
})

describe('adding to the cart', () => {
  // The tools come back beside the deps so that a case can inspect them; ask shares them, which is
  // why its toasts land in tools.msg.
  const deps = (addCart: ReturnType<typeof answering>) => {
    const tools = { msg: vi.fn(), reLaunch: vi.fn() }
    return { tools, deps: { api: { addCart } as unknown as Pick<Api, 'addCart'>, ask: createAsk(tools), tools } }
  }

  // An empty text, undefined and null all count as signed out for addToCart, which then returns
  // before it reaches addUnit.
  it.each([['' as unknown], [undefined], [null]])('without a user id (%j) opens the login page and sends nothing', async (user_id) => {
    const addCart = answering(async () => ({ code: 1, msg: 'ok', data: null }))
    const { tools, deps: d } = deps(addCart)
    expect(await addToCart(d, { user_id, goods_id: 1 })).toBe(false)
    expect(tools.reLaunch).toHaveBeenCalledWith('pages/login/login')
    expect(addCart).not.toHaveBeenCalled()
  })

  // The number is fixed at 1 whatever the request. The rows cover both results because the message
  // is toasted on success and on refusal alike, while the resolved value follows the outcome.
  it.each([
    ['with a type', { user_id: 7, goods_id: 1, type: 2 as const }, { code: 1, msg: '加入成功', data: null }, { user_id: 7, goods_id: 1, number: 1, type: 2 }, true],
    ['without one', { user_id: 7, goods_id: 1 }, { code: 1, msg: '加入成功', data: null }, { user_id: 7, goods_id: 1, number: 1 }, true],
    ['refused', { user_id: 7, goods_id: 1, type: 1 as const }, { code: 0, msg: '库存不足', data: null }, { user_id: 7, goods_id: 1, number: 1, type: 1 }, false],
  ])('%s: sends one unit and toasts msg', async (_, request, reply, fields, added) => {
    const addCart = answering(async () => reply)
    const { tools, deps: d } = deps(addCart)
    expect(await addToCart(d, request)).toBe(added)
    expect(addCart).toHaveBeenCalledWith(fields)
    expect(tools.msg).toHaveBeenCalledWith(reply.msg)
  })

  // addUnit leaves out a user id that is undefined but sends an empty one as it is, so these two
  // rows produce different fields.
  it.each([
    ['no user id and no type', { goods_id: 3 }, { goods_id: 3, number: 1 }],
    ['a signed-out user id', { user_id: '', goods_id: 3, type: 1 as const }, { user_id: '', goods_id: 3, number: 1, type: 1 }],
  ])('unchecked, with %s: sends what it is given and leaves the sign-in to the server', async (_, request, fields) => {
    const addCart = answering(async () => ({ code: 0, msg: '请先登录', data: null }))
    const { tools, deps: d } = deps(addCart)
    expect(await addUnit(d, request)).toBe(false)
    expect(addCart).toHaveBeenCalledWith(fields)
    expect(tools.msg).toHaveBeenCalledWith('请先登录')
    // Unlike addToCart, a refusal to a signed-out shopper ends in the toast and opens no login
    // page.
    expect(tools.reLaunch).not.toHaveBeenCalled()
  })

  // addUnit names no transport option, so a lost answer falls to the quiet default and counts as
  // not added.
  it('a lost add shows nothing and adds nothing', async () => {
    const { tools, deps: d } = deps(answering(() => Promise.reject(new Error('offline'))))
    expect(await addToCart(d, { user_id: 7, goods_id: 1 })).toBe(false)
    expect(tools.msg).not.toHaveBeenCalled()
  })
})

describe("a page's own cart icon", () => {
  // Each cartNumber call takes the next answer off the list, so a case lists one per expected
  // count request. The counter starts at 0, which is what "the count kept" means in the table
  // below.
  function pageWith(answers: Array<{ code: number; msg: string; data: unknown }>, options: { badge?: boolean; userId?: () => unknown } = {}) {
    const tools = { msg: vi.fn(), reLaunch: vi.fn(), setTabBadge: vi.fn() }
    const cartNumber = answering(async () => answers.shift())
    const addCart = answering(async () => ({ code: 1, msg: '加入成功', data: null }))
    const counter = { cartCount: 0 }
    const cart = pageCart({ api: { cartNumber, addCart } as unknown as Api, ask: createAsk(tools), tools }, counter, options)
    return { tools, cartNumber, addCart, counter, cart }
  }

  // The columns after the options are the page's count, the badge calls and the toasts. The
  // refusal carries a 6 that is not used: a page's count is taken on success only, whereas
  // refreshCartBadge reads it from a refusal too.
  it.each([
    ['a count, with the badge', { code: 1, msg: '', data: '6' }, { badge: true }, 6, [[2, '6']], []],
    ['a count, without it', { code: 1, msg: '', data: 6 }, {}, 6, [], []],
    ['a refusal: toasted, the count kept', { code: 0, msg: '请先登录', data: 6 }, { badge: true }, 0, [], ['请先登录']],
    ['no count: the count kept', { code: 1, msg: '', data: 'x' }, { badge: true }, 0, [], []],
  ])('%s', async (_, answer, options, count, badges, toasts) => {
    const { tools, counter, cart } = pageWith([answer], options)
    await cart.loadCount()
    expect(counter.cartCount).toBe(count)
    expect(tools.setTabBadge.mock.calls).toEqual(badges)
    expect(tools.msg.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  it('sends the user id only when the page has one, and counts again after an add', async () => {
    const withUser = pageWith([{ code: 1, msg: '', data: 1 }, { code: 1, msg: '', data: 2 }], { userId: () => 7 })
    await withUser.cart.loadCount()
    // The add succeeds, so loadCount runs again and takes the second answer: the count goes from 1
    // to 2, and cartNumber has been called twice with the user id.
    await withUser.cart.add(5, 2)
    expect(withUser.cartNumber.mock.calls).toEqual([[{ user_id: 7 }], [{ user_id: 7 }]])
    expect(withUser.addCart.mock.calls).toEqual([[{ user_id: 7, goods_id: 5, number: 1, type: 2 }]])
    expect(withUser.counter.cartCount).toBe(2)

    const anonymous = pageWith([{ code: 1, msg: '', data: 1 }])
    // Without a userId option, add would open the login page; addUnchecked sends the goods with no
    // user id, then counts with empty fields.
    await anonymous.cart.addUnchecked(5)
    expect(anonymous.addCart.mock.calls).toEqual([[{ goods_id: 5, number: 1 }]])
    expect(anonymous.cartNumber.mock.calls).toEqual([[{}]])
  })
})
