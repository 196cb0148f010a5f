/*
 * Checks when a login stops working and what its token is answered afterwards. Time passes only by
 * moving the shop's clock, and each case signs in anew, so its session is measured from its own
 * login whatever earlier tests added. A session can end by idling, by age or by a newer login;
 * operations that need a user then refuse it, while those with an optional login carry on as for a
 * guest. The last group reads the limits straight from settings, without a shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGNED_IN_ELSEWHERE } from '../../../protocol/envelope'
import { ConfigError, readConfig } from '../../config'
import { messages } from '../../http/messages'
import type { LoginFields } from '../../testing/server'
import { accountShop, type AccountShop } from './testing'

let t: AccountShop
let phones = 0
const newPhone = () => `1394000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

const DAY = 86_400
const profile = (login: LoginFields) => t.call('getUserInfo', {}, { login })

/** Uses the session every `every` days until `days` have passed since the login. */
async function useFor(login: LoginFields, days: number, every: number): Promise<void> {
  // For 45 days in steps of 20 the clock moves 20, 20 and 5 days, with a use after the first two.
  // The last stretch ends without a use, so the caller's own request is the one that meets the
  // limit.
  for (let passed = 0; passed < days; passed += every) {
    t.advance(Math.min(every, days - passed) * DAY)
    if (passed + every < days) await profile(login)
  }
}

describe('sessions expire', () => {
  // The default limits are 30 idle days and 180 in all. At 181 days the last use is only 6 days
  // old, so age alone ends the session; at 45 days no gap is over 20, so it outlives the idle
  // limit.
  it.each([
    ['used every few days for 179 days', true, 179, 7],
    ['used every few days for 181 days', false, 181, 7],
    ['used every few days for 400 days', false, 400, 10],
    ['left unused for 29 days', true, 29, 29],
    ['left unused for 31 days', false, 31, 31],
    ['used every 20 days for 45 days', true, 45, 20],
  ])('%s: alive %s', async (_case, alive, days, every) => {
    const { login } = await t.smsLogin(newPhone())
    await useFor(login, days, every)
    expect(await profile(login)).toMatchObject(alive ? { code: 1 } : { code: 0, msg: SIGNED_IN_ELSEWHERE, status: 401 })
  })

  it('as the settings say', async () => {
    const short = await accountShop({ env: { LANVIO_SESSION_IDLE_DAYS: '1', LANVIO_SESSION_MAX_DAYS: '2' } })
    try {
      const { login } = await short.smsLogin('13940009999')
      // Each step stays a minute short of the one-day idle limit, and the request after it renews
      // the idle time. The age is then 172,680 seconds; two more minutes bring it to 172,800, the
      // two-day maximum, although the last use was just 120 seconds ago.
      short.advance(DAY - 60)
      expect((await short.call('getUserInfo', {}, { login })).code).toBe(1)
      short.advance(DAY - 60)
      expect((await short.call('getUserInfo', {}, { login })).code).toBe(1)
      short.advance(2 * 60)
      expect((await short.call('getUserInfo', {}, { login })).msg).toBe(SIGNED_IN_ELSEWHERE)
    } finally {
      await short.close()
    }
  })
})

describe('a dead session', () => {
  /** A user whose reminder switches are all off, and a token of theirs that a newer login replaced. */
  async function replaced() {
    const phone = newPhone()
    const first = await t.smsLogin(phone)
    // Clears the one-minute wait between codes, so that the same phone can sign in again.
    t.advance(61)
    const second = await t.smsLogin(phone)
    // A guest is answered with every switch at 1. Setting all four to 2 makes it visible whether
    // an answer came from this user's record or from no user at all.
    const off = { state_a: 2, state_b: 2, state_c: 2, state_d: 2 }
    expect((await t.call('messageOpenOrClose', off, { login: second.login })).code).toBe(1)
    return { dead: first.login, live: second.login, phone }
  }

  it('is answered as signed out by operations whose login is optional', async () => {
    const { dead, live } = await replaced()
    expect((await t.call('messageOpenOrCloseMoren', {}, { login: live })).data).toEqual({ state_a: 2, state_b: 2, state_c: 2, state_d: 2 })
    expect(await t.call('messageOpenOrCloseMoren', {}, { login: dead })).toMatchObject({ code: 1, data: { state_a: 1, state_b: 1, state_c: 1, state_d: 1 } })
    expect(await t.call('GoodsDetails', { goods_id: 1001 }, { login: dead })).toMatchObject({ code: 1, data: { reach_goods: 0 } })
  })

  it('is asked to sign in when an optional operation needs a user after all', async () => {
    const { dead, phone } = await replaced()
    // Purpose 2 is `pay_password`, which concerns the signed-in user's own phone. The login is
    // optional for `getCode` itself, so the dead token counts as no login and gets the plain
    // request to sign in, not the relaunch text.
    expect(await t.call('getCode', { phone, register: 2 }, { login: dead })).toMatchObject({ code: 0, msg: messages.NEED_LOGIN })
  })

  it('keeps the relaunch text for operations that need a login, expired or replaced', async () => {
    const { dead } = await replaced()
    expect(await profile(dead)).toMatchObject({ code: 0, msg: SIGNED_IN_ELSEWHERE })
    const { login } = await t.smsLogin(newPhone())
    // One day past the idle limit, with no use in between: this session expired, while the one
    // above was replaced.
    t.advance(31 * DAY)
    expect(await t.call('messageOpenOrCloseMoren', {}, { login })).toMatchObject({ code: 1, data: { state_a: 1 } })
    expect(await t.call('cartNumber', {}, { login })).toMatchObject({ code: 0, msg: SIGNED_IN_ELSEWHERE })
  })
})

describe('session settings', () => {
  // A setting left out falls back to its default, and an idle limit equal to the maximum is still
  // accepted.
  it.each([
    [{}, 30, 180],
    [{ LANVIO_SESSION_IDLE_DAYS: '7', LANVIO_SESSION_MAX_DAYS: '90' }, 7, 90],
    [{ LANVIO_SESSION_IDLE_DAYS: '180' }, 180, 180],
  ])('%j: idle %i days, at most %i days', (env, idle, max) => {
    expect(readConfig(env).sessions).toEqual({ idleSeconds: idle * DAY, maxSeconds: max * DAY })
  })

  // Zero, fractions, words and too large a number are refused under the setting's own name; the
  // last pair is valid one by one but has the idle limit above the maximum.
  it.each([
    [{ LANVIO_SESSION_IDLE_DAYS: '0' }, /LANVIO_SESSION_IDLE_DAYS/],
    [{ LANVIO_SESSION_IDLE_DAYS: '2.5' }, /LANVIO_SESSION_IDLE_DAYS/],
    [{ LANVIO_SESSION_MAX_DAYS: 'forever' }, /LANVIO_SESSION_MAX_DAYS/],
    [{ LANVIO_SESSION_MAX_DAYS: '3651' }, /LANVIO_SESSION_MAX_DAYS/],
    [{ LANVIO_SESSION_IDLE_DAYS: '60', LANVIO_SESSION_MAX_DAYS: '30' }, /must not be more than/],
  ])('refuse %j with a message naming it', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(message)
  })
})
