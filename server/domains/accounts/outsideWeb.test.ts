import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideStandIn, STAND_IN_APPLE, STAND_IN_WECHAT, type OutsideStandIn } from '../../services/outsideLogin/standIn'
import { APPLE_ISSUER } from '../../services/outsideLogin/web'
import { wechatOpenidOf } from './queries'
import { accountShop, type AccountShop } from './testing'
import { SHOP_CONTACT } from '../../testing/server'

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe blocks are being collected;
 * whatever reads `t` must do so from inside a function that runs later.
 */
let t: AccountShop
let standIn: OutsideStandIn
/**
 * Shared by every prefix, so no two tests get the same code: the first call might give
 * `wxcode00000001` and the next `applecode00000002`.
 */
let codes = 0
const newCode = (prefix: string) => `${prefix}${String(++codes).padStart(8, '0')}`

beforeAll(async () => {
  standIn = await outsideStandIn(() => t.now())
  const keyFile = join(mkdtempSync(join(tmpdir(), 'lanvio-apple-')), 'AuthKey.p8')
  writeFileSync(keyFile, standIn.applePrivateKeyPem)
  t = await accountShop({ env: {
    LANVIO_WECHAT_APP_ID: STAND_IN_WECHAT.appId, LANVIO_WECHAT_APP_SECRET: STAND_IN_WECHAT.appSecret, LANVIO_WECHAT_API_URL: standIn.url,
    LANVIO_APPLE_SERVICES_ID: STAND_IN_APPLE.servicesId, LANVIO_APPLE_TEAM_ID: STAND_IN_APPLE.teamId, LANVIO_APPLE_KEY_ID: STAND_IN_APPLE.keyId,
    LANVIO_APPLE_PRIVATE_KEY_FILE: keyFile, LANVIO_APPLE_API_URL: standIn.url, LANVIO_APPLE_JWKS_URL: `${standIn.url}auth/keys`,
    LANVIO_APPLE_REDIRECT_URL: 'https://shop.example.cn/',
  } })
})
afterAll(async () => {
  await t.close()
  await standIn.close()
})

/**
 * Checks the answer here, so a start that was refused fails at once and not later as a puzzling
 * sign-in error.
 */
async function start(kind: 'weixin' | 'apple') {
  const answer = await t.call('outsideLoginStart', { kind })
  expect(answer.code).toBe(1)
  return answer.data
}

/**
 * Without a state it begins a sign-in of its own, which makes the code the only thing under test;
 * passing a state lets a test reuse a spent one or invent one. `user_from` travels as JSON text,
 * not as an object.
 */
async function wechatSignIn(code: string, state?: string) {
  const begun = state ?? (await start('weixin')).state
  return t.call('sign', { status: 2, user_from: JSON.stringify({ authResult: { code, state: begun } }) })
}

