/*
 * Exercises the wallet's payment-password check from single calls up to whole order submissions,
 * and the migration that gives its tries their own table. Direct tests call checkPayPassword with
 * a verifier that counts scrypt runs, then compare the answers, the run count and often the stored
 * row of tries. Three clocks stay apart: the shop's clock picks the window, the verifier's clock
 * times leases and waits, and the memory's clock ages remembered passwords. The shop and its goods
 * are shared by the tests, while each check or payment test takes a new shopper, because tries are
 * counted by user and window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensurePayPepper } from '../../secrets'
import { tally } from '../../testing/concurrent'
import { migrateInTurn, testDatabase } from '../../testing/database'
import { hashPayPassword, payPasswordMatches } from '../accounts/payPassword'
import { createPayPasswordMemory, REMEMBER_MS } from '../accounts/payPasswordMemory'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from '../orders/testing'
import { checkoutTexts } from './texts'
import { checkPayPassword, COMPARE_LEASE_MS, PASSWORD_TRIES, PASSWORD_WINDOW_SECONDS, WAIT_LIMIT_MS, type PasswordVerifier } from './payPassword'

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  // The payment tests place 17 orders of 3 units, 51 in all, so a stock of 1000 never becomes the
  // reason for a refusal.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 1000 }])
})
afterAll(() => shop.close())

/**
 * Looked up at each call, because the shop exists only once beforeAll has run.
 */
const db = () => shop.shop.database.db
const RIGHT = '135790'

/** A step of a shopper's payments: a password given, or the password set anew, or the clock moved on. */
type Step = { pay: string } | { setPassword: string } | { laterMs: number }

describe('the payment password check', () => {
  // Each row holds a name, the steps, one answer for each pay step (null when taken) and the
  // scrypt runs in all. In the third row the remembered password clears the first wrong try, so
  // the second wrong one again leaves 4 tries instead of 3; it runs scrypt 1 + 1 + 0 + 1 = 3
  // times. In the five-minute row the recall at REMEMBER_MS - 1000 does not extend the memory: at
  // exactly REMEMBER_MS scrypt runs again.
  it.each<[string, Step[], Array<string | null>, number]>([
    ['a right password twice runs scrypt once', [{ pay: RIGHT }, { pay: RIGHT }], [null, null], 1],
    ['a wrong one after a right one takes a try and runs scrypt', [{ pay: RIGHT }, { pay: '000000' }, { pay: RIGHT }],
      [null, checkoutTexts.wrongPassword(PASSWORD_TRIES - 1), null], 2],
    ['a remembered password clears the wrong try before it', [{ pay: RIGHT }, { pay: '000000' }, { pay: RIGHT }, { pay: '000000' }],
      [null, checkoutTexts.wrongPassword(PASSWORD_TRIES - 1), null, checkoutTexts.wrongPassword(PASSWORD_TRIES - 1)], 3],
    ['a changed password refuses the old one and takes the new one', [{ pay: RIGHT }, { setPassword: '246810' }, { pay: RIGHT }, { pay: '246810' }],
      [null, checkoutTexts.wrongPassword(PASSWORD_TRIES - 1), null], 3],
    ['after five minutes scrypt runs again', [{ pay: RIGHT }, { laterMs: REMEMBER_MS - 1000 }, { pay: RIGHT }, { laterMs: 1000 }, { pay: RIGHT }],
      [null, null, null], 2],
    ['a lockout holds against a remembered password', [{ pay: RIGHT }, ...Array.from({ length: PASSWORD_TRIES }, () => ({ pay: '000000' })), { pay: RIGHT }],
      [null, ...[4, 3, 2, 1].map(checkoutTexts.wrongPassword), checkoutTexts.passwordLocked(120), checkoutTexts.passwordLocked(120)], 1 + PASSWORD_TRIES],
  ])('%s', async (_, steps, refusals, scrypts) => {
    const { user } = await shopper(shop, { password: RIGHT })
    // Read by the memory alone, so a laterMs step ages remembered passwords without moving the
    // tries into another window.
    let clockMs = 0
    let runs = 0
    const verifier: PasswordVerifier = {
      memory: createPayPasswordMemory({ clock: () => clockMs }),
      matches: (...args) => {
        runs += 1
        return payPasswordMatches(...args)
      },
    }
    const answers: Array<string | null> = []
    for (const step of steps) {
      if ('laterMs' in step) clockMs += step.laterMs
      else if ('setPassword' in step) {
        const hash = await hashPayPassword(step.setPassword, ensurePayPepper(shop.shop.config))
        await db().updateTable('users').set({ pay_pwd_hash: hash }).where('id', '=', user.id).execute()
      } else {
        // Read anew for each payment: the memory recalls a password only together with its stored
        // hash, so the check has to be given the hash a setPassword step has just written.
        const row = await db().selectFrom('users').select(['id', 'pay_pwd_hash']).where('id', '=', user.id).executeTakeFirstOrThrow()
        answers.push(await checkPayPassword(db(), shop.shop.config, row, step.pay, shop.now(), verifier).then(() => null, (error: Error) => error.message))
      }
    }
    expect(answers).toEqual(refusals)
    expect(runs).toBe(scrypts)
  })
})

