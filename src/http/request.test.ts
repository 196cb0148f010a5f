/*
 * Checks signing, transport and upload through a whole shop on the in-memory platform: a test
 * scripts an answer for a path, calls an operation, then reads back the recorded request.
 * Signatures are worked out again with Node's MD5 from a literal text, so a change in field order
 * or in how values become text fails here. The storage passed in at opening decides who is signed
 * in. The clock stands still except in the test that supplies its own.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { replies } from '@/platform/memory'
import { openShop, TEST_SETTINGS } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'

const KEY = TEST_SETTINGS.signKey
const T = 1766500000000 // 2025-12-23, ten-digit seconds
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The phone number is stored but appears in none of the expected texts: only the token and the id
 * travel, the id twice, as `wxuser_id` and `user_id`.
 */
const signedIn = { userInfo: { token: 'tk-9', wxuser_id: 7, phone: '13800000000' } }

/**
 * Opens a shop at a fixed time, so a signed request carries `time` 1766500000. Only the
 * add-to-cart path is answered here; a test that calls another path scripts that one itself.
 */
async function shopWith(storage: Record<string, unknown> = {}) {
  const shop = await openShop({ pages: stubPages(), platform: 'ios', storage, now: T, launch: false })
  shop.answer('app/Shopping/add', { code: 1, msg: '添加成功', data: null })
  return shop
}

describe('request signing and fields', () => {
  // Each `text` serves twice: its names give the expected field order, and all of it, with the key
  // appended, is what the signature covers. In the third row `user_id` stays first because
  // assigning to an existing property changes its value, not its position.
  it.each([
    {
      name: 'signed in: caller fields, login fields, time',
      storage: signedIn,
      fields: { goods_id: 12, number: 1 },
      text: 'goods_id=12&number=1&token=tk-9&wxuser_id=7&user_id=7&time=1766500000',
    },
    {
      name: 'signed out: caller fields and time only',
      storage: {},
      fields: { goods_id: 12, number: 1 },
      text: 'goods_id=12&number=1&time=1766500000',
    },
    {
      name: 'a caller user_id keeps its place and takes the login id',
      storage: signedIn,
      fields: { user_id: '', goods_id: 3 },
      text: 'user_id=7&goods_id=3&token=tk-9&wxuser_id=7&time=1766500000',
    },
    {
      name: 'token and id fall back to tok and user_id',
      storage: { userInfo: { phone: '13800000000' }, tok: 'tok-2', user_id: 55 },
      fields: {},
      text: 'token=tok-2&wxuser_id=55&user_id=55&time=1766500000',
    },
    {
      name: 'empty token and id fall back too, or travel empty',
      storage: { userInfo: { token: '', wxuser_id: '' } },
      fields: {},
      text: 'token=&wxuser_id=&user_id=&time=1766500000',
    },
    {
      name: 'no fields, signed out',
      storage: {},
      fields: {},
      text: 'time=1766500000',
    },
    {
      name: 'Chinese text, lists, a nested record, numbers, booleans, null',
      storage: {},
      fields: { name: '丽江雪桃', ids: [1, 2, 3], goods: [{ goods_id: 1 }], address: { city: '丽江市' }, price: 12, rate: 0.5, ok: true, none: null },
      text: 'name=丽江雪桃&ids=1,2,3&goods=[object Object]&address=[object Object]&price=12&rate=0.5&ok=true&none=null&time=1766500000',
    },
  ])('$name', async ({ storage, fields, text }) => {
    const shop = await shopWith(storage)
    await shop.context.api.addCart(fields)
    const [sent] = shop.requestsTo('app/Shopping/add')
    const { sign, ...signed } = sent!.fields
    // Splitting at `&` and `=` works only while no value in the table contains either character.
    expect(Object.keys(signed)).toEqual(text.split('&').map((piece) => piece.split('=')[0]))
    expect(sign).toBe(md5(`${text}&key=${KEY}`))
    expect(Object.keys(sent!.fields).at(-1)).toBe('sign')
    expect(sent!.headers['Content-Type']).toBe('application/json')
  })

  // The signed text flattens a record to `[object Object]`, while the body must still carry the
  // nested data itself.
  it('keeps lists and records as JSON in the body', async () => {
    const shop = await shopWith()
    shop.answer('app/Order/submit', { code: 1, msg: '', data: null })
    await shop.context.api.submitOrder({ goods: [{ goods_id: 1, number: 2 }], address: { city: '丽江市' } })
    expect(shop.requestsTo('app/Order/submit')[0]?.fields).toMatchObject({ goods: [{ goods_id: 1, number: 2 }], address: { city: '丽江市' } })
  })

  it('reads the clock once, so the sent time is the signed time', async () => {
    // Each read moves the clock on by a second, so an extra read shows. Starting 999 ms past the
    // second also tells rounding down from rounding to the nearest second.
    let ms = T + 999
    const shop = await openShop({ pages: stubPages(), platform: 'ios', now: () => (ms += 1000), launch: false })
    shop.answer('app/System/config', { code: 1, msg: '', data: {} })
    const before = ms
    await shop.context.api.sysData()
    const { sign, time } = shop.requestsTo('app/System/config')[0]!.fields
    // One read leaves `ms` at `before` + 1000; signing with one reading and sending another would
    // end at `before` + 2000.
    expect(ms).toBe(before + 1000)
    expect(time).toBe(String(Math.floor(ms / 1000)))
    expect(sign).toBe(md5(`time=${time}&key=${KEY}`))
  })

  it('reads the login record at every request, so a login counts at once', async () => {
    const shop = await shopWith()
    await shop.context.api.addCart({ goods_id: 1 })
    // Written straight to the device storage with no sign-in step, so the second request carries
    // the token only if the login fields are looked up again.
    shop.device.storage.set('userInfo', signedIn.userInfo)
    await shop.context.api.addCart({ goods_id: 1 })
    const [first, second] = shop.requestsTo('app/Shopping/add')
    expect(first!.fields).not.toHaveProperty('token')
    expect(second!.fields).toMatchObject({ token: 'tk-9', wxuser_id: 7, user_id: 7 })
  })
})

