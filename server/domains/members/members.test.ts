/*
 * Exercises the member operations through signed-in requests: redeeming coupon codes, sending
 * feedback, and reading the invitation, savings, order count and question pages. The shop reads
 * its time from `nowMs`, which a test can push forward to let a limit run out; the helpers derive
 * their times from the same variable. Most tests sign in fresh shoppers, so limits and coupons
 * counted per shopper do not carry over. The redemption tests share one coupon but make their own
 * codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InvitationRecord, SavingsRecord, ServiceQuestions } from '../../../protocol/answers/wallet'
import type { OperationName } from '../../../protocol/catalogue'
import type { Fields } from '../../../protocol/sign'
import { tally } from '../../testing/concurrent'
import { TEST_NOW_MS, testShop, type LoginFields, type TestShop } from '../../testing/server'
import { closeAccount } from '../accounts/closing'
import { COUPON_CODE_RULES, createCouponCode } from './couponCodes'
import { FEEDBACK_RULES } from './rules'
import { memberTexts } from './texts'

let shop: TestShop
/**
 * The shop's clock reads this variable on each call. It moves forward and is not reset, so later
 * tests must take their times from `now()`.
 */
let nowMs = TEST_NOW_MS
let couponId: number
beforeAll(async () => {
  shop = await testShop({ clock: () => nowMs })
  // The coupon runs for 30 more days but is valid for 7 once given, so the 7 days decide when a
  // redeemed one ends.
  const coupon = await shop.database.db.insertInto('coupons').values({
    kind: 'normal', name: '兑换券', full_money_fen: 5000, reduce_money_fen: 1000, starts_at: now() - 86_400, ends_at: now() + 30 * 86_400, valid_days: 7,
  }).returning('id').executeTakeFirstOrThrow()
  couponId = coupon.id
})
afterAll(() => shop.close())

const now = () => Math.floor(nowMs / 1000)
const db = () => shop.database.db
/**
 * The request's time is taken from the movable clock, so it stays in step with the shop after an
 * hour is skipped.
 */
const call = async (name: OperationName, fields: Fields, login: LoginFields) => (await shop.call(name, fields, { login, time: String(now()) })).envelope
const couponsOf = (userId: number) => db().selectFrom('user_coupons').selectAll().where('user_id', '=', userId).where('source', '=', 'code').execute()
/**
 * The default end is worked out at each call and follows the clock; pass a past `endsAt` for an
 * expired code.
 */
const newCode = (uses: number, endsAt = now() + 86_400) => createCouponCode(db(), { couponId, uses, endsAt, now: now() })