describe('wallet payments at once after a remembered password', () => {
  it('compare only as many wrong passwords as the tries allow, and the lockout stops the remembered one too', async () => {
    // At 35.00 a payment the balance covers 28, more than the 19 submitted here, so a refusal
    // cannot come from an empty wallet.
    const { user, login } = await shopper(shop, { balanceFen: 100_000, password: RIGHT })
    const pay = (pwd: string, remarks: string) => ({ path: 'submitOrder', login, fields: submission(fx, [{ goods_id: fx.goods[0]!, number: 3 }], { money: '35.00', pay_way: 3, pwd, remarks }) })
    expect(await shop.call('submitOrder', pay(RIGHT, 'first').fields, { login })).toMatchObject({ code: 1, msg: checkoutTexts.walletPaid })
    // The minutes left are rounded up: 120 of the window's 180 means the shop's clock stands at
    // least 3600 and less than 3660 seconds into its window.
    const locked = checkoutTexts.passwordLocked(120)
    const wrong = await shop.atOnce(Array.from({ length: 12 }, (_, i) => pay('000000', `wrong ${i}`)))
    // Five of the twelve are compared: four leave 4, 3, 2 and 1 tries and the fifth locks. The
    // other seven find no try and are told of the lockout too, which makes eight. Both sides are
    // sorted because the order in which the compares settle is not fixed.
    expect(wrong.map((answer) => answer.msg).sort()).toEqual([...[4, 3, 2, 1].map(checkoutTexts.wrongPassword), ...Array.from({ length: 8 }, () => locked)].sort())
    const right = await shop.atOnce(Array.from({ length: 6 }, (_, i) => pay(RIGHT, `right ${i}`)))
    expect(right.map((answer) => answer.msg)).toEqual(Array.from({ length: 6 }, () => locked))
    // Only the first payment may have left an order; the 18 refused ones must leave none.
    const orders = await db().selectFrom('orders').select('id').where('user_id', '=', user.id).where('remarks', '!=', '').execute()
    expect(orders).toHaveLength(1)
  })
})

const WRONG = '000000'
/**
 * Has to round as checkPayPassword does, or the rows seeded and read here would belong to another
 * window than the one checked. A time of 14400 gives 10800.
 */
const windowOf = (now: number) => Math.floor(now / PASSWORD_WINDOW_SECONDS) * PASSWORD_WINDOW_SECONDS
const passwordRow = (userId: number) => db().selectFrom('password_checks').select(['wrong', 'comparing'])
  .where('user_id', '=', userId).where('window_start', '=', windowOf(shop.now())).executeTakeFirst()
const userRow = (userId: number) => db().selectFrom('users').select(['id', 'pay_pwd_hash']).where('id', '=', userId).executeTakeFirstOrThrow()
/**
 * Turns a check into a value to compare: null when the password is taken, otherwise the message.
 * An error that is no refusal, such as a wait that ran past its limit, also ends up as a message
 * and so fails the comparison.
 */
