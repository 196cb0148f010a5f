/*
 * Sends good and bad requests to one shop server shared by the whole file and checks which are
 * refused, with what envelope, and whether the carts changed. The addCart operation is swapped for
 * a small writing one, so the sum of units over all carts shows whether a request reached a
 * handler. Carts are not emptied between tests, so totals are compared with a reading taken
 * earlier in the same test. Bodies that must be malformed or forged go through post as built,
 * while shop.call covers ordinary calls.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSignedInElsewhere, ok } from '../../protocol/envelope'
import { signFields } from '../../protocol/sign'
import { startSession } from '../domains/accounts/queries'
import { operations } from '../domains'
import { addGoods } from '../testing/fixtures'
import { routeOf, signedBody, TEST_NOW_MS, TEST_SECRETS, TEST_TIME, testShop, type LoginFields, type TestShop } from '../testing/server'
import { Count, Id } from './fields'
import { messages } from './messages'
import { operation } from './operation'

// A writing operation, so that each refusal can be shown to change nothing.
const addLine = operation({
  login: 'required',
  fields: Type.Object({ goods_id: Id(), number: Count(1, 99) }),
  // Adding the same goods again raises the number on the existing line instead of failing on the
  // conflict. The unit total therefore grows by exactly the number sent, however often the tests
  // repeat the call.
  handle: async ({ db, user, fields, now }) => {
    await db.insertInto('cart_lines')
      .values({ user_id: user.id, goods_id: fields.goods_id, number: fields.number, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'price_kind']).doUpdateSet((eb) => ({ number: eb('cart_lines.number', '+', eb.ref('excluded.number')) })))
      .execute()
    return ok(null, '添加成功')
  },
})

/**
 * Must be the key that beforeAll overrides in the operations; otherwise the requests would reach
 * the shop's own operation and not addLine.
 */
const ADD = 'addCart'
/**
 * In Unix seconds, the unit of the request's time field, while TEST_NOW_MS is in milliseconds.
 */
const now = Math.floor(TEST_NOW_MS / 1000)

/**
 * Set once in beforeAll and shared from then on, so anything read from these must be read inside a
 * test or a function, not while the tests are being declared.
 */
let shop: TestShop
let login: LoginFields
let goodsId: number

/** Units in every cart together: what a request that got through would have changed. */
async function cartUnits(): Promise<number> {
  // Adds up units, not lines: a repeated add changes a line's number without adding a row, so a
  // row count would miss it. Empty carts give 0.
  const rows = await shop.database.db.selectFrom('cart_lines').select('number').execute()
  return rows.reduce((sum, row) => sum + row.number, 0)
}

beforeAll(async () => {
  // addCart stands after the spread so that it replaces the entry of the same name.
  shop = await testShop({ operations: { ...operations, addCart: addLine } })
  ;({ login } = await shop.signIn())
  ;[goodsId] = (await addGoods(shop.database.db, [{ name: '丽江雪桃', primary_price_fen: 1990 }])) as [number]
})
afterAll(() => shop.close())

/**
 * A string payload is sent untouched, which lets a case send broken JSON or a raw __proto__ key;
 * an object is serialised in its own key order, which the signature depends on.
 */