describe('coupon codes', () => {
  it('are 16 characters that do not repeat', async () => {
    const codes = await Promise.all(Array.from({ length: 20 }, () => newCode(1)))
    expect(new Set(codes).size).toBe(20)
    // The pattern leaves out I, L, O and U, as the alphabet of the codes does.
    expect(codes.every((code) => /^[0-9A-HJKMNP-TV-Z]{16}$/.test(code))).toBe(true)
  })

  it('give a coupon once per shopper, however the code is typed, valid for its days', async () => {
    const code = await newCode(5)
    const { user, login } = await shop.signIn()
    // 0123456789ABCDEF would be typed as "0123 4567-89abcdef"; both forms normalise to the same
    // text and so to the same hash.
    const spaced = `${code.slice(0, 4)} ${code.slice(4, 8)}-${code.slice(8).toLowerCase()}`
    expect(await call('InviteCodeOrder', { code: spaced }, login)).toMatchObject({ code: 1, msg: memberTexts.couponRedeemed })
    // Typed plainly this time and still recognised as the code already used, with four uses left
    // for others.
    expect(await call('InviteCodeOrder', { code }, login)).toMatchObject({ code: 0, msg: memberTexts.couponCodeAgain })
    // The clock stands still in this test, so the difference is exact: the smaller of 7 and 30
    // days.
    expect((await couponsOf(user.id)).map((c) => Number(c.ends_at) - now())).toEqual([7 * 86_400])
    expect((await call('getWalletTotal', {}, login)).data).toMatchObject({ coupon_num: 1 })
  })

  // Each case makes its code in a function, because the shop and the coupon do not exist yet when
  // this table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['used up', async () => {
      const code = await newCode(1)
      // Another shopper takes the single use, so the shopper under test meets an empty code and
      // not their own earlier use.
      expect(await call('InviteCodeOrder', { code }, (await shop.signIn()).login)).toMatchObject({ code: 1 })
      return code
    }, memberTexts.couponCodeUsedUp],
    ['past its end', () => newCode(3, now() - 1), memberTexts.couponCodeWrong],
    ['unknown', async () => 'ABCDEFGHJKMNPQRS', memberTexts.couponCodeWrong],
    ['empty', async () => '  ', memberTexts.enterCouponCode],
  ])('refuse a code %s', async (_, make, msg) => {
    const code = await make()
    const { user, login } = await shop.signIn()
    expect(await call('InviteCodeOrder', { code }, login)).toMatchObject({ code: 0, msg })
    expect(await couponsOf(user.id)).toEqual([])
  })

  it('limit wrong guesses of a shopper, right ones not counted, until the hour is over', async () => {
    const code = await newCode(2)
    const { login } = await shop.signIn()
    for (let i = 0; i < COUPON_CODE_RULES.perUserPerHour; i++) {
      // WRONG and 11 digits make 16 characters, so the guess passes the length check and is looked
      // up; the O rules out a match with a real code.
      expect(await call('InviteCodeOrder', { code: `WRONG${String(i).padStart(11, '0')}` }, login)).toMatchObject({ msg: memberTexts.couponCodeWrong })
    }
    // The right code is refused too, as tries are taken before the lookup. None of its uses is
    // spent, so it works an hour later.
    expect(await call('InviteCodeOrder', { code }, login)).toMatchObject({ code: 0, msg: memberTexts.couponCodeTooMany })
    nowMs += 3600_000
    expect(await call('InviteCodeOrder', { code }, login)).toMatchObject({ code: 1 })
    // The right guess gave its try back: five wrong ones are still allowed this hour.
    for (let i = 0; i < COUPON_CODE_RULES.perUserPerHour; i++) expect((await call('InviteCodeOrder', { code: 'X'.repeat(16) }, login)).msg).toBe(memberTexts.couponCodeWrong)
  })

  it('with one use left give one coupon to 20 shoppers at once', async () => {
    const code = await newCode(1)
    // All are signed in beforehand, so that the redemptions are what runs at once.
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => shop.signIn()))
    const answers = await shop.atOnce(shoppers.map(({ login }) => ({ path: 'InviteCodeOrder', fields: { code }, login, time: String(now()) })))
    // The 19 others found the right code, so their tries are given back, and their recorded use is
    // rolled back with the transaction.
    expect(tally(answers)).toEqual({ [memberTexts.couponRedeemed]: 1, [memberTexts.couponCodeUsedUp]: 19 })
    const given = await db().selectFrom('user_coupons').select('id').where('source', '=', 'code').where('user_id', 'in', shoppers.map((s) => s.user.id)).execute()
    expect(given).toHaveLength(1)
  })

  it('take no more wrong guesses than the limit when they come at once', async () => {
    const { login } = await shop.signIn()
    const answers = await shop.atOnce(Array.from({ length: 20 }, (_, i) => ({ path: 'InviteCodeOrder', fields: { code: `G${String(i).padStart(15, '0')}` }, login, time: String(now()) })))
    // Of 20 guesses 5 get a try and are told the code is wrong; the other 15 are stopped before
    // the lookup.
    expect(tally(answers)).toEqual({ [memberTexts.couponCodeWrong]: COUPON_CODE_RULES.perUserPerHour, [memberTexts.couponCodeTooMany]: 20 - COUPON_CODE_RULES.perUserPerHour })
  })
})

