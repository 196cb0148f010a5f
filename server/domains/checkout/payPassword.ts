import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables, User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { ensurePayPepper } from '../../secrets'
import { payPasswordMatches } from '../accounts/payPassword'
import { payPasswordMemory, type PayPasswordMemory } from '../accounts/payPasswordMemory'
import { isPayPassword } from '../accounts/rules'
import { orderTexts } from '../orders/texts'
import { clearPasswordTries, clearPasswordTriesUnlessLocked, passwordTriesTaken, takePasswordTry } from './queries'

/** Wrong payment passwords a shopper may give in a window before the wallet refuses them all. */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_SECONDS = 3 * 3600

/** How a password is compared: the scrypt comparison, and the memory of passwords it verified lately. */
export interface PasswordVerifier {
  matches: typeof payPasswordMatches
  memory: PayPasswordMemory
}

const serverVerifier: PasswordVerifier = { matches: payPasswordMatches, memory: payPasswordMemory }

/**
 * Checks the wallet's payment password. A password scrypt verified for this user and this stored
 * hash in the last few minutes is taken again without scrypt, while the user is not locked out
 * (a conditional delete clears any wrong tries before it unless the lockout came first). Any other password first
 * takes one of the window's tries in one conditional statement, so guesses at once compare no more
 * often than the limit allows, then goes to scrypt; a right password clears the tries. Refuses with
 * the tries left, or, once none are, with the minutes until the window ends and the wallet takes
 * passwords again.
 */
export async function checkPayPassword(
  db: Kysely<Tables>, config: Config, user: Pick<User, 'id' | 'pay_pwd_hash'>, pwd: string, now: number, verifier: PasswordVerifier = serverVerifier,
): Promise<void> {
  const hash = user.pay_pwd_hash
  if (hash === null) throw new Refusal(orderTexts.noPassword)
  if (!isPayPassword(pwd)) throw new Refusal(orderTexts.enterPassword)
  const windowStart = Math.floor(now / PASSWORD_WINDOW_SECONDS) * PASSWORD_WINDOW_SECONDS
  const key = `pay-password:user:${user.id}@${windowStart}`
  const locked = orderTexts.passwordLocked(Math.max(1, Math.ceil((windowStart + PASSWORD_WINDOW_SECONDS - now) / 60)))
  if (verifier.memory.recalls(user.id, hash, pwd)) {
    // Only a right password gets here, so nothing is compared: the lockout is read at this instant,
    // as a scrypt check takes its try, and the wrong tries before it are cleared when there are any.
    const taken = await passwordTriesTaken(db, key)
    if (taken >= PASSWORD_TRIES || (taken > 0 && !(await clearPasswordTriesUnlessLocked(db, key, PASSWORD_TRIES)))) throw new Refusal(locked)
    return
  }
  const taken = await takePasswordTry(db, key, windowStart, PASSWORD_TRIES)
  if (taken === null) throw new Refusal(locked)
  if (await verifier.matches(pwd, hash, ensurePayPepper(config))) {
    verifier.memory.remember(user.id, hash, pwd)
    await clearPasswordTries(db, key)
    return
  }
  const left = PASSWORD_TRIES - taken
  throw new Refusal(left > 0 ? orderTexts.wrongPassword(left) : locked)
}
