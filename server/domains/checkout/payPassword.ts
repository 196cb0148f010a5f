import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables, User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { ensurePayPepper } from '../../secrets'
import { payPasswordMatches } from '../accounts/payPassword'
import { payPasswordMemory, type PayPasswordMemory } from '../accounts/payPasswordMemory'
import { isPayPassword } from '../accounts/rules'
import { checkoutTexts } from './texts'
import {
  clearWrongPasswordsUnlessLocked, dropPasswordWindowsBefore, settleRightPassword, settleWrongPassword, startPasswordCompare, wrongPasswordTries,
  type PasswordWindow,
} from './queries'

/** Wrong payment passwords a shopper may give in a window before the wallet refuses them all. */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_SECONDS = 3 * 3600
/**
 * How long a try being compared counts without being settled. A scrypt takes some 50 ms, so only
 * a try whose server died mid-compare (or stalled for seconds) outlives it.
 */
export const COMPARE_LEASE_MS = 5_000
/** A check that finds every try taken by compares under way waits at most this long in all: past their lease, and a little. */
export const WAIT_LIMIT_MS = COMPARE_LEASE_MS + 1_000
/** The pauses of that wait: short at first, since the compares it waits for end within milliseconds. */
const pauseMs = (attempt: number) => Math.min(20 * 2 ** attempt, 200)

/**
 * How a password is compared: the scrypt comparison, the memory of passwords it verified lately,
 * and the clock (milliseconds) and pause of a check waiting for a free try.
 */
export interface PasswordVerifier {
  matches: typeof payPasswordMatches
  memory: PayPasswordMemory
  clock?: () => number
  pause?: (ms: number) => Promise<unknown>
}

const serverVerifier: PasswordVerifier = { matches: payPasswordMatches, memory: payPasswordMemory }

/**
 * Checks the wallet's payment password, at most PASSWORD_TRIES wrong ones compared in a window
 * however many come at once, on however many servers.
 *
 * A password scrypt verified for this user and this stored hash in the last few minutes is taken
 * again without scrypt, while the user is not locked out (a conditional update clears any wrong
 * tries before it unless the lockout came first). Any other password is counted as being compared,
 * in one conditional statement, only while the wrong tries and those being compared leave one
 * free; then it goes to scrypt, with no transaction or connection held, and its try is settled: a
 * right one gives it back and clears the wrong ones, a wrong one becomes a wrong try. A check that
 * finds no try free while some are being compared waits for them, since they may be right ones
 * (the same shopper paying several orders at once): it tries again shortly, and meanwhile may find
 * its password verified by one of them. Only five wrong tries lock the wallet.
 *
 * Refuses with the tries left, or, once none are, with the minutes until the window ends and the
 * wallet takes passwords again.
 */
export async function checkPayPassword(
  db: Kysely<Tables>, config: Config, user: Pick<User, 'id' | 'pay_pwd_hash'>, pwd: string, now: number, verifier: PasswordVerifier = serverVerifier,
): Promise<void> {
  const hash = user.pay_pwd_hash
  if (hash === null) throw new Refusal(checkoutTexts.noPassword)
  if (!isPayPassword(pwd)) throw new Refusal(checkoutTexts.enterPassword)
  const windowStart = Math.floor(now / PASSWORD_WINDOW_SECONDS) * PASSWORD_WINDOW_SECONDS
  const tries: PasswordWindow = { userId: user.id, windowStart }
  const locked = () => new Refusal(checkoutTexts.passwordLocked(Math.max(1, Math.ceil((windowStart + PASSWORD_WINDOW_SECONDS - now) / 60))))
  const clock = verifier.clock ?? Date.now
  const pause = verifier.pause ?? sleep
  const giveUpAt = clock() + WAIT_LIMIT_MS

  for (let attempt = 0; ; attempt += 1) {
    if (verifier.memory.recalls(user.id, hash, pwd)) {
      // Only a right password gets here, so nothing is compared: the lockout is read at this
      // instant, and the wrong tries before it are cleared when there are any.
      const wrong = await wrongPasswordTries(db, tries)
      if (wrong >= PASSWORD_TRIES || (wrong > 0 && !(await clearWrongPasswordsUnlessLocked(db, tries, PASSWORD_TRIES)))) throw locked()
      return
    }
    if (attempt > 0 && clock() >= giveUpAt) throw new Error(`no payment-password try of user ${user.id} came free in ${WAIT_LIMIT_MS} ms`)
    // Windows long past are dropped now and then, by whichever check comes to compare.
    if (attempt === 0 && Math.random() < 0.02) await dropPasswordWindowsBefore(db, windowStart - PASSWORD_WINDOW_SECONDS)
    const startedMs = clock()
    const round = await startPasswordCompare(db, tries, PASSWORD_TRIES, startedMs, startedMs + COMPARE_LEASE_MS)
    if (round === null) {
      // Five wrong ones lock the wallet until the window ends; otherwise every free try is being
      // compared now, and their answers free them within milliseconds.
      if ((await wrongPasswordTries(db, tries)) >= PASSWORD_TRIES) throw locked()
      await pause(pauseMs(attempt))
      continue
    }
    if (await verifier.matches(pwd, hash, ensurePayPepper(config))) {
      if (await settleRightPassword(db, tries, round)) {
        verifier.memory.remember(user.id, hash, pwd)
        return
      }
    } else {
      const wrong = await settleWrongPassword(db, tries, round)
      if (wrong !== null) {
        const left = PASSWORD_TRIES - wrong
        throw left > 0 ? new Refusal(checkoutTexts.wrongPassword(left)) : locked()
      }
    }
    // The compare outlived its lease and its try was given up meanwhile, so its answer counts for
    // nothing (it would be a compare beyond the limit): the password goes round again as a new try.
  }
}
