/*
 * Exercises the invitation reward through the shop's own operations: it signs users in, enters
 * invite codes, then reads the coupons given straight from the database. One shop serves all the
 * cases, so they share its users and its settings row. Each case therefore takes fresh phone
 * numbers, and the coupon setting is put back before each one. The first group checks what is
 * given and for how long. The second sends requests together and checks that the link and its
 * reward still happen once per friend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvitationRecord } from '../../../protocol/answers/wallet'
import { tally } from '../../testing/concurrent'
import { INVITE_SOURCES } from './invitation'
import { inviteCouponIdsOf } from './rules'
import { accountShop, type AccountShop } from './testing'
import { accountTexts } from './texts'

// An invitation gives the coupons the shop's setting names to the inviter and to the friend, once
// per friend, in the transaction that links them. The at-once cases prove it only on PostgreSQL.

let t: AccountShop
/**
 * Never reset between cases, so no two cases share a user. The first number is 13940000001: the
 * counter 1 padded to four digits behind the prefix.
 */
let phones = 0
const newPhone = () => `1394000${String(++phones).padStart(4, '0')}`
/**
 * A function, because the shop exists only once beforeAll has run; a constant here would read it
 * too early.
 */
const db = () => t.shop.database.db
let seeded: string | null = null

beforeAll(async () => {
  t = await accountShop()
  // Kept as the raw text of the setting, so that it can be written back unchanged and parsed by
  // the same rule the shop uses.
  seeded = (await db().selectFrom('shop_settings').select('invite_coupon_ids').executeTakeFirstOrThrow()).invite_coupon_ids
})
// Some cases overwrite the setting; without this the later ones would run on what those left
// behind.
beforeEach(() => setting(seeded))
afterAll(() => t.close())

async function setting(ids: string | null) {
  await db().updateTable('shop_settings').set({ invite_coupon_ids: ids }).where('id', '=', 1).execute()
}

/** The coupons a user was given by invitations, as [coupon id, source], in the order given. */
const invitationCoupons = async (userId: unknown) => (await db().selectFrom('user_coupons').select(['coupon_id', 'source'])
  .where('user_id', '=', Number(userId)).where('source', 'in', [INVITE_SOURCES.inviter, INVITE_SOURCES.friend]).orderBy('id').execute())
  .map((row) => [row.coupon_id, row.source])

/**
 * Throws when the number has no user, so using it also proves that the registration took place.
 */
const idOfPhone = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('the invitation coupons', () => {
  it('the seeded shop names two of its coupons, the general one and the free delivery one', async () => {
    // Sorted by coupon id, so the expected names stand in that order, whatever order the setting
    // lists them in.
    const names = await db().selectFrom('coupons').select('name').where('id', 'in', inviteCouponIdsOf(seeded)).orderBy('id').execute()
    expect(names.map((c) => c.name)).toEqual(['全场通用券', '免运费券'])
  })

  it('reach both when a friend registers with the code, and the invitation page counts them', async () => {
    const inviter = await t.smsLogin(newPhone())
    const friend = await t.smsLogin(newPhone(), String(inviter.record.inv_code))
    const ids = inviteCouponIdsOf(seeded)
    // The order counts too: coupons must be inserted in the order the setting names them.
    expect(await invitationCoupons(inviter.record.wxuser_id)).toEqual(ids.map((id) => [id, INVITE_SOURCES.inviter]))
    expect(await invitationCoupons(friend.record.wxuser_id)).toEqual(ids.map((id) => [id, INVITE_SOURCES.friend]))

    const page = (await t.call('getInvHaveGift', {}, { login: inviter.login })).data as InvitationRecord
    // The first number counts coupons, the second friends: two coupons for one friend make [2, 1].
    expect([page.coupon_count, page.share_list.count]).toEqual([ids.length, 1])
    // The friend was given coupons, but invited no one.
    expect(((await t.call('getInvHaveGift', {}, { login: friend.login })).data as InvitationRecord).coupon_count).toBe(0)
    // The coupons are the friend's to use: listed among the unused ones.
    const owned = await t.call('getCouponList', { page: 1, limit: 10, state: 1 }, { login: friend.login })
    // The second argument is shown when the check fails, so a refusal's text appears in the
    // report.
    expect(owned.code, owned.msg).toBe(1)
    expect(owned.data.data.count).toBe(ids.length)
  })

  it('reach both when a code is entered within the hour, once: a second entry gives nothing more', async () => {
    const inviter = await t.smsLogin(newPhone())
    const friend = await t.smsLogin(newPhone())
    const code = String(inviter.record.inv_code)
    expect(await t.call('useInvCode', { inv_code: code }, { login: friend.login })).toMatchObject({ code: 1 })
    // Refused by the check on invited_by, before the link is tried again.
    expect((await t.call('useInvCode', { inv_code: code }, { login: friend.login })).msg).toBe(accountTexts.inviteDone)
    expect(await invitationCoupons(inviter.record.wxuser_id)).toHaveLength(2)
    expect(await invitationCoupons(friend.record.wxuser_id)).toHaveLength(2)
  })

  // The columns are functions because the table is built while the cases are collected, when the
  // seeded ids are not read yet.
  it.each<[string, (ids: number[]) => string, (ids: number[]) => number[]]>([
    ['none, when the setting names none', () => '', () => []],
    ['the one it names', (ids) => String(ids[1]), (ids) => [ids[1]!]],
    ['two of one it names twice, and nothing for an id that is no coupon', (ids) => `${ids[0]}, 999999, x, ${ids[0]}`, (ids) => [ids[0]!, ids[0]!]],
  ])('give %s', async (_case, named, given) => {
    const ids = inviteCouponIdsOf(seeded)
    // Must come before the friend registers, since the reward reads the setting at that moment.
    await setting(named(ids))
    const inviter = await t.smsLogin(newPhone())
    const friend = await t.smsLogin(newPhone(), String(inviter.record.inv_code))
    // If the seeded ids were 3 and 5, the last case would store "3, 999999, x, 3" and expect [3,
    // 3].
    expect((await invitationCoupons(friend.record.wxuser_id)).map(([id]) => id)).toEqual(given(ids))
    expect((await invitationCoupons(inviter.record.wxuser_id)).map(([id]) => id)).toEqual(given(ids))
  })

  it('given at a registration last the coupon\'s own days from then, never beyond its offer', async () => {
    const [id] = inviteCouponIdsOf(seeded)
    const coupon = await db().selectFrom('coupons').select(['valid_days', 'ends_at']).where('id', '=', id!).executeTakeFirstOrThrow()
    const inviter = await t.smsLogin(newPhone())
    const friend = await t.smsLogin(newPhone(), String(inviter.record.inv_code))
    const held = await db().selectFrom('user_coupons').select(['starts_at', 'ends_at']).where('user_id', '=', Number(friend.record.wxuser_id)).where('coupon_id', '=', id!).executeTakeFirstOrThrow()
    expect(Number(held.starts_at)).toBe(t.now())
    // Times are in seconds: a coupon of 7 days ends 604800 seconds after the registration, or at
    // the offer's own end if that is sooner.
    expect(Number(held.ends_at)).toBe(Math.min(t.now() + Number(coupon.valid_days) * 86_400, Number(coupon.ends_at)))
  })
})

