import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables, User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { ensurePayPepper } from '../../secrets'
import { payPasswordMatches } from '../accounts/payPassword'
import { isPayPassword } from '../accounts/rules'
import { clearPasswordTries, takePasswordTry } from './queries'
import { orderTexts } from './texts'

/** Wrong payment passwords a shopper may give in a window before the wallet refuses them all. */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_SECONDS = 3 * 3600

/**
 * Checks the wallet's payment password. Each check first takes one of the window's tries in one
 * conditional statement, so guesses at once compare no more often than the limit allows; a right
 * password clears the tries. Refuses with the tries left, or, once none are, with the minutes until
 * the window ends and the wallet takes passwords again.
 */
export async function checkPayPassword(db: Kysely<Tables>, config: Config, user: Pick<User, 'id' | 'pay_pwd_hash'>, pwd: string, now: number): Promise<void> {
  if (user.pay_pwd_hash === null) throw new Refusal(orderTexts.noPassword)
  if (!isPayPassword(pwd)) throw new Refusal(orderTexts.enterPassword)
  const windowStart = Math.floor(now / PASSWORD_WINDOW_SECONDS) * PASSWORD_WINDOW_SECONDS
  const key = `pay-password:user:${user.id}@${windowStart}`
  const locked = orderTexts.passwordLocked(Math.max(1, Math.ceil((windowStart + PASSWORD_WINDOW_SECONDS - now) / 60)))
  const taken = await takePasswordTry(db, key, windowStart, PASSWORD_TRIES)
  if (taken === null) throw new Refusal(locked)
  if (await payPasswordMatches(pwd, user.pay_pwd_hash, ensurePayPepper(config))) {
    await clearPasswordTries(db, key)
    return
  }
  const left = PASSWORD_TRIES - taken
  throw new Refusal(left > 0 ? orderTexts.wrongPassword(left) : locked)
}