const answerOf = (check: Promise<void>) => check.then(() => null, (error: Error) => error.message)

/** A server of its own: a memory of its own (nothing verified yet), counting its scrypt runs. */
function server(counter: { runs: number }, extra: Partial<PasswordVerifier> = {}): PasswordVerifier {
  // The counter belongs to the caller, so several servers can add to one count. `extra` is spread
  // last: a `matches` given there replaces the counting one and has to count its own runs.
  return {
    memory: createPayPasswordMemory(),
    matches: (...args) => {
      counter.runs += 1
      return payPasswordMatches(...args)
    },
    ...extra,
  }
}

describe('the tries as they stand when a password comes', () => {
  // `comparing` tries are another server's that never answer (it died): a check needing their
  // try waits out their lease.
  type Row = { wrong: number; comparing: number; leased: boolean }
  const locked = checkoutTexts.passwordLocked(120)
  // Each row holds a name, the stored tries before, the password, the answer, the scrypt runs, the
  // tries after, and whether the check had to wait. With one wrong and three compared, 1 + 3 is
  // below 5, so the right password starts at once as a fourth compare; settling it takes back only
  // its own try and leaves 3. With four wrong and one compared, 4 + 1 is not below 5, so it waits
  // until the lease ends and that compare stops counting.
  it.each<[string, Row | null, string, string | null, number, { wrong: number; comparing: number }, boolean]>([
    ['none yet, a right one', null, RIGHT, null, 1, { wrong: 0, comparing: 0 }, false],
    ['four wrong, a right one clears them', { wrong: 4, comparing: 0, leased: false }, RIGHT, null, 1, { wrong: 0, comparing: 0 }, false],
    ['three wrong, a wrong one', { wrong: 3, comparing: 0, leased: false }, WRONG, checkoutTexts.wrongPassword(1), 1, { wrong: 4, comparing: 0 }, false],
    ['four wrong, the fifth locks', { wrong: 4, comparing: 0, leased: false }, WRONG, locked, 1, { wrong: 5, comparing: 0 }, false],
    ['five wrong, a right one is refused uncompared', { wrong: 5, comparing: 0, leased: false }, RIGHT, locked, 0, { wrong: 5, comparing: 0 }, false],
    ['one wrong and three being compared, a right one compares beside them', { wrong: 1, comparing: 3, leased: true }, RIGHT, null, 1, { wrong: 0, comparing: 3 }, false],
    ['four wrong and one being compared, a right one waits for its try', { wrong: 4, comparing: 1, leased: true }, RIGHT, null, 1, { wrong: 0, comparing: 0 }, true],
    ['five being compared, a right one waits for a try', { wrong: 0, comparing: 5, leased: true }, RIGHT, null, 1, { wrong: 0, comparing: 0 }, true],
    ['four wrong and one whose lease ran out, a wrong one locks at once', { wrong: 4, comparing: 1, leased: false }, WRONG, locked, 1, { wrong: 5, comparing: 0 }, false],
  ])('%s', async (_, before, pwd, refusal, scrypts, after, waits) => {
    const { user } = await shopper(shop, { password: RIGHT })
    let clockMs = 1_000_000
    const counter = { runs: 0 }
    // Pausing moves the clock instead of sleeping, so a wait of seconds passes at once and its
    // length can be read from clockMs.
    const verifier = server(counter, { clock: () => clockMs, pause: async (ms) => { clockMs += ms } })
    if (before) {
      // `leased` is no column of the table; it only decides whether the lease below ends in the
      // future or ended a millisecond ago.
      const { leased, ...counts } = before
      await db().insertInto('password_checks').values({
        user_id: user.id, window_start: windowOf(shop.now()), ...counts, lease_until_ms: leased ? clockMs + COMPARE_LEASE_MS : clockMs - 1, lease_round: 0,
      }).execute()
    }
    expect(await answerOf(checkPayPassword(db(), shop.shop.config, await userRow(user.id), pwd, shop.now(), verifier))).toBe(refusal)
    expect(counter.runs).toBe(scrypts)
    expect(await passwordRow(user.id)).toEqual(after)
    // The pauses are 20, 40, 80 and 160 ms, then 200 each. After the first four (300 ms), 24 more
    // bring the wait to 5100 ms, the first moment at or past the 5000 ms lease and still within
    // the 6000 ms limit.
    expect(clockMs - 1_000_000).toSatisfy((waited: number) => (waits ? waited >= COMPARE_LEASE_MS && waited <= WAIT_LIMIT_MS : waited === 0))
  })

  it('a compare that outlived its lease counts for nothing, and its password is compared again', async () => {
    const { user } = await shopper(shop, { password: RIGHT })
    const row = await userRow(user.id)
    let clockMs = 1_000_000
    const counter = { runs: 0 }
    const other = server(counter, { clock: () => clockMs })
    let otherAnswer: string | null | undefined
    const slow = server(counter, {
      clock: () => clockMs,
      // The first compare stalls past its lease; meanwhile another server takes a wrong password.
      matches: async (...args) => {
        counter.runs += 1
        // Only the first compare stalls. The right password starts in round 0; the other server
        // finds that lease over, opens round 1 and settles its wrong try there. The stalled answer
        // then matches no row of round 0, so the password is compared again in round 1, where it
        // clears the wrong try. The clock has moved 5001 ms by then, still short of the 6000 ms at
        // which the check gives up.
        if (counter.runs === 1) {
          clockMs += COMPARE_LEASE_MS + 1
          otherAnswer = await answerOf(checkPayPassword(db(), shop.shop.config, row, WRONG, shop.now(), other))
        }
        return payPasswordMatches(...args)
      },
    })
    expect(await answerOf(checkPayPassword(db(), shop.shop.config, row, RIGHT, shop.now(), slow))).toBeNull()
    expect(otherAnswer).toBe(checkoutTexts.wrongPassword(PASSWORD_TRIES - 1))
    // One run for the stalled compare, one for the other server's wrong password, one for the
    // repeat.
    expect(counter.runs).toBe(3)
    expect(await passwordRow(user.id)).toEqual({ wrong: 0, comparing: 0 })
  })
})

