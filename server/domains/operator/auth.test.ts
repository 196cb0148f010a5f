/*
 * Runs the staff console's sign-in, sessions, TOTP and first-owner link against a whole test shop,
 * mostly over HTTP and in places straight against its database. A typical test adds a staff
 * member, signs in to get a cookie and a CSRF token, and then checks what later requests are
 * answered. The tests share `shop` and `nowMs`, both set anew before each one. Time moves only
 * when a test adds to `nowMs`, so idle limits, link expiry and TOTP periods are crossed without
 * waiting.
 */
import { generate } from 'otplib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_NOW_MS, TEST_SECRETS, testShop, type TestShop } from '../../testing/server'
import { hashLoginToken } from '../accounts/tokens'
import { CSRF_HEADER } from './auth'
import { LINK_SECONDS, SESSION_IDLE_SECONDS, SESSION_MAX_SECONDS, SIGN_IN_TRIES } from './rules'
import { ensureStaffTotpKey } from '../../secrets'
import { firstOwnerLink } from './staff'
import { openTotp, sealPlainTotpSecrets } from './totpSeal'
import { addStaff, anotherStore, browserWith, cookieOf, HOST, ORIGIN, PASSWORD, postSignIn, signInAs, staffBrowser } from './testing'
import { opsTexts } from './texts'

let shop: TestShop
/**
 * Milliseconds. The clock given to `testShop` reads this variable at each call, so raising it
 * moves the server's time at once.
 */
let nowMs: number
/**
 * Whole seconds, the unit of the domain functions and of otplib's `epoch`. Call it again after
 * moving `nowMs`; a value kept from before is stale.
 */
const now = () => Math.floor(nowMs / 1000)

beforeEach(async () => {
  // Reset before the shop is built, because earlier tests leave the clock ahead.
  nowMs = TEST_NOW_MS
  shop = await testShop({ clock: () => nowMs })
})
afterEach(() => shop.close())

