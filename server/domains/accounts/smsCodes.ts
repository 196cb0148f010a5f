import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import type { SmsSender } from '../../services/sms'
import type { CodePurpose } from './rules'
import { accountTexts } from './texts'

/** How SMS codes are made and spent. */
export const SMS_RULES = {
  digits: 4,
  validSeconds: 5 * 60,
  tries: 5,
  /**
   * No new code for a phone and purpose while the last one, sent less than this many seconds ago,
   * is still unused (a resend). A code that was spent may be followed by a new one at once, and
   * another purpose is not a resend...
   */
  resendSeconds: 60,
  /** ...and this many per phone in a day... */
  perPhonePerDay: 10,
  /** ...and this many per client address in an hour. */
  perAddressPerHour: 30,
} as const

const DAY = 24 * 3600
const HOUR = 3600

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0')
}

/** Keyed and bound to phone and purpose, so a stored hash neither reveals the code nor fits another use. */
function codeHash(pepper: string, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', pepper).update(`${phone}\n${purpose}\n${code}`, 'utf8').digest('hex')
}

async function sendsSince(db: Kysely<Tables>, column: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value).where('sent_at', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

async function unusedCodeSince(db: Kysely<Tables>, phone: string, purpose: CodePurpose, since: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('sent_at')
    .where('phone', '=', phone).where('purpose', '=', purpose).where('sent_at', '>', since).executeTakeFirst()
  return row !== undefined
}

export interface IssueCode {
  phone: string
  purpose: CodePurpose
  /** The client's network address, for the per-address limit. */
  address: string
  now: number
  pepper: string
}

/**
 * Makes a new code for the phone and purpose (replacing any earlier one), keeps only its hash and
 * hands the code to the SMS provider. Refused when a send limit is reached.
 */
export async function issueSmsCode(db: Kysely<Tables>, sender: SmsSender, request: IssueCode): Promise<void> {
  const { phone, purpose, address, now, pepper } = request
  if (await unusedCodeSince(db, phone, purpose, now - SMS_RULES.resendSeconds)) throw new Refusal(accountTexts.tooSoon)
  if (await sendsSince(db, 'phone', phone, now - DAY) >= SMS_RULES.perPhonePerDay) throw new Refusal(accountTexts.dailyLimit)
  if (await sendsSince(db, 'address', address, now - HOUR) >= SMS_RULES.perAddressPerHour) throw new Refusal(accountTexts.addressLimit)

  const code = newSmsCode()
  const row = { phone, purpose, code_hash: codeHash(pepper, phone, purpose, code), sent_at: now, expires_at: now + SMS_RULES.validSeconds, tries_left: SMS_RULES.tries }
  await db.insertInto('sms_sends').values({ phone, address, sent_at: now }).execute()
  await db.insertInto('sms_codes').values(row)
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires_at: row.expires_at, tries_left: row.tries_left }))
    .execute()
  try {
    await sender.sendCode(phone, code)
  } catch (error) {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', row.code_hash).execute()
    throw new Refusal(accountTexts.codeSendFailed, 200, `sms provider failed: ${(error as Error).message}`)
  }
}

export interface SpendCode {
  phone: string
  purpose: CodePurpose
  code: string
  now: number
  pepper: string
}

/**
 * Spends the code: it proves the phone for this purpose once. A wrong code uses up one try; the
 * last wrong try, an expired code and a used one all end it. Throws a Refusal saying which.
 */
export async function spendSmsCode(db: Kysely<Tables>, attempt: SpendCode): Promise<void> {
  const { phone, purpose, code, now, pepper } = attempt
  if (code === '') throw new Refusal(accountTexts.noCode)
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
  if (!row) throw new Refusal(accountTexts.codeMissing)
  const thisCode = db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', row.code_hash)
  if (Number(row.expires_at) <= now) {
    await thisCode.execute()
    throw new Refusal(accountTexts.codeExpired)
  }
  const given = Buffer.from(codeHash(pepper, phone, purpose, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    if (row.tries_left <= 1) {
      await thisCode.execute()
      throw new Refusal(accountTexts.codeSpent)
    }
    await db.updateTable('sms_codes').set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', row.code_hash).execute()
    throw new Refusal(accountTexts.codeWrong)
  }
  // Deleting is the spending: of two requests with the same code only one removes the row.
  const spent = await thisCode.executeTakeFirst()
  if (Number(spent.numDeletedRows) !== 1) throw new Refusal(accountTexts.codeMissing)
}