describe('feedback', () => {
  // Length is counted in characters, not UTF-16 units: an apple emoji takes two units, so 40 of
  // them have a string length of 80 and are still accepted. The literal 40 in the refusal text
  // pins the limit.
  it.each([
    ['empty', '', memberTexts.feedbackEmpty],
    ['blank', ' \n ', memberTexts.feedbackEmpty],
    ['one character over the limit', '很'.repeat(FEEDBACK_RULES.maxCharacters + 1), memberTexts.feedbackTooLong(40)],
    ['the limit in characters outside the BMP', '🍎'.repeat(FEEDBACK_RULES.maxCharacters), memberTexts.feedbackThanks],
    ['two lines', '配送很快，\n水果新鲜', memberTexts.feedbackThanks],
  ])('%s answers %j', async (_, content, msg) => {
    const { login } = await shop.signIn()
    expect((await call('addFeedback', { content }, login)).msg).toBe(msg)
  })

  it('is stored trimmed, and limited per shopper and day', async () => {
    const { user, login } = await shop.signIn()
    // Five entries fill the day's limit; the sixth is refused and must be missing from the stored
    // rows below.
    for (let i = 0; i < FEEDBACK_RULES.perUserPerDay; i++) expect(await call('addFeedback', { content: ` 建议${i} ` }, login)).toMatchObject({ code: 1 })
    expect(await call('addFeedback', { content: '再一条' }, login)).toMatchObject({ code: 0, msg: memberTexts.feedbackTooMany })
    const rows = await db().selectFrom('feedback').select('content').where('user_id', '=', user.id).orderBy('id').execute()
    expect(rows.map((r) => r.content)).toEqual(['建议0', '建议1', '建议2', '建议3', '建议4'])
  })
})

describe('the invitation page', () => {
  it("lists the open accounts a shopper invited, their phones masked", async () => {
    const inviter = await shop.signIn()
    const friends = await Promise.all(['13512345678', '13687654321', '13711112222'].map((phone) => shop.signIn(phone)))
    // The invitations are written straight into the table, since this test is about the page that
    // reads them.
    await db().updateTable('users').set({ invited_by: inviter.user.id }).where('id', 'in', friends.map((f) => f.user.id)).execute()
    await db().updateTable('users').set({ nickname: '小李' }).where('id', '=', friends[0]!.user.id).execute()
    // Closing the third friend's account takes them off the list and out of the count, which
    // leaves two.
    expect(await closeAccount(db(), friends[2]!.user.id, now())).toBeNull()
    const record = (await call('getInvHaveGift', {}, inviter.login)).data as InvitationRecord
    expect(record.share_list.count).toBe(2)
    // Sorted before comparing, so the test does not depend on the order of the list. The friend
    // without a nickname has an empty name.
    expect(record.share_list.list.map((f) => [f.name, f.phone]).sort()).toEqual([['', '136****4321'], ['小李', '135****5678']])
    expect(record.coupon_count).toBe(0)
  })

  it('shows an inviter without friends a count of 0', async () => {
    const { login } = await shop.signIn()
    expect((await call('getInvHaveGift', {}, login)).data).toMatchObject({ coupon_count: 0, share_list: { count: 0, list: [] } })
  })
})

describe('savings, orders and service', () => {
  it('are zero until orders exist', async () => {
    const { login } = await shop.signIn()
    expect((await call('getUserInfoSaveMoney', {}, login)).data).toBe('0.00')
    // All seven amounts are present as 0.00, so a page without orders meets no missing field.
    expect(Object.values((await call('superSaveList', {}, login)).data as SavingsRecord)).toEqual(Array.from({ length: 7 }, () => '0.00'))
    expect((await call('orderNum', {}, login)).data).toEqual({ num_a: 0, num_b: 0, num_c: 0, num_d: 0 })
  })

  it("answers the shop's questions in its order, nested as the page reads them", async () => {
    const answer = await shop.call('getProblemList', {}, { time: String(now()) })
    // The list sits one level deeper than usual, in the `data` of the envelope's `data`.
    const questions = (answer.envelope.data as ServiceQuestions).data
    expect(questions.length).toBeGreaterThan(0)
    expect(Object.keys(questions[0]!).sort()).toEqual(['content', 'id', 'title'])
  })
})
