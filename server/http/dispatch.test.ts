import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../protocol/catalogue'
import { ok } from '../../protocol/envelope'
import { operations } from '../domains'
import { signedBody, testShop, type LoginFields, type TestShop } from '../testing/server'
import { heldAnswer } from './dispatch'
import { messages } from './messages'
import { operation, type OperationTable } from './operation'

/**
 * Non-ASCII text, quotes that need escaping and a nested array make any difference between two
 * ways of writing the JSON show up in a comparison of bodies.
 */
const heldData = { note: '营业时间 "8:00–20:00"', list: [1, 2] }
/**
 * The JSON text is stored here, at module load, keyed by this very envelope object. The freeze is
 * shallow, so heldData itself stays writable and must be left unchanged.
 */
const heldTime = heldAnswer(ok(heldData as never))

// Its name stands in for whatever the operation answers, served or not.
const echo = (name: string) => operation({ login: 'optional', fields: Type.Object({}), handle: () => ok(name as never) })

// Handlers for operations whose own issue is still to come, standing in to show the routing.
const stand_ins: OperationTable = {
  getMessageinfo: echo('getMessageinfo'),
  buyAgain: echo('buyAgain'),
  isFirst: echo('isFirst'),
  updateServiceTime: echo('updateServiceTime'),
  saasdf: operation({ login: 'optional', fields: Type.Object({ phone: Type.String({ maxLength: 11 }) }), handle: ({ fields }) => ok(fields.phone) }),
  // Writes the fields to the log, as careless code might, and then fails unexpectedly.
  headImage: operation({
    login: 'optional',
    fields: Type.Object({ code: Type.Optional(Type.String()), pwd: Type.Optional(Type.String()) }),
    // The logged fields and the thrown text are both looked for below: the code and password must
    // be missing from the log, while the error text must be in the log but not in the response.
    handle: ({ fields, log }) => {
      log.info({ fields }, 'about to fail')
      throw new Error('SELECT secret FROM users -- internal detail')
    },
  }),
}

let shop: TestShop
let login: LoginFields

beforeAll(async () => {
  shop = await testShop({ operations: { ...operations, ...stand_ins } })
  ;({ login } = await shop.signIn())
})
afterAll(() => shop.close())

describe('routes come from the catalogue', () => {
  it.each([
    ['getMessageinfo', '//app/News/getNewsInfo'],
    ['updateServiceTime', '//app/order/updateServiceTime'],
    ['buyAgain', '//app/Shopping/buyAgain'],
  ])('%s is reached at the double-slash URL the app sends', async (name, url) => {
    // Each echo handler answers its own name, so the data proves which operation was reached and
    // not merely that some route matched.
    const response = await shop.app.inject({ method: 'POST', url, payload: signedBody({}) })
    expect(response.json()).toEqual({ code: 1, msg: '', data: name })
  })

  it.each([
    ['single slash for a double-slash path', '/app/News/getNewsInfo'],
    ['double slash for a single-slash path', '//app/System/config'],
    ['capitalised lower-case module', '/app/Order/isFirst'],
    ['lower-cased capitalised module', '/app/system/config'],
    ['a doubled slash inside', '/app//System/config'],
    ['a trailing slash', '/app/System/config/'],
  ])('a path spelled differently is not found: %s', async (_case, url) => {
    // The body is correctly signed, so the path alone accounts for the 404.
    const response = await shop.app.inject({ method: 'POST', url, payload: signedBody({}) })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: messages.NOT_FOUND, data: null })
  })

  it('the lower-case module paths are routed as spelled', async () => {
    expect((await shop.call('app/order/isFirst')).envelope.data).toBe('isFirst')
    expect((await shop.call('app/welcome/getAppVersion')).envelope.code).toBe(1)
  })

  it('an operation without a handler is not routed: the client sees a failed request', async () => {
    // Whichever operation is still without a handler as the domains grow.
    const unrouted = catalogue.find((op) => op.method === 'POST' && !(op.name in { ...operations, ...stand_ins }))
    // Once every POST operation has a handler there is nothing left to try, and the test passes
    // without a request.
    if (!unrouted) return
    const response = await shop.call(unrouted.name, { phone: '13800000000' })
    expect(response.statusCode).toBe(404)
    expect(response.envelope.code).toBe(0)
  })

  it('routes exactly the operations that have handlers, each at its method', () => {
    const routes = shop.app.printRoutes({ commonPrefix: false })
    for (const op of catalogue) {
      const url = `/${op.path}`
      // Asks only for the operation's own method, since the 405 route registered at the same URL
      // covers the others. Comparing with a boolean checks both directions: a handler without a
      // route fails, and so does a route without a handler.
      expect(shop.app.hasRoute({ method: op.method, url }), op.name).toBe(op.name in { ...operations, ...stand_ins })
    }
    expect(routes).toContain('getNewsInfo')
  })

  it('the GET operation takes its signed fields from the query', async () => {
    expect((await shop.call('saasdf', { phone: '13800000000' })).envelope).toEqual({ code: 1, msg: '', data: '13800000000' })
    const tampered = new URLSearchParams(Object.entries(signedBody({ phone: '13800000000' })).map(([k, v]): [string, string] => [k, String(v)]))
    // The signature was made over 13800000000, so changing the phone afterwards must give
    // BAD_SIGN.
    tampered.set('phone', '13900000000')
    expect((await shop.app.inject({ method: 'GET', url: `/user/api_user_login?${tampered}` })).json()).toMatchObject({ code: 0, msg: messages.BAD_SIGN })
    // The rest of the query is properly signed; the prototype key in front of it must lead to
    // BAD_BODY.
    const poisoned = await shop.app.inject({ method: 'GET', url: `/user/api_user_login?__proto__=1&${new URLSearchParams(signedBody({ phone: '1' }) as Record<string, string>)}` })
    expect(poisoned.json()).toEqual({ code: 0, msg: messages.BAD_BODY, data: null })
    // This path is routed for GET, so a POST lands on the companion route and gets 405, not the
    // 404 of an unknown path.
    expect((await shop.app.inject({ method: 'POST', url: '/user/api_user_login', payload: signedBody({ phone: '1' }) })).statusCode).toBe(405)
  })
})

