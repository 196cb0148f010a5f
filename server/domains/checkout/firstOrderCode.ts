import type { User } from '../../db/types'
import { Refusal } from '../../http/errors'
import type { OperationContext } from '../../http/operation'
import { spendSmsCode } from '../accounts/smsCodes'
import { markPhoneVerified, phoneVerifiedSince } from './queries'
import { checkoutTexts } from './texts'

/** How long a proved phone stands for a first order, so a refused payment can be retried without a new code. */
const PHONE_PROOF_SECONDS = 10 * 60

/**
 * A first order (the shopper never paid one) proves the shopper's phone with the code sent to it; the code is spent, and the
 * proof stands for a few minutes, so a wrong password or a changed total does not cost a new code.
 */
export async function checkFirstOrderCode(ctx: Pick<OperationContext<unknown, User>, 'db' | 'user' | 'now' | 'secrets'>, given: string | undefined): Promise<void> {
  const { db, user, now, secrets } = ctx
  if (await phoneVerifiedSince(db, user.id, now - PHONE_PROOF_SECONDS)) return
  const code = (given ?? '').trim()
  if (code === '') throw new Refusal(checkoutTexts.codeFirst)
  if (!user.phone) throw new Refusal(checkoutTexts.badPhone)
  await spendSmsCode(db, { phone: user.phone, purpose: 'pay_check', code, now, pepper: secrets.tokenPepper })
  await markPhoneVerified(db, user.id, now)
}