describe('request transport', () => {
  // The base URL already ends in a slash and the path is appended as it stands, so a leading slash
  // yields `8080//app`. `as const` keeps the operation names literal, which lets `api[name]`
  // type-check.
  it.each([
    ['getMessageinfo', '/app/News/getNewsInfo', 'http://shop.test:8080//app/News/getNewsInfo'],
    ['updateServiceTime', '/app/order/updateServiceTime', 'http://shop.test:8080//app/order/updateServiceTime'],
    ['buyAgain', '/app/Shopping/buyAgain', 'http://shop.test:8080//app/Shopping/buyAgain'],
    ['isFirst', 'app/order/isFirst', 'http://shop.test:8080/app/order/isFirst'],
  ] as const)('%s goes to %s with no joining rule', async (name, path, url) => {
    const shop = await shopWith()
    shop.answer(path, { code: 1, msg: '', data: null })
    await shop.context.api[name]()
    expect(shop.requestsTo(path)[0]).toMatchObject({ url, method: 'POST' })
  })

  it('sends saasdf as GET with the signed fields in the query', async () => {
    const shop = await shopWith(signedIn)
    shop.answer('user/api_user_login', { code: 1, msg: '', data: null })
    await shop.context.api.saasdf({ name: '张 三&李' })
    const sent = shop.requestsTo('user/api_user_login')[0]!
    expect(sent.method).toBe('GET')
    expect(sent.url).toContain('name=%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E&token=tk-9')
    // The signature covers the raw value, with its space and `&` unescaped; percent-encoding comes
    // afterwards, for the URL only.
    const text = 'name=张 三&李&token=tk-9&wxuser_id=7&user_id=7&time=1766500000'
    expect(sent.fields).toMatchObject({ name: '张 三&李', sign: md5(`${text}&key=${KEY}`) })
  })

  it('resolves an HTTP 500 with an envelope like any answer', async () => {
    const shop = await shopWith()
    shop.answer('app/Shopping/number', replies.status(500, { code: 0, msg: '服务器繁忙', data: null }))
    const response = await shop.context.api.cartNumber()
    expect(response.statusCode).toBe(500)
    expect(response.data).toEqual({ code: 0, msg: '服务器繁忙', data: null })
  })

  it('resolves a body that is not an envelope unchanged', async () => {
    const shop = await shopWith()
    shop.answer('app/Shopping/number', replies.status(404, 'Not Found'))
    await expect(shop.context.api.cartNumber()).resolves.toMatchObject({ statusCode: 404, data: 'Not Found' })
  })

  it('rejects on a transport failure and shows nothing', async () => {
    const shop = await shopWith()
    shop.answer('app/Shopping/number', replies.transportFailure('offline'))
    await expect(shop.context.api.cartNumber()).rejects.toThrow('offline')
    expect(shop.toasts).toEqual([])
  })

  // A relaunch needs both the number 0 as `code` and the other-device message, which may stand
  // inside a longer sentence. The string '0' or a missing `msg` does not count.
  it.each([
    [{ code: 0, msg: '账号已在其他地方登录' }, true],
    [{ code: 0, msg: '您的账号已在其他地方登录，请重新登录' }, true],
    [{ code: '0', msg: '账号已在其他地方登录' }, false],
    [{ code: 1, msg: '账号已在其他地方登录' }, false],
    [{ code: 0, msg: '请先登录' }, false],
    [{ code: 0 }, false],
  ])('answer %j relaunches at the login page: %s', async (body, relaunch) => {
    const loginPage = { path: 'pages/login/login', title: '登录/注册', window: { bar: 'system' as const }, logic: async () => ({ default: () => ({ state: {} }) }) }
    const shop = await openShop({ platform: 'ios', storage: signedIn, launch: false, pages: stubPages().map((p) => (p.path === loginPage.path ? loginPage : p)) })
    shop.answer('app/Shopping/number', { ...body, data: 0 })
    const response = await shop.context.api.cartNumber()
    // The request does not wait for the relaunch it sets off, so the stack is read only after
    // pending work has finished.
    await shop.settle()
    expect(response.data).toMatchObject(body)
    expect(shop.stack()).toEqual(relaunch ? ['pages/login/login'] : ['pages/index/index'])
    expect(shop.storage().userInfo).toEqual(signedIn.userInfo)
  })
})