describe('an unexpected error', () => {
  it('is answered with a generic text, logged with the request id, and the server goes on', async () => {
    const response = await shop.call('headImage', { code: '246810', pwd: '135790' }, { login })
    expect(response.statusCode).toBe(500)
    expect(response.envelope).toEqual({ code: 0, msg: messages.UNEXPECTED, data: null })
    expect(response.body).not.toMatch(/SELECT|secret|at .*\.ts/)

    const requestId = response.headers['x-request-id']
    // Takes the first such line in the shared log, so an earlier test that caused an unexpected
    // error would break the request id comparison.
    const logged = shop.logs.find((line) => line.msg === 'unexpected error')
    expect(logged).toMatchObject({ reqId: requestId, level: 50, operation: 'headImage' })
    expect(JSON.stringify(logged)).toContain('internal detail')

    expect((await shop.call('sysData')).envelope.code).toBe(1)
  })

  it('never writes the token, the signature, an SMS code or a password to the log', async () => {
    // Kept in a variable so that the exact signature sent can be searched for in the log.
    const body = signedBody({ code: '246810', pwd: '135790' }, { login })
    await shop.app.inject({ method: 'POST', url: '/user/api_user_head_image_upload', payload: body })
    // A GET carries the token and signature in its URL, so this covers a logged URL as well as
    // logged fields.
    await shop.app.inject({ method: 'GET', url: `/user/api_user_login?${new URLSearchParams(signedBody({ phone: '1' }, { login }) as Record<string, string>)}` })
    const text = shop.logText()
    // Without these two checks the loop below would also pass on a log that never received the
    // fields.
    expect(text).toContain('about to fail')
    expect(text).toContain('[Redacted]')
    for (const secret of [login.token, body.sign as string, '246810', '135790']) expect(text).not.toContain(secret)
  })
})

describe('an answer given again as one object', () => {
  it('is sent as the JSON Fastify writes for it, with the same type, every time', async () => {
    // The same answer object every time, as one built from held settings is, beside a plain one.
    const own = await testShop({ operations: {
      getAppVersion: operation({ login: 'optional', fields: Type.Object({}), handle: () => heldTime }),
      sysData: operation({ login: 'optional', fields: Type.Object({}), handle: () => ok({ ...heldData } as never) }),
    } })
    try {
      const plain = await own.call('sysData')
      // The text was stored at module load, so both rounds send the stored string; the second
      // shows that sending it once does not use it up.
      for (let i = 0; i < 2; i++) {
        const held = await own.call('getAppVersion')
        // The held answer leaves the handler as a string, which Fastify would label text/plain if
        // the dispatcher did not set the type.
        expect(held.headers['content-type']).toBe(plain.headers['content-type'])
        expect(held.body).toBe(plain.body)
        expect(held.envelope).toEqual({ code: 1, msg: '', data: { note: '营业时间 "8:00–20:00"', list: [1, 2] } })
      }
    } finally {
      await own.close()
    }
  })
})