describe('WeChat web sign-in', () => {
  it('sends the shopper to WeChat with the app id and a state, and signs in by the code the server exchanged', async () => {
    const begun = await start('weixin')
    const url = new URL(begun.url!)
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: STAND_IN_WECHAT.appId, response_type: 'code', scope: 'snsapi_userinfo', state: begun.state })
    // The fragment is no part of `searchParams`, so it needs a check of its own.
    expect(url.hash).toBe('#wechat_redirect')

    const code = newCode('wxcode')
    standIn.wechatCodes.set(code, { openid: 'oOPENID_first_0001', unionid: 'oUNION_first_0001', nickname: '小李' })
    const first = await wechatSignIn(code, begun.state)
    expect(first).toMatchObject({ code: 1, data: { phone_status: 2, name: '小李' } })
    const userId = (first.data as { wxuser_id: number }).wxuser_id
    // The openid is read from the stored link, which shows that it came from the server's
    // exchange: the browser sent only a code and a state.
    expect(await wechatOpenidOf(t.shop.database.db, userId)).toBe('oOPENID_first_0001')

    // The same person again: the unionid brings the same account back.
    const again = newCode('wxcode')
    standIn.wechatCodes.set(again, { openid: 'oOPENID_first_0001', unionid: 'oUNION_first_0001', nickname: '小李' })
    expect((await wechatSignIn(again)).data).toMatchObject({ wxuser_id: userId })
  })

  it('keys the account by the openid when WeChat gives no unionid', async () => {
    const code = newCode('wxcode')
    standIn.wechatCodes.set(code, { openid: 'oOPENID_only_0002', nickname: '' })
    const answer = await wechatSignIn(code)
    expect(answer.code).toBe(1)
    // With no unionid the openid fills both columns: `subject`, which identifies the login, and
    // `openid`, which is kept for payments.
    const row = await t.shop.database.db.selectFrom('outside_logins').selectAll().where('openid', '=', 'oOPENID_only_0002').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ provider: 'wechat', subject: 'oOPENID_only_0002' })
  })

  it('refuses a replayed code, a spent or made-up state, a refused exchange and a client-sent openid', async () => {
    const code = newCode('wxcode')
    standIn.wechatCodes.set(code, { openid: 'oOPENID_replay_003', nickname: '' })
    const begun = await start('weixin')
    // This one success spends both the code and the state; the refusals below build on that.
    expect((await wechatSignIn(code, begun.state)).code).toBe(1)

    const refused = { code: 0, msg: '第三方登录验证失败' }
    // WeChat spends a code once.
    expect(await wechatSignIn(code)).toMatchObject(refused)
    // The state was spent by the sign-in above.
    const other = newCode('wxcode')
    standIn.wechatCodes.set(other, { openid: 'oOPENID_replay_004', nickname: '' })
    expect(await wechatSignIn(other, begun.state)).toMatchObject(refused)
    // At 24 characters from the permitted alphabet, this state passes the pattern in
    // `spendOutsideStart`, so it is the missing row that turns it down, not its shape.
    expect(await wechatSignIn(other, 'made-up-state-0123456789')).toMatchObject(refused)
    // A code WeChat never gave.
    expect(await wechatSignIn(newCode('wxnone'))).toMatchObject(refused)
    // The sandbox's ids, or any openid the browser claims, prove nothing here.
    const sandbox = { openid: 'sandbox:wx:openid:00112233445566aa', unionid: 'sandbox:wx:unionid:00112233445566aa', access_token: 'sandbox:wx:token:00112233445566aa' }
    // Sends neither a code nor a state, only ids and a token claimed by the client.
    expect(await t.call('sign', { status: 2, user_from: JSON.stringify({ authResult: sandbox, openId: sandbox.openid }) })).toMatchObject(refused)
  })

  it('binds WeChat to a signed-in account by the code WeChat brought back to the profile page', async () => {
    const { login } = await t.smsLogin('13910009902')
    // `back: 'bind'` changes where WeChat returns to: the profile page and not the sign-in page,
    // as the `redirect_uri` check shows.
    const begun = (await t.call('outsideLoginStart', { kind: 'weixin', back: 'bind' }, { login })).data
    expect(new URL(begun.url!).searchParams.get('redirect_uri')).toMatch(/\/pages\/profile\/userinfos\/userinfos$/)
    const code = newCode('wxcode')
    standIn.wechatCodes.set(code, { openid: 'oOPENID_bind_00006', nickname: '' })
    // Here `code` and `state` lie at the top of `user_from`, whereas `sign` expects them under
    // `authResult`.
    expect(await t.call('wxBindUserInfo', { user_from: JSON.stringify({ code, state: begun.state }) }, { login })).toMatchObject({ code: 1 })
    expect(await wechatOpenidOf(t.shop.database.db, Number(login.wxuser_id))).toBe('oOPENID_bind_00006')
  })

  it('lets one address begin 30 sign-ins in ten minutes, apart from other addresses', async () => {
    const address = '10.77.0.1'
    const answers = []
    // Makes 31 calls, one more than `START_LIMIT` allows, each awaited before the next so they are
    // counted in turn.
    for (let i = 0; i < 31; i++) answers.push((await t.call('outsideLoginStart', { kind: 'weixin' }, { address })).code)
    expect(answers.filter((code) => code === 1)).toHaveLength(30)
    // Asking for Apple after WeChat starts used up the allowance shows that the count belongs to
    // the address, not to the kind of sign-in.
    expect(await t.call('outsideLoginStart', { kind: 'apple' }, { address })).toMatchObject({ code: 0, msg: '登录请求过于频繁，请稍后再试' })
    expect((await t.call('outsideLoginStart', { kind: 'weixin' }, { address: '10.77.0.2' })).code).toBe(1)
  })

  it('refuses a state that ran out', async () => {
    const begun = await start('weixin')
    // One second past `START_SECONDS`. A start made at time 0 expires at 600, and spending it
    // needs an expiry later than now; 600 is not later than 601. The clock is shared, so later
    // tests run at the advanced time too.
    t.advance(601)
    const code = newCode('wxcode')
    standIn.wechatCodes.set(code, { openid: 'oOPENID_late_00005', nickname: '' })
    expect(await wechatSignIn(code, begun.state)).toMatchObject({ code: 0, msg: '第三方登录验证失败' })
  })
})

