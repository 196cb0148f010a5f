import { createHash, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { giveBackAttempt, takeAttempts, type AttemptLimit } from '../attempts'
import { memberTexts } from './texts'

/**
 * Coupon codes the operator hands out (printed on a flyer, sent in a message). A code is 16
 * characters of a 32-letter alphabet without look-alikes (80 random bits), kept only as its hash;
 * it gives one coupon to each of at most `uses` shoppers. Guesses are limited like SMS codes:
 * each redemption takes a try before the code is looked up, and a right one gives it back.
 */
export const COUPON_CODE_RULES = {
  length: 16,
  /** Wrong guesses a shopper may make in an hour, and a network address. */
  perUserPerHour: 5,
  perAddressPerHour: 30,
} as const

const DAY_SECONDS = 86_400
/** Crockford's base 32: no I, L, O or U to misread. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'

/** What the shopper typed, as it is compared: no spaces or dashes, upper case. */
export const normaliseCode = (typed: string) => typed.replace(/[\s-]/g, '').toUpperCase()

const codeHash = (code: string) => createHash('sha256').update(normaliseCode(code), 'utf8').digest('hex')

export function newCouponCode(): string {
  return Array.from({ length: COUPON_CODE_RULES.length }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

/** Makes a code for the coupon; the code itself is answered once and never stored. */
export async function createCouponCode(db: Kysely<Tables>, code: { couponId: number; uses: number; endsAt: number; now: number }): Promise<string> {
  if (!Number.isSafeInteger(code.uses) || code.uses < 1) throw new Error(`a coupon code needs at least one use, got ${code.uses}`)
  const text = newCouponCode()
  await db.insertInto('coupon_codes').values({ code_hash: codeHash(text), coupon_id: code.couponId, uses_left: code.uses, ends_at: code.endsAt, created_at: code.now }).execute()
  return text
}

const guessLimits = (userId: number, address: string): AttemptLimit[] => [
  { key: `coupon-code:user:${userId}`, limit: COUPON_CODE_RULES.perUserPerHour, windowSeconds: 3600 },
  { key: `coupon-code:address:${address}`, limit: COUPON_CODE_RULES.perAddressPerHour, windowSeconds: 3600 },
]

/**
 * Gives the shopper the coupon of the code. In one transaction: the shopper's use is recorded (its
 * key refuses a second), then one use is taken from the code in one conditional statement, so of
 * requests at once for a code's last use exactly one gets the coupon and the others roll back.
 */
export async function redeemCouponCode(db: Kysely<Tables>, request: { userId: number; code: string; address: string; now: number }): Promise<void> {
  const code = normaliseCode(request.code)
  if (!code) throw new Refusal(memberTexts.enterCouponCode)
  const limits = guessLimits(request.userId, request.address)
  if (await takeAttempts(db, limits, request.now) !== null) throw new Refusal(memberTexts.couponCodeTooMany)

  const { now, userId } = request
  let counted = true
  try {
    await db.transaction().execute(async (trx) => {
      const row = code.length === COUPON_CODE_RULES.length
        ? await trx.selectFrom('coupon_codes').innerJoin('coupons', 'coupons.id', 'coupon_codes.coupon_id')
          .select(['coupon_codes.id', 'coupon_codes.coupon_id', 'coupons.valid_days', 'coupons.ends_at as coupon_ends_at'])
          .where('coupon_codes.code_hash', '=', codeHash(code)).where('coupon_codes.ends_at', '>', now).where('coupons.ends_at', '>', now)
          .executeTakeFirst()
        : undefined
      if (!row) throw new Refusal(memberTexts.couponCodeWrong)
      // From here the code was right: the try is given back whatever follows.
      counted = false
      const used = await trx.insertInto('coupon_code_uses').values({ code_id: row.id, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['code_id', 'user_id']).doNothing()).executeTakeFirst()
      if (Number(used.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(memberTexts.couponCodeAgain)
      const taken = await trx.updateTable('coupon_codes').set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
        .where('id', '=', row.id).where('uses_left', '>', 0).executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(memberTexts.couponCodeUsedUp)
      await trx.insertInto('user_coupons').values({
        user_id: userId, coupon_id: row.coupon_id, source: 'code', starts_at: now,
        ends_at: Math.min(now + Number(row.valid_days) * DAY_SECONDS, Number(row.coupon_ends_at)), used_at: null, created_at: now,
      }).execute()
    })
  } finally {
    if (!counted) for (const limit of limits) await giveBackAttempt(db, limit, now)
  }
}