function post(payload: string | object, headers: Record<string, string> = { 'content-type': 'application/json' }, method: 'POST' | 'GET' | 'PUT' | 'DELETE' = 'POST') {
  return shop.app.inject({ method, url: `/${routeOf(ADD).path}`, headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
}

/**
 * A function because goodsId is still unset when the case tables are built.
 */
const good = () => ({ goods_id: goodsId, number: 1 })

describe('the guard refuses a request it cannot trust, changes nothing, and serves the next one', () => {
  const withoutSign = () => {
    const { sign: _sign, ...rest } = signedBody(good(), { login })
    return rest
  }
  // Values and sign stay as they were and only the first two keys trade places, so a refusal can
  // come only from the order being part of what is signed.
  const reordered = () => {
    const body = signedBody(good(), { login })
    const { goods_id, number, ...rest } = body
    return { number, goods_id, ...rest }
  }
  // The chosen time is signed too, so the request passes the signature check and is judged by its
  // clock difference.
  const at = (time: number) => signedBody(good(), { login, time: String(time) })
  // Signs a body that has no time at all. The sign is valid for it, so the request gets past the
  // signature check and fails at the time check behind it.
  const signedWithoutTime = () => {
    const fields = { ...good(), ...login }
    return { ...fields, sign: signFields(fields, TEST_SECRETS.signKey) }
  }
  // The extra field is merged in before signing; a bad value then carries a valid sign and is left
  // for the field schema to refuse.
  const withField = (extra: object) => signedBody({ ...good(), ...extra }, { login })

  // The senders are functions because this table is built before beforeAll has signed anyone in.
  // Many cases share status 400, so the message is what tells which check answered. The 301 s
  // cases lie one second past the window of 300.
  it.each([
    ['no sign', () => post(withoutSign()), 400, messages.NO_SIGN],
    ['a wrong sign', () => post({ ...signedBody(good(), { login }), sign: 'f'.repeat(32) }), 400, messages.BAD_SIGN],
    ['a sign made with another key', () => post(signedBody(good(), { login, key: 'fedcba9876543210' })), 400, messages.BAD_SIGN],
    ['the sign of the same fields in another order', () => post(reordered()), 400, messages.BAD_SIGN],
    ['a changed value under a valid sign', () => post({ ...signedBody(good(), { login }), number: 2 }), 400, messages.BAD_SIGN],
    ['no time', () => post(signedWithoutTime()), 400, messages.NO_TIME],
    ['a time 301 s behind', () => post(at(now - 301)), 400, messages.CLOCK_OFF],
    ['a time 301 s ahead', () => post(at(now + 301)), 400, messages.CLOCK_OFF],
    ['a goods id that is not a number', () => post(withField({ goods_id: 'abc' })), 400, messages.badField('goods_id')],
    ['a fractional quantity', () => post(withField({ number: 1.5 })), 400, messages.badField('number')],
    ['a quantity in exponent form', () => post(withField({ number: '1e3' })), 400, messages.badField('number')],
    ['a quantity out of range', () => post(withField({ number: 100 })), 400, messages.badField('number')],
    ['a list where a number belongs', () => post(withField({ number: [1] })), 400, messages.badField('number')],
    ['a missing field', () => post(signedBody({ goods_id: goodsId }, { login })), 400, messages.missingField('number')],
    ['an unknown price field', () => post(withField({ price: '0.01' })), 400, messages.unknownField('price')],
    ['a __proto__ key', () => post(`{"__proto__":{"admin":true},${JSON.stringify(signedBody(good(), { login })).slice(1)}`), 400, messages.BAD_BODY],
    ['a nested constructor.prototype', () => post(`{"x":{"constructor":{"prototype":{"a":1}}},${JSON.stringify(signedBody(good(), { login })).slice(1)}`), 400, messages.BAD_BODY],
    ['a 2 MiB body', () => post(withField({ pad: 'x'.repeat(2 * 1024 * 1024) })), 413, messages.TOO_LARGE],
    ['a body that is not JSON', () => post('goods_id=1&number=1'), 400, messages.BAD_BODY],
    ['an empty JSON body', () => post(''), 400, messages.BAD_BODY],
    ['a JSON list', () => post([signedBody(good(), { login })]), 400, messages.BAD_BODY],
    ['a text body', () => post(JSON.stringify(signedBody(good(), { login })), { 'content-type': 'text/plain' }), 415, messages.BAD_BODY],
    ['GET on a POST path', () => post('', {}, 'GET'), 405, messages.WRONG_METHOD],
    ['PUT on a POST path', () => post(signedBody(good(), { login }), { 'content-type': 'application/json' }, 'PUT'), 405, messages.WRONG_METHOD],
  ])('%s', async (_case, send, status, msg) => {
    // Read anew for each case, since the good request at the end of the previous case has already
    // added a unit.
    const before = await cartUnits()
    const response = await send()
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(await cartUnits()).toBe(before)

    // A good request on the same server must still succeed after the refusal; its quantity of 1
    // accounts for the rise from before to before + 1.
    const next = await shop.call(ADD, good(), { login })
    expect(next.envelope).toEqual({ code: 1, msg: '添加成功', data: null })
    expect(await cartUnits()).toBe(before + 1)
  })

  // The window includes its edges: the guard refuses a difference greater than 300, so exactly 300
  // passes either way.
  it.each([
    ['300 s behind', now - 300],
    ['300 s ahead', now + 300],
  ])('accepts a time %s the server clock', async (_case, time) => {
    const response = await post(at(time))
    expect(response.json()).toMatchObject({ code: 1 })
  })

  it('reads ids and counts sent as text, and a time sent as a number, as the app may send them', async () => {
    // The text "2" is coerced to 2 before the bounds of 1 to 99 apply, and the guard compares ids
    // as text, so a wxuser_id sent as a string still names the same user.
    const response = await shop.call(ADD, { goods_id: String(goodsId), number: '2' }, { login: { ...login, wxuser_id: String(login.wxuser_id) } })
    expect(response.envelope.code).toBe(1)
    // Signed by hand so that time is a number in both the signed record and the body; the guard
    // turns it into text before testing for ten digits.
    const fields = { ...good(), ...login, time: Number(TEST_TIME) }
    expect((await post({ ...fields, sign: signFields(fields, TEST_SECRETS.signKey) })).json()).toMatchObject({ code: 1 })
  })

  it('tells the shopper to check the phone clock', () => {
    expect(messages.CLOCK_OFF).toMatch(/手机.*时间/)
  })
})

describe('login fields', () => {
  it('resolve to the signed-in user, whose cart is counted', async () => {
    const { user, login: mine } = await shop.signIn()
    // Two lines for the same goods, kept apart by price_kind. The expected 5 is 2 + 3, so
    // cartNumber has to add units across lines, not count the lines.
    await shop.database.db.insertInto('cart_lines').values([
      { user_id: user.id, goods_id: goodsId, number: 2, price_kind: 1, created_at: now },
      { user_id: user.id, goods_id: goodsId, number: 3, price_kind: 2, created_at: now },
    ]).execute()
    const response = await shop.call('cartNumber', {}, { login: mine })
    expect(response.envelope).toEqual({ code: 1, msg: '', data: 5 })
  })

  // The text is written out here and not taken from messages, so a change to the constant that the
  // app relies on fails the test.
  it('an operation that needs a user refuses a request without login fields with the text the app acts on', async () => {
    const response = await shop.call('cartNumber', {})
    expect(response.envelope).toEqual({ code: 0, msg: '缺少用户id', data: null })
  })

  // The id is that of a real user, yet the login check stops at the missing token before it looks
  // at any id.
  it('an id without a token proves nothing', async () => {
    const { user } = await shop.signIn()
    const response = await shop.call('cartNumber', { user_id: user.id })
    expect(response.envelope.msg).toBe('缺少用户id')
  })

  it('an older token, replaced by a newer login, is answered "signed in elsewhere"; the newer one works', async () => {
    const { user, login: first } = await shop.signIn()
    // Starts a second session for the same user, with the pepper and clock the server is tested
    // with, so that its token can be found and the first one stops being live.
    const second = await startSession(shop.database.db, user.id, TEST_SECRETS.tokenPepper, now)
    const old = await shop.call('cartNumber', {}, { login: first })
    expect(old.envelope).toEqual({ code: 0, msg: '账号已在其他地方登录', data: null })
    expect(isSignedInElsewhere(old.envelope)).toBe(true)
    // An operation that does not need a user answers it as signed out, so the shopper can still browse.
    expect((await shop.call('sysData', {}, { login: first })).envelope.code).toBe(1)
    // Only the token is swapped; the ids stay valid because both sessions belong to one user.
    expect((await shop.call('cartNumber', {}, { login: { ...first, token: second } })).envelope.code).toBe(1)
  })

  // The shopper gets the same text as for a replaced token.
  it('a token that was never issued is answered the same way', async () => {
    const { login: mine } = await shop.signIn()
    const response = await shop.call('cartNumber', {}, { login: { ...mine, token: 'not-a-token' } })
    expect(isSignedInElsewhere(response.envelope)).toBe(true)
  })

  // One id is forged at a time while the token and the other id stay honest, so each of the two
  // names is shown to be checked by itself.
  it.each([
    ['wxuser_id', (own: LoginFields, other: number) => ({ ...own, wxuser_id: other })],
    ['user_id', (own: LoginFields, other: number) => ({ ...own, user_id: other })],
  ])('a %s naming another user than the token is refused', async (_field, forge) => {
    const { login: mine } = await shop.signIn()
    const { user: other } = await shop.signIn()
    const before = await cartUnits()
    const response = await shop.call(ADD, good(), { login: forge(mine, other.id) })
    expect(response.statusCode).toBe(403)
    expect(response.envelope).toEqual({ code: 0, msg: messages.OTHER_USER, data: null })
    expect(await cartUnits()).toBe(before)
  })

  it('a caller field user_id standing before the login fields must name the same user', async () => {
    const { user, login: mine } = await shop.signIn()
    const { user: other } = await shop.signIn()
    expect((await shop.call('cartNumber', { user_id: user.id }, { login: mine })).envelope.code).toBe(1)
    // A body where the id stands first and names someone else, signed correctly.
    const forged = signedBody({ user_id: other.id }, { login: { token: mine.token, wxuser_id: user.id } as LoginFields })
    // The login part holds no user_id that could replace the forged one. Its wxuser_id agrees with
    // the token, so the refusal comes from user_id.
    const response = await shop.app.inject({ method: 'POST', url: '/app/Shopping/number', payload: forged })
    expect(response.json()).toMatchObject({ code: 0, msg: messages.OTHER_USER })
  })
})

describe('the shape of a body is bounded before its signature is computed', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
  /** A body whose extra field holds raw JSON text; the sign is valid or not, it must not matter. */
  const bodyWith = (rawJson: string) => `{"pad":${rawJson},${JSON.stringify(signedBody(good(), { login })).slice(1)}`

  // The 33 records sit inside the body, which is level 1, so the innermost is at level 34. The two
  // wide cases hold 10,001 values against a bound of 10,000, before the body's own fields are
  // counted.
  it.each([
    ['7,700 nested lists', nested(7700)],
    ['33 nested records', `${'{"a":'.repeat(33)}1${'}'.repeat(33)}`],
    ['a list of 10,001 values', `[${Array(10_001).fill(0).join(',')}]`],
    ['a record of 10,001 fields', `{${Array.from({ length: 10_001 }, (_, i) => `"k${i}":0`).join(',')}}`],
  ])('%s is refused with the envelope, logged as a refusal, and the next request is served', async (_case, raw) => {
    const before = await cartUnits()
    // The added pad already makes the sign wrong, so getting TOO_COMPLEX and not BAD_SIGN shows
    // that the shape is checked first.
    const response = await post(bodyWith(raw))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: messages.TOO_COMPLEX, data: null })
    expect(shop.logs.filter((line) => line.msg === 'unexpected error')).toEqual([])
    expect(await cartUnits()).toBe(before)
    expect((await shop.call(ADD, good(), { login })).envelope.code).toBe(1)
  })

  // With 31 lists the innermost is at level 32, which is still allowed; one more list puts it at
  // 33, over the bound.
  it.each([
    ['32 levels', 31, true],
    ['33 levels', 32, false],
  ])('a body nested %s deep (the body itself is one) is measured as such', async (_case, depth, passes) => {
    const response = await post(bodyWith(nested(depth)))
    // Within the bounds the request goes on to the signature, which the unknown field fails.
    expect(response.json()).toMatchObject({ msg: passes ? messages.BAD_SIGN : messages.TOO_COMPLEX })
  })
})