describe('the invitation coupons at once', () => {
  it('two friends registering with one code at once each bring the inviter theirs', async () => {
    const inviter = await t.smsLogin(newPhone())
    const friends = [newPhone(), newPhone()]
    // Fetched beforehand, so that only the registrations themselves run against each other.
    const codes = await Promise.all(friends.map((phone) => t.codeFor(phone, 1)))
    const answers = await t.atOnce(friends.map((phone, i) => ({ path: 'sign', fields: { status: 1, user_from: '', phone, code: codes[i]!, inv_code: String(inviter.record.inv_code) } })))
    expect(answers.map((a) => a.code)).toEqual([1, 1])
    // Two friends at two coupons each make four; a lost reward would leave two.
    expect(await invitationCoupons(inviter.record.wxuser_id)).toHaveLength(4)
    for (const phone of friends) expect(await invitationCoupons(await idOfPhone(phone))).toHaveLength(2)
  })

  it('one new number signing in several times at once with the code registers once and is rewarded once', async () => {
    const inviter = await t.smsLogin(newPhone())
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    const answers = await t.atOnce(Array.from({ length: 4 }, () => ({ path: 'sign', fields: { status: 1, user_from: '', phone, code, inv_code: String(inviter.record.inv_code) } })))
    // All four requests carry the same SMS code, so three of them must be refused.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await invitationCoupons(inviter.record.wxuser_id)).toHaveLength(2)
    expect(await invitationCoupons(await idOfPhone(phone))).toHaveLength(2)
  })

  it('a shopper entering several codes at once is linked to one inviter, and only that one is rewarded', async () => {
    const inviters = await Promise.all(Array.from({ length: 4 }, () => t.smsLogin(newPhone())))
    const friend = await t.smsLogin(newPhone())
    const answers = await t.atOnce(inviters.map((inviter) => ({ path: 'useInvCode', fields: { inv_code: String(inviter.record.inv_code) }, login: friend.login })))
    // Every request passes or fails by the link: one finds no inviter set, the other three find
    // one.
    expect(tally(answers)).toEqual({ [accountTexts.inviteUsed]: 1, [accountTexts.inviteDone]: 3 })
    const rewarded = await Promise.all(inviters.map(async (inviter) => (await invitationCoupons(inviter.record.wxuser_id)).length))
    // Sorted because which inviter wins is not fixed; only the numbers are.
    expect(rewarded.sort()).toEqual([0, 0, 0, 2])
    expect(await invitationCoupons(friend.record.wxuser_id)).toHaveLength(2)
  })
})