describe('signing in', () => {
  it('opens a session cookie that only the console operations receive, and the session reads back', async () => {
    const { name } = await addStaff(shop, 'service')
    const response = await postSignIn(shop, { name, password: PASSWORD })
    expect(response.statusCode).toBe(200)
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/ops/)
    expect(cookie).not.toMatch(/Secure/)
    // The token's alphabet has no `=`, so the part after the first one is the whole token.
    const token = cookieOf(response).split('=')[1]!
    const stored = await shop.database.db.selectFrom('staff_sessions').select('token_hash').execute()
    // Compares the whole table: there is exactly one session, and it holds the token's keyed hash
    // instead of the token.
    expect(stored).toEqual([{ token_hash: hashLoginToken(token, TEST_SECRETS.tokenPepper) }])
    const browser = browserWith(shop, cookieOf(response), (response.envelope.data as { csrf: string }).csrf)
    const session = await browser.get('/ops/session')
    expect(session.envelope.data).toMatchObject({ staff: { name, role: 'service' } })
  })

  it('marks the cookie Secure when the shop is served over https', async () => {
    const secure = await testShop({ env: { LANVIO_PUBLIC_URL: `https://${HOST}/`, LANVIO_ALLOW_SANDBOX: '1' } })
    try {
      const { name } = await addStaff(secure, 'owner')
      // The origin has to follow the https address, since a sign-in from another origin is
      // answered 403.
      const response = await postSignIn(secure, { name, password: PASSWORD }, { origin: `https://${HOST}` })
      expect(String(response.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      // `afterEach` closes only the shared `shop`, so this second one is closed here even when an
      // expectation fails.
      await secure.close()
    }
  })

  // Each body is a function because the staff member's name is known only once the test has added
  // one. Both cases must give the same status and text, so the answer does not tell whether a name
  // exists.
  it.each([
    ['a wrong password', (name: string) => ({ name, password: 'wrong-password-1' })],
    ['an unknown name', () => ({ name: 'nobody', password: PASSWORD })],
  ])('refuses %s with the same answer', async (_case, body) => {
    const { name } = await addStaff(shop, 'owner')
    const response = await postSignIn(shop, body(name))
    expect(response.statusCode).toBe(401)
    expect(response.envelope).toMatchObject({ code: 0, msg: opsTexts.wrongPassword })
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  it('stops a name after its tries in a window, even with the right password', async () => {
    const { name } = await addStaff(shop, 'owner')
    // Failed tries are not given back, and the clock stands still, so all of them count in one
    // window. The next try is refused before its password is compared, which is why the right one
    // gets 429 too.
    for (let i = 0; i < SIGN_IN_TRIES.perName; i++) expect((await postSignIn(shop, { name, password: 'wrong-password-1' })).statusCode).toBe(401)
    const locked = await postSignIn(shop, { name, password: PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(locked.envelope.msg).toBe(opsTexts.tooManyTries)
  })

  it('refuses a sign-in from another site', async () => {
    const { name } = await addStaff(shop, 'owner')
    // The name and password are right in both rounds, so the 403 can only come from the foreign or
    // empty origin.
    for (const headers of [{ origin: 'https://evil.example' }, { origin: '' }]) {
      const response = await postSignIn(shop, { name, password: PASSWORD }, headers)
      expect(response.statusCode).toBe(403)
    }
  })
})

describe('a session', () => {
  it('names the stores its staff member works for: a store manager his own, the owner every store', async () => {
    const first = await shop.database.db.selectFrom('stores').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    const other = await anotherStore(shop, Number(first.id))
    // Adds a staff member of the role, signs in and reads the session's stores. The owner is given
    // no stores, so the full list must follow from the role.
    const stores = async (role: 'owner' | 'manager') => ((await (await staffBrowser(shop, role, role === 'manager' ? [other] : [])).get('/ops/session')).envelope.data as { stores: { id: number; name: string }[] }).stores
    expect(await stores('manager')).toEqual([{ id: other, name: '另一家店' }])
    // Checked by containment, unlike the manager's exact list, so the test does not depend on how
    // many stores the shop starts with.
    const all = await stores('owner')
    expect(all).toContainEqual({ id: Number(first.id), name: first.name })
    expect(all).toContainEqual({ id: other, name: '另一家店' })
  })

  it('refuses a write without the CSRF token, with a wrong one, or from another origin', async () => {
    const { name } = await addStaff(shop, 'owner')
    const browser = await signInAs(shop, name)
    // A real token is a 32-byte digest in base64url, which is 43 characters, so the second case
    // has the right length and only the wrong content. The third leaves the token alone and
    // changes just the origin.
    const cases: Record<string, string>[] = [{ [CSRF_HEADER]: '' }, { [CSRF_HEADER]: 'x'.repeat(43) }, { origin: 'https://evil.example' }]
    for (const headers of cases) {
      const response = await browser.post('/ops/totp/start', {}, headers)
      expect(response.statusCode).toBe(403)
      expect(response.envelope.msg).toBe(opsTexts.csrf)
    }
    // The same call without the altered headers passes, which pins the refusals above on those
    // headers.
    expect((await browser.post('/ops/totp/start')).statusCode).toBe(200)
  })

  it('ends when idle too long', async () => {
    const { name } = await addStaff(shop, 'owner')
    const browser = await signInAs(shop, name)
    nowMs += (SESSION_IDLE_SECONDS - 60) * 1000
    expect((await browser.get('/ops/session')).statusCode).toBe(200)
    // The two steps together exceed the idle limit, so this read succeeds only if the one before
    // it renewed the session's last-seen time.
    nowMs += (SESSION_IDLE_SECONDS - 60) * 1000
    expect((await browser.get('/ops/session')).statusCode).toBe(200)
    nowMs += SESSION_IDLE_SECONDS * 1000
    // The first read after expiry deletes the session row and says it expired; a further one would
    // find no row and get `signedOut` instead.
    const expired = await browser.get('/ops/session')
    expect(expired.statusCode).toBe(401)
    expect(expired.envelope.msg).toBe(opsTexts.expired)
  })

  it('ends after its longest life however busy', async () => {
    const { name } = await addStaff(shop, 'owner')
    const browser = await signInAs(shop, name)
    const start = nowMs
    // Reads every 20 minutes keep the session from going idle, and the condition keeps the last
    // read short of the limit. With a life of 60 minutes, the reads would fall at 20 and 40.
    while (nowMs - start < (SESSION_MAX_SECONDS - 20 * 60) * 1000) {
      nowMs += 20 * 60 * 1000
      expect((await browser.get('/ops/session')).statusCode).toBe(200)
    }
    // At most 20 minutes after the last read, so the 401 comes from the session's age and not from
    // idling.
    nowMs = start + SESSION_MAX_SECONDS * 1000
    expect((await browser.get('/ops/session')).statusCode).toBe(401)
  })

  it('ends on sign-out', async () => {
    const { name } = await addStaff(shop, 'owner')
    const browser = await signInAs(shop, name)
    const out = await browser.post('/ops/session/end')
    expect(out.statusCode).toBe(200)
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/)
    expect((await browser.get('/ops/session')).statusCode).toBe(401)
  })

  it('is refused without a cookie', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/ops/session', headers: { host: HOST } })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 0, msg: opsTexts.signedOut })
  })
})

describe('TOTP', () => {
  it('once confirmed, asks for a code at sign-in, takes a right one once, and refuses a wrong one', async () => {
    const { name } = await addStaff(shop, 'manager', [1])
    const browser = await signInAs(shop, name)
    const { secret } = (await browser.post('/ops/totp/start')).envelope.data as { secret: string; uri: string }
    // The secret is sent back with the code because starting stores nothing. A wrong code here is
    // a 400, not the 401 of a sign-in, and leaves TOTP off.
    expect((await browser.post('/ops/totp/confirm', { secret, code: '000000' })).statusCode).toBe(400)
    const code = await generate({ secret, epoch: now() })
    expect((await browser.post('/ops/totp/confirm', { secret, code })).statusCode).toBe(200)

    const missing = await postSignIn(shop, { name, password: PASSWORD })
    expect([missing.statusCode, missing.envelope.msg]).toEqual([401, opsTexts.totpNeeded])
    // Picks a code sure to differ from the current one: if that happens to be 123456, it sends
    // 654321.
    const wrong = await postSignIn(shop, { name, password: PASSWORD, code: code === '123456' ? '654321' : '123456' })
    expect([wrong.statusCode, wrong.envelope.msg]).toEqual([401, opsTexts.wrongTotp])
    // The code that turned TOTP on is spent; the next period's code signs in, once.
    expect((await postSignIn(shop, { name, password: PASSWORD, code })).statusCode).toBe(401)
    // One TOTP period, so the next code belongs to a later time step than the one used up by
    // confirming.
    nowMs += 30_000
    const next = await generate({ secret, epoch: now() })
    expect((await postSignIn(shop, { name, password: PASSWORD, code: next })).statusCode).toBe(200)
    // The clock has not moved and the code still matches; it is refused because its time step was
    // already taken.
    expect((await postSignIn(shop, { name, password: PASSWORD, code: next })).statusCode).toBe(401)
  })

  const storedOf = async (name: string) => (await shop.database.db.selectFrom('staff').select(['id', 'totp_secret']).where('name', '=', name).executeTakeFirstOrThrow())

  it('keeps the secret sealed in the staff table, bound to its row, under the key of the data dir', async () => {
    const { name } = await addStaff(shop, 'owner')
    const browser = await signInAs(shop, name)
    const { secret } = (await browser.post('/ops/totp/start')).envelope.data as { secret: string }
    expect((await browser.post('/ops/totp/confirm', { secret, code: await generate({ secret, epoch: now() }) })).statusCode).toBe(200)
    const row = await storedOf(name)
    expect(row.totp_secret).toMatch(/^v1\./)
    expect(row.totp_secret).not.toContain(secret)
    const key = ensureStaffTotpKey(shop.config)
    expect(openTotp(key, Number(row.id), row.totp_secret!)).toBe(secret)
    // Copied onto another row, or opened with another key, it opens nowhere.
    expect(() => openTotp(key, Number(row.id) + 1, row.totp_secret!)).toThrow()
    expect(() => openTotp(Buffer.alloc(32, 7).toString('base64url'), Number(row.id), row.totp_secret!)).toThrow()
  })

  it.each([
    ['at the next start', 'start'],
    ['at its first sign-in', 'sign-in'],
  ] as const)('seals a secret stored plain before, %s, and it goes on working', async (_when, how) => {
    const { name } = await addStaff(shop, 'service')
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
    // Written straight to the table, since confirming through the console would seal it.
    await shop.database.db.updateTable('staff').set({ totp_secret: secret }).where('name', '=', name).execute()
    // The result is the number of secrets sealed. The other branch leaves the sealing to the
    // sign-in itself, which does it before checking the code.
    if (how === 'start') expect(await sealPlainTotpSecrets(shop.database.db, ensureStaffTotpKey(shop.config))).toBe(1)
    else expect((await postSignIn(shop, { name, password: PASSWORD, code: await generate({ secret, epoch: now() }) })).statusCode).toBe(200)
    const row = await storedOf(name)
    expect(row.totp_secret).toMatch(/^v1\./)
    // Nothing plain is left, so running it again at a later start changes nothing.
    expect(await sealPlainTotpSecrets(shop.database.db, ensureStaffTotpKey(shop.config))).toBe(0)
    // In the sign-in case this period's code is already used, so a new period is needed before the
    // sealed secret can be tried.
    nowMs += 30_000
    expect((await postSignIn(shop, { name, password: PASSWORD, code: await generate({ secret, epoch: now() }) })).statusCode).toBe(200)
  })
})

describe('the first owner', () => {
  it('gets a one-time link while the shop has no staff, which sets the password and signs in', async () => {
    const pepper = TEST_SECRETS.tokenPepper
    // A start before the owner followed the link gives another one; once anyone has a password, none.
    const earlier = await firstOwnerLink(shop.database.db, { pepper, now: now() })
    const token = await firstOwnerLink(shop.database.db, { pepper, now: now() })
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect(token).not.toBe(earlier)
    const stored = await shop.database.db.selectFrom('staff_links').select('token_hash').orderBy('expires_at').execute()
    // Both links were made in the same second and expire together, so their stored order is not
    // fixed; sorting both sides removes it from the comparison.
    expect(stored.map((r) => r.token_hash).sort()).toEqual([hashLoginToken(earlier!, pepper), hashLoginToken(token!, pepper)].sort())
    // Asking twice made two links but only one owner.
    expect(await shop.database.db.selectFrom('staff').select('name').execute()).toEqual([{ name: 'owner' }])

    const follow = (body: object) => shop.app.inject({ method: 'POST', url: '/ops/session/link', payload: body, headers: { host: HOST, origin: ORIGIN } })
    // The password is checked before the link is taken, so this refusal does not use the link up
    // and the next call can still follow it.
    expect((await follow({ token, password: 'short' })).statusCode).toBe(400)
    const followed = await follow({ token, password: PASSWORD })
    expect(followed.statusCode).toBe(200)
    expect(followed.json()).toMatchObject({ data: { staff: { name: 'owner', role: 'owner' } } })
    expect((await follow({ token, password: PASSWORD })).json()).toMatchObject({ msg: opsTexts.linkInvalid })
    expect(await firstOwnerLink(shop.database.db, { pepper, now: now() })).toBeNull()
    // The password set through the link also works at an ordinary sign-in.
    expect((await signInAs(shop, 'owner')).csrf).toBeTruthy()
  })

  it('gets nothing from a link past its time', async () => {
    const token = await firstOwnerLink(shop.database.db, { pepper: TEST_SECRETS.tokenPepper, now: now() })
    // Moves exactly to the stored expiry, which already counts as past. The password is
    // acceptable, so the refusal is about the link.
    nowMs += LINK_SECONDS * 1000
    const response = await shop.app.inject({ method: 'POST', url: '/ops/session/link', payload: { token, password: PASSWORD }, headers: { host: HOST, origin: ORIGIN } })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ msg: opsTexts.linkInvalid })
  })
})