/**
 * Gives the hex digest of the nonce, the hashed form in which a token may carry it.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Claims come as a function because the nonce is known only after the start has answered. The
 * options spoil one part at a time: `foreignKey` is handed on to the token's signing, `code`
 * replaces the generated one, and `state` replaces the one just begun.
 */
async function appleSignIn(claims: (begun: { nonce: string }) => Record<string, unknown>, options: { foreignKey?: boolean; code?: string; state?: string } = {}) {
  const begun = await start('apple')
  const code = options.code ?? newCode('applecode')
  if (!options.code) standIn.appleCodes.add(code)
  const identityToken = await standIn.identityToken(claims({ nonce: begun.nonce! }), options)
  const apple = { fullName: { familyName: '王', givenName: '小明' }, authResult: { identityToken, authorizationCode: code, state: options.state ?? begun.state } }
  return t.call('sign', { status: 3, apple: JSON.stringify(apple) })
}

/**
 * Reads the clock when the token is built, not when the claims are named. The tables of `it.each`
 * are evaluated before `beforeAll` has set `t`, so reading it any earlier would fail.
 */
const goodClaims = (sub: string) => ({ nonce }: { nonce: string }) => ({
  iss: APPLE_ISSUER, aud: STAND_IN_APPLE.servicesId, sub, iat: t.now(), exp: t.now() + 600, nonce: sha256Hex(nonce),
})