describe('checks at once, each on a server of its own', () => {
  // Eight right passwords are more than the five tries, so some may have to wait for a free one.
  // Four wrong ones cannot reach the lockout, whatever the order.
  it.each([
    ['eight right ones', 8, 0],
    ['eight right ones and four wrong', 8, 4],
  ])('%s: every right one is taken', async (_, rights, wrongs) => {
    const { user } = await shopper(shop, { password: RIGHT })
    const row = await userRow(user.id)
    const counter = { runs: 0 }
    // The wrong ones come first, so the answers can be split at `wrongs`.
    const passwords = [...Array.from({ length: wrongs }, () => WRONG), ...Array.from({ length: rights }, () => RIGHT)]
    const answers = await Promise.all(passwords.map((pwd) => answerOf(checkPayPassword(db(), shop.shop.config, row, pwd, shop.now(), server(counter)))))
    expect(answers.slice(wrongs)).toEqual(Array.from({ length: rights }, () => null))
    // Which count each wrong one is told depends on the right ones settling in between, since they
    // clear the wrong tries; the same number may come up twice. Without wrong ones the list is
    // empty and this holds trivially.
    expect(answers.slice(0, wrongs)).toSatisfy((refusals: string[]) => refusals.every((msg) => [4, 3, 2, 1].map(checkoutTexts.wrongPassword).includes(msg)))
    // No memory is shared, so no check can recall what another verified: each password costs one
    // scrypt run, even after waiting.
    expect(counter.runs).toBe(rights + wrongs)
    // `wrong` is left out because it depends on whether a right or a wrong password settled last.
    expect(await passwordRow(user.id)).toMatchObject({ comparing: 0 })
  })

  it('twelve wrong ones compare five, and the lockout then stops a right one uncompared', async () => {
    const { user } = await shopper(shop, { password: RIGHT })
    const row = await userRow(user.id)
    const counter = { runs: 0 }
    const answers = await Promise.all(Array.from({ length: 12 }, () => answerOf(checkPayPassword(db(), shop.shop.config, row, WRONG, shop.now(), server(counter)))))
    const locked = checkoutTexts.passwordLocked(120)
    expect(answers.sort()).toEqual([...[4, 3, 2, 1].map(checkoutTexts.wrongPassword), ...Array.from({ length: 8 }, () => locked)].sort())
    expect(counter.runs).toBe(PASSWORD_TRIES)
    // This server has verified nothing, so the refusal comes from finding no free try, not from
    // the recall path; the unchanged count below shows that scrypt was not run.
    expect(await answerOf(checkPayPassword(db(), shop.shop.config, row, RIGHT, shop.now(), server(counter)))).toBe(locked)
    expect(counter.runs).toBe(PASSWORD_TRIES)
    expect(await passwordRow(user.id)).toEqual({ wrong: PASSWORD_TRIES, comparing: 0 })
  })
})

