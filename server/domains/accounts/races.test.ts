/*
 * Fires groups of requests at a shop server together and checks that the totals still keep to its
 * limits: tries per code, sends per phone and per client address, one inviter per shopper. Which
 * request wins is left open, so the tests count answers by message instead of looking at their
 * order. Where an SMS is involved, the counts are also held against the messages sent. One shop
 * and its clock serve all tests, so they use new phone numbers and move the clock on where earlier
 * sends would count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tally, type Answer } from '../../testing/concurrent'
import { accountShop, type AccountShop } from './testing'
import { accountTexts } from './texts'

// Requests fired at once through the listening server. SQLite runs them one after another, so
// only the PostgreSQL run of this file can show a missing lock; both runs check the outcome.

let t: AccountShop
let phones = 0
const newPhone = () => `1393000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

const sent = (answers: Answer[]) => answers.filter((a) => a.code === 1).length
/**
 * The space before and the colon after the number match it as a whole field of the line, not as
 * part of longer text.
 */
const smsTo = (phone: string) => t.smsLines().filter((line) => line.includes(` ${phone}: `)).length
const sendRows = async (phone: string) => (await t.shop.database.db.selectFrom('sms_sends').select('id').where('phone', '=', phone).execute()).length

describe('SMS code tries at once', () => {
  // A guess is compared exactly when its answer is the comparison's verdict: wrong, the last
  // wrong try, or signed in. Every other answer says there was no try left to spend.
  const compared = (answers: Answer[]) => answers.filter((a) => a.code === 1 || a.msg === accountTexts.codeWrong || a.msg === accountTexts.codeSpent)

  it.each([[10], [400]])('%i guesses with the right code last compare five at most', async (count) => {
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    const wrong = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).filter((c) => c !== code)
    // For a count of 10 this is nine wrong codes and then the right one; for 400 it is 399 and the
    // right one.
    const guesses = [...wrong.slice(0, count - 1), code]
    const answers = await t.atOnce(guesses.map((guess) => ({ path: 'sign', fields: { status: 1, user_from: '', phone, code: guess, inv_code: '' } })))

    // Five wrong guesses use the code up: four answer codeWrong and the fifth codeSpent. The rest,
    // the right code among them, should meet codeMissing, which is not counted as a comparison.
    expect(compared(answers), JSON.stringify(tally(answers))).toHaveLength(5)
    expect(answers.filter((a) => a.code === 1).length).toBeLessThanOrEqual(1)
    expect(answers.every((a) => a.code === 1 || [accountTexts.codeWrong, accountTexts.codeSpent, accountTexts.codeMissing].includes(a.msg as never))).toBe(true)
    // Whatever the order, the code is used up now.
    expect((await t.call('sign', { status: 1, phone, code })).msg).toBe(accountTexts.codeMissing)
  })

  it('lets two requests with the right code sign in once', async () => {
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    const answers = await t.atOnce(Array.from({ length: 6 }, () => ({ path: 'sign', fields: { status: 1, user_from: '', phone, code, inv_code: '' } })))
    expect(tally(answers)).toEqual({ [accountTexts.signedIn]: 1, [accountTexts.codeMissing]: 5 })
  })
})

describe('SMS sends at once', () => {
  it('send one code to a phone however many ask within the minute', async () => {
    const phone = newPhone()
    const answers = await t.atOnce(Array.from({ length: 20 }, () => ({ path: 'getCode', fields: { phone, register: 1 } })))
    expect(tally(answers)).toEqual({ [accountTexts.codeSent]: 1, [accountTexts.tooSoon]: 19 })
    expect([smsTo(phone), await sendRows(phone)]).toEqual([1, 1])
  })

  it('keep to the daily cap of a phone across purposes', async () => {
    const phone = newPhone()
    // This login takes the first of the day's ten sends and the loop six more, each 61 seconds on
    // to clear the one-minute wait. Three are left for the burst.
    const { login } = await t.smsLogin(phone)
    for (let i = 1; i < 7; i++) {
      t.advance(61)
      await t.codeFor(phone, 1)
    }
    t.advance(61)
    const purposes = ['1', '', '2', '4', '5', '6']
    // Each of the six purposes is asked for three times. The login goes along because some
    // purposes send only to the signed-in user's own phone.
    const answers = await t.atOnce(Array.from({ length: 18 }, (_, i) => ({ path: 'getCode', fields: { phone, register: purposes[i % 6]! }, login })))
    expect(sent(answers), JSON.stringify(tally(answers))).toBe(3)
    expect([smsTo(phone), await sendRows(phone)]).toEqual([10, 10])
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === accountTexts.dailyLimit || a.msg === accountTexts.tooSoon)).toBe(true)
  })

  it('keep to the hourly cap of one client address', async () => {
    // Moves past the hour, so sends made by the earlier tests no longer count towards the cap of
    // 30.
    t.advance(3601)
    // Forty different phones keep the limits per phone out of play; only the shared address can
    // refuse.
    const burst = Array.from({ length: 40 }, () => newPhone())
    const answers = await t.atOnce(burst.map((phone) => ({ path: 'getCode', fields: { phone, register: 1 } })))
    expect(tally(answers)).toEqual({ [accountTexts.codeSent]: 30, [accountTexts.addressLimit]: 10 })
    expect(burst.reduce((n, phone) => n + smsTo(phone), 0)).toBe(30)
  })
})

describe('invite codes at once', () => {
  it('link one inviter when a shopper enters several codes at once', async () => {
    const inviters = await Promise.all(Array.from({ length: 6 }, () => t.smsLogin(newPhone())))
    const { login } = await t.smsLogin(newPhone())
    const answers = await t.atOnce(inviters.map((inviter) => ({ path: 'useInvCode', fields: { inv_code: String(inviter.record.inv_code) }, login })))
    expect(tally(answers)).toEqual({ [accountTexts.inviteUsed]: 1, [accountTexts.inviteDone]: 5 })
  })
})