describe('Sign in with Apple', () => {
  it('tells the app what Sign in with Apple JS starts with', async () => {
    const begun = await start('apple')
    expect(begun).toMatchObject({ client_id: STAND_IN_APPLE.servicesId, redirect_uri: 'https://shop.example.cn/', script_url: expect.stringMatching(/^https:\/\/appleid\.cdn-apple\.com\//) })
    // 24 random bytes make 192 bits, at 6 bits a character exactly 32 base64url characters with no
    // padding.
    expect(begun.nonce).toMatch(/^[0-9A-Za-z_-]{32}$/)
  })

  it('signs in with a token Apple signed for this services id and the nonce given, as sent or hashed', async () => {
    const first = await appleSignIn(goodClaims('001234.aaaabbbbccccdddd.0101'))
    expect(first).toMatchObject({ code: 1, data: { phone_status: 2, name: '王小明' } })
    // `goodClaims` puts the hashed nonce in the token; this one overrides it with the raw value.
    // The same `sub` must lead back to the same account.
    const raw = await appleSignIn((begun) => ({ ...goodClaims('001234.aaaabbbbccccdddd.0101')(begun), nonce: begun.nonce }))
    expect(raw.data).toMatchObject({ wxuser_id: (first.data as { wxuser_id: number }).wxuser_id })
  })

  // Each row spoils a single claim of an otherwise good set, so the refusal can be put down to
  // that claim. Each has its own `sub`, so no earlier account is involved.
  it.each([
    ['an expired token', (b: { nonce: string }) => ({ ...goodClaims('001234.expired.0202')(b), exp: t.now() - 1 })],
    ['a token for another services id', (b: { nonce: string }) => ({ ...goodClaims('001234.foreign.0303')(b), aud: 'com.other.app' })],
    ['a token of another issuer', (b: { nonce: string }) => ({ ...goodClaims('001234.issuer.0404')(b), iss: 'https://appleid.example.com' })],
    ['a token with another nonce', (b: { nonce: string }) => ({ ...goodClaims('001234.nonce.0505')(b), nonce: sha256Hex(`${b.nonce}x`) })],
    ['a token without a nonce', (b: { nonce: string }) => ({ ...goodClaims('001234.nonce.0606')(b), nonce: undefined })],
  ])('refuses %s', async (_case, claims) => {
    expect(await appleSignIn(claims)).toMatchObject({ code: 0, msg: '第三方登录验证失败' })
  })

  it('refuses a token signed by a key Apple does not publish, a replayed nonce and a refused code exchange', async () => {
    const refused = { code: 0, msg: '第三方登录验证失败' }
    expect(await appleSignIn(goodClaims('001234.forged.0707'), { foreignKey: true })).toMatchObject(refused)

    // Built by hand because the very same payload has to be sent twice; `appleSignIn` would begin
    // a new state and nonce on each call.
    const begun = await start('apple')
    const code = newCode('applecode')
    standIn.appleCodes.add(code)
    const identityToken = await standIn.identityToken(goodClaims('001234.replay.0808')({ nonce: begun.nonce! }))
    const apple = JSON.stringify({ authResult: { identityToken, authorizationCode: code, state: begun.state } })
    expect((await t.call('sign', { status: 3, apple })).code).toBe(1)
    expect(await t.call('sign', { status: 3, apple })).toMatchObject(refused)

    // Apple refuses a code it did not give (or gave already).
    expect(await appleSignIn(goodClaims('001234.badcode.0909'), { code: 'never-given-code' })).toMatchObject(refused)
  })

  it('revokes the Apple token when the account is cancelled', async () => {
    const signedIn = await appleSignIn(goodClaims('001234.closing.1010'))
    expect(signedIn.code).toBe(1)
    const record = signedIn.data as { token: string; wxuser_id: number }
    // The sign-in answers with a numeric id, while the login sent with calls carries its ids as
    // text.
    let login = { token: record.token, wxuser_id: String(record.wxuser_id), user_id: String(record.wxuser_id) }
    const phone = '13910009901'
    const bound = await t.call('phoneBind', { phone, code: await t.codeFor(phone, '', login) }, { login })
    expect(bound.code).toBe(1)
    // Binding the phone answers with a token, and the calls that follow must use that one.
    login = { ...login, token: (bound.data as { token: string }).token }
    // Read before the cancellation, as the link's row may not be there afterwards.
    const refreshToken = await t.shop.database.db.selectFrom('outside_logins').select('refresh_token').where('user_id', '=', record.wxuser_id).executeTakeFirstOrThrow()
    expect(await t.call('sign_out', { phone, code: await t.codeFor(phone, 6, login) }, { login })).toMatchObject({ code: 1 })
    expect(standIn.revoked).toContain(`refresh_token:${refreshToken.refresh_token}`)
  })
})

describe('a public shop', () => {
  it('offers no sandbox sign-in unless its sandbox setting names login: its button is not named and its credentials are refused', async () => {
    // The sandbox list leaves out `login`, and no WeChat or Apple settings are given, so neither
    // provider is on offer.
    const shop = await accountShop({ env: { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'sms,pay,courier,maps' } })
    try {
      const settings = await shop.shop.app.inject({ method: 'GET', url: '/lanvio-settings.js' })
      expect(settings.body).toContain('"signIns":{"weixin":null,"apple":null}')
      const id = '00112233445566aa'
      const sandbox = { openid: `sandbox:wx:openid:${id}`, unionid: `sandbox:wx:unionid:${id}`, access_token: `sandbox:wx:token:${id}` }
      // The message says the way of signing in is not supported, unlike the failed-verification
      // message that a configured provider gives for the same credentials.
      expect(await shop.call('sign', { status: 2, user_from: JSON.stringify({ authResult: sandbox, openId: sandbox.openid }) })).toMatchObject({ code: 0, msg: '暂不支持该登录方式' })
      expect(await shop.call('outsideLoginStart', { kind: 'weixin' })).toMatchObject({ code: 0, msg: '暂不支持该登录方式' })
    } finally {
      await shop.close()
    }
  })
})

describe('an unreachable provider', () => {
  it('answers that the sign-in is not available now, and signs no one in', async () => {
    // Nothing is expected to listen on this local port, so the code exchange cannot connect.
    const shop = await accountShop({ env: { LANVIO_WECHAT_APP_ID: STAND_IN_WECHAT.appId, LANVIO_WECHAT_APP_SECRET: STAND_IN_WECHAT.appSecret, LANVIO_WECHAT_API_URL: 'http://127.0.0.1:9/' } })
    try {
      // Beginning needs no answer from WeChat, so it succeeds and yields a live state; the failure
      // can then come only from the exchange.
      const begun = await shop.call('outsideLoginStart', { kind: 'weixin' })
      const answer = await shop.call('sign', { status: 2, user_from: JSON.stringify({ authResult: { code: 'CODE0123456789', state: begun.data.state } }) })
      expect(answer).toMatchObject({ code: 0, msg: '第三方登录暂时不可用，请稍后重试' })
      // This shop is new and has had no other sign-in, so an empty table proves that the failed
      // one left no link.
      expect(await shop.shop.database.db.selectFrom('outside_logins').selectAll().execute()).toEqual([])
    } finally {
      await shop.close()
    }
  })
})