describe('wallet payments at once with a password not yet remembered', () => {
  it.each([
    ['eight with the right password', 8, 0],
    ['eight with the right password and four wrong', 8, 4],
  ])('%s: every right one pays', async (_, rights, wrongs) => {
    const { user, login } = await shopper(shop, { balanceFen: 100_000, password: RIGHT })
    // The remarks tell the two kinds of payment apart when the orders are counted at the end.
    const pay = (pwd: string, remarks: string) => ({ path: 'submitOrder', login, fields: submission(fx, [{ goods_id: fx.goods[0]!, number: 3 }], { money: '35.00', pay_way: 3, pwd, remarks }) })
    const answers = await shop.atOnce([
      ...Array.from({ length: wrongs }, (_, i) => pay(WRONG, `wrong ${i}`)),
      ...Array.from({ length: rights }, (_, i) => pay(RIGHT, `right ${i}`)),
    ])
    expect(tally(answers.slice(wrongs))).toEqual({ [checkoutTexts.walletPaid]: rights })
    expect(answers.slice(0, wrongs).map((answer) => answer.msg)).toSatisfy((msgs: string[]) => msgs.every((msg) => [4, 3, 2, 1].map(checkoutTexts.wrongPassword).includes(msg)))
    // Counts stored orders as well as answers, so a payment reported as made without its order
    // would fail here.
    expect(await db().selectFrom('orders').select('id').where('user_id', '=', user.id).where('remarks', 'like', 'right %').execute()).toHaveLength(rights)
  })
})

describe('the tries counted before they had a table of their own', () => {
  it('come along into it, so a lockout holds, and the other counters stay', async () => {
    // The schema as it stood before the table, migrated on in turn with the other test files.
    const database = await testDatabase({ seed: false, upTo: '0013_payments' })
    try {
      const { db: own } = database
      // User 7 has used up all five tries and user 8 two of them. The coupon counter shares user 7
      // but not the key's prefix, so it shows that the move picks rows by kind of counter and not
      // by user.
      await own.insertInto('attempt_counters').values([
        { key: 'pay-password:user:7@3600', window_start: 3600, count: 5 },
        { key: 'pay-password:user:8@3600', window_start: 3600, count: 2 },
        { key: 'coupon-code:user:7@0', window_start: 0, count: 3 },
      ]).execute()
      expect(await migrateInTurn(database)).toContain('0014_password_checks')
      // The window start has to arrive as it was stored: 3600 is no multiple of the 10800-second
      // window, so rounding it on the way would show. Nothing was being compared under the old
      // counters, hence 0.
      expect(await own.selectFrom('password_checks').select(['user_id', 'window_start', 'wrong', 'comparing']).orderBy('user_id').execute())
        .toEqual([{ user_id: 7, window_start: 3600, wrong: 5, comparing: 0 }, { user_id: 8, window_start: 3600, wrong: 2, comparing: 0 }])
      // The moved counters are gone from the old table, so each try is kept in one place.
      expect(await own.selectFrom('attempt_counters').select('key').execute()).toEqual([{ key: 'coupon-code:user:7@0' }])
    } finally {
      // This database is separate from the shop's, so afterAll does not close it; it is closed
      // here even when an expectation fails.
      await database.close()
    }
  })
})
