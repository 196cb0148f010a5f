import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { shopMetrics } from '../../metrics'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import type { SmsSender } from '../../services/sms'
import { lockLimit } from '../limitLocks'
import { dropSmsCode, dropSmsSend, findSmsCode, hasCodeSentSince, putSmsCode, recordSmsSend, smsSendsSince, takeSmsCodeTry } from './queries'
import type { CodePurpose } from './rules'
import { accountTexts } from './texts'

/** How SMS codes are made and spent. */
const SMS_RULES = {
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

interface IssueCode {
  phone: string
  purpose: CodePurpose
  /** The client's network address, for the per-address limit. */
  address: string
  now: number
  pepper: string
}

/**
 * Makes a new code for the phone and purpose (replacing any earlier one), keeps only its hash and
 * hands the code to the SMS provider. Refused when a send limit is reached. The limits are
 * counted with the phone's and then the address's limit lock held, so sends at once are counted
 * one after the other; the provider is called after the commit, holding nothing. A send the
 * provider refused or did not answer gives back exactly the count it took (its own row, by id) and
 * drops its code (only if no newer one replaced it), so the shopper may ask again at once.
 */
export async function issueSmsCode(db: Kysely<Tables>, sender: SmsSender, request: IssueCode): Promise<void> {
  const { phone, purpose, address, now, pepper } = request
  const code = newSmsCode()
  const row = { phone, purpose, code_hash: codeHash(pepper, phone, purpose, code), sent_at: now, expires_at: now + SMS_RULES.validSeconds, tries_left: SMS_RULES.tries }

  const sendId = await db.transaction().execute(async (trx) => {
    await lockLimit(trx, `sms:phone:${phone}`, now)
    await lockLimit(trx, `sms:address:${address}`, now)
    if (await hasCodeSentSince(trx, phone, purpose, now - SMS_RULES.resendSeconds)) throw new Refusal(accountTexts.tooSoon)
    if (await smsSendsSince(trx, 'phone', phone, now - DAY) >= SMS_RULES.perPhonePerDay) throw new Refusal(accountTexts.dailyLimit)
    if (await smsSendsSince(trx, 'address', address, now - HOUR) >= SMS_RULES.perAddressPerHour) throw new Refusal(accountTexts.addressLimit)
    const id = await recordSmsSend(trx, { phone, address, sent_at: now })
    await putSmsCode(trx, row)
    return id
  })

  try {
    await sender.sendCode(phone, code, purpose)
    shopMetrics().sms.inc({ result: 'sent' })
  } catch (error) {
    shopMetrics().sms.inc({ result: 'failed' })
    await dropSmsCode(db, phone, purpose, row.code_hash)
    await dropSmsSend(db, sendId)
    // The provider's own words only: a sender never puts the code into its failure.
    throw new Refusal(accountTexts.codeSendFailed, 200, `sms provider failed: ${(error as Error).message}`)
  }
}

interface SpendCode {
  phone: string
  purpose: CodePurpose
  code: string
  now: number
  pepper: string
}

/**
 * Spends the code: it proves the phone for this purpose once. Every guess first takes one of the
 * code's tries in one conditional statement, and only a guess that got a try is compared, so
 * guesses at once compare no more than the code allows. The last wrong try, an expired code and a
 * used one end it. Throws a Refusal saying which.
 */
export async function spendSmsCode(db: Kysely<Tables>, attempt: SpendCode): Promise<void> {
  const { phone, purpose, code, now, pepper } = attempt
  if (code === '') throw new Refusal(accountTexts.noCode)
  const taken = await takeSmsCodeTry(db, phone, purpose, now)
  if (!taken) {
    const row = await findSmsCode(db, phone, purpose)
    if (row && Number(row.expires_at) <= now) {
      await dropSmsCode(db, phone, purpose, row.code_hash)
      throw new Refusal(accountTexts.codeExpired)
    }
    // No code, or one whose tries are all taken: either way a new one is needed.
    throw new Refusal(accountTexts.codeMissing)
  }
  const given = Buffer.from(codeHash(pepper, phone, purpose, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(taken.code_hash, 'hex'))) {
    if (taken.tries_left > 0) throw new Refusal(accountTexts.codeWrong)
    await dropSmsCode(db, phone, purpose, taken.code_hash)
    throw new Refusal(accountTexts.codeSpent)
  }
  // Deleting is the spending: of two requests with the same code only one removes the row.
  if (!(await dropSmsCode(db, phone, purpose, taken.code_hash))) throw new Refusal(accountTexts.codeMissing)
}