describe('upload', () => {
  // Uploads carry neither `time` nor `sign`. The id is the text '7' here, unlike the number 7 of a
  // JSON request.
  it.each([
    ['signed in', signedIn, { token: 'tk-9', wxuser_id: '7' }],
    ['signed out', {}, {}],
  ])('%s: sends the file with only the login form fields and hides the indicator', async (_name, storage, formFields) => {
    const shop = await shopWith(storage)
    const shown: Array<string | null> = []
    // Records the title when the indicator appears and null when it goes, so the list proves the
    // order too: shown once, then hidden.
    shop.ui.observe((event) => event.kind === 'loading' && shown.push(event.loading?.title ?? null))
    shop.answer('app/Personal/upload_comment', { code: 1, msg: '上传成功', data: { url: '/uploads/a.jpg' } })
    const response = await shop.context.upload('app/Personal/upload_comment', 'blob:photo-1')
    const sent = shop.requestsTo('app/Personal/upload_comment')[0]!
    expect(sent.fields).toEqual(formFields)
    expect(sent.file).toEqual({ path: 'blob:photo-1', name: 'file' })
    expect(JSON.parse(response.data)).toMatchObject({ code: 1 })
    expect(shown).toEqual(['加载中', null])
  })

  it('hides the indicator when the upload fails', async () => {
    const shop = await shopWith(signedIn)
    shop.answer('app/Personal/upload_comment', replies.transportFailure())
    await expect(shop.context.upload('app/Personal/upload_comment', 'blob:x', 'image')).rejects.toThrow()
    expect(shop.ui.state.loading).toBeNull()
  })
})
