/*
 * Reads and replaces the content a shop's staff can edit: terms, contact block, recharge options,
 * questions and agreements. Terms and contact are columns of one settings row, updated in place.
 * Recharge options and questions are whole lists, deleted and inserted anew under a named lock,
 * while an agreement gains a further row. The functions from settingsRules supply the checks for
 * terms, contact and recharge options, and shape the stored row into the values that are returned
 * or audited. In the saves the old value has to be read ahead of the write, since the audit call
 * takes both.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { sanitizeRichText } from '../../services/richText'
import {
  agreementVersions, deleteQuestions, deleteRechargeOptions, findShopSettings, insertAgreementVersion, insertQuestions, insertRechargeOptions, updateShopSettings,
} from '../content/queries'
import {
  contactOf, contactProblems, rechargeProblems, termsOf, termsProblems, type ContactBlock, type RechargeOptionInput, type ShopTerms,
} from '../content/settingsRules'
import { lockLimit } from '../limitLocks'
import { serviceQuestions } from '../members/queries'
import { rechargeOptions } from '../wallet/queries'
import { audit } from './audit'
import type { StaffMember } from './auth'
import { opsTexts } from './texts'

// Each change of the shop's settings and texts: checked first (every reason told at once), then
// written with its audit row, before and after, in one transaction.

const refuseIf = (problems: string[]) => {
  // Joins all problems into one message: two problems "a" and "b" answer "a；b". An empty list lets
  // the caller go on.
  if (problems.length > 0) throw badRequest(problems.join('；'))
}

async function settingsRow(db: Kysely<Tables>) {
  const settings = await findShopSettings(db)
  // Every database is given its row at its first start; without it the shop is misconfigured.
  if (!settings) throw new Error('shop_settings has no row 1')
  return settings
}

export async function shopTerms(db: Kysely<Tables>, config: Pick<Config, 'orders'>): Promise<ShopTerms> {
  return termsOf(await settingsRow(db), config)
}

export async function saveTerms(db: Kysely<Tables>, config: Pick<Config, 'orders'>, staff: StaffMember, terms: ShopTerms, now: number): Promise<void> {
  // Refused before the transaction opens, so bad input costs no database work.
  refuseIf(termsProblems(terms))
  await db.transaction().execute(async (trx) => {
    // Read through trx and ahead of the update; read after it, before would equal after in the
    // audit row.
    const before = termsOf(await settingsRow(trx), config)
    await updateShopSettings(trx, terms)
    await audit(trx, staff.id, now, { operation: 'settings.terms', recordType: 'shop', recordId: 'terms', before, after: terms })
  })
}

export async function saveRechargeOptions(db: Kysely<Tables>, staff: StaffMember, options: RechargeOptionInput[], now: number): Promise<void> {
  refuseIf(rechargeProblems(options))
  await db.transaction().execute(async (trx) => {
    // Two saves at once would each delete what the other had not written yet and leave both lists.
    await lockLimit(trx, 'console:recharge_options', now)
    // Reduced to the two amounts, as numbers, so that before has the same shape as the submitted
    // options and the two can be compared in the audit row.
    const before = (await rechargeOptions(trx)).map((o) => ({ amount_fen: Number(o.amount_fen), gift_fen: Number(o.gift_fen) }))
    // The list is replaced whole, not merged. Delete and insert share the transaction, so a failed
    // insert also brings the old options back.
    await deleteRechargeOptions(trx)
    await insertRechargeOptions(trx, options)
    await audit(trx, staff.id, now, { operation: 'settings.recharge', recordType: 'shop', recordId: 'recharge_options', before, after: options })
  })
}

export async function shopContact(db: Kysely<Tables>, config: Pick<Config, 'contact'>): Promise<ContactBlock> {
  // Reads the row without settingsRow, so a missing row does not throw here but is handed to
  // contactOf together with the configured contact.
  return contactOf(await findShopSettings(db), config.contact)
}

export async function saveContact(db: Kysely<Tables>, config: Pick<Config, 'contact'>, staff: StaffMember, contact: ContactBlock, now: number): Promise<void> {
  refuseIf(contactProblems(contact))
  await db.transaction().execute(async (trx) => {
    const before = contactOf(await settingsRow(trx), config.contact)
    await updateShopSettings(trx, { contact_company: contact.company, contact_address: contact.address, contact_email: contact.email, contact_phone: contact.phone })
    await audit(trx, staff.id, now, { operation: 'content.contact', recordType: 'shop', recordId: 'contact', before, after: contact })
  })
}

export interface QuestionInput {
  question: string
  answer: string
}

export const MAX_QUESTIONS = 50

export async function saveQuestions(db: Kysely<Tables>, staff: StaffMember, questions: QuestionInput[], now: number): Promise<void> {
  // Positions are counted from 1 for the reader: an empty answer in the second entry gives
  // "第2个问题…". The test is for the exactly empty string, so a text of spaces passes.
  refuseIf(questions.flatMap((q, index) => (q.question === '' || q.answer === '' ? [`第${index + 1}个问题的问题和回答都须填写`] : [])))
  await db.transaction().execute(async (trx) => {
    // Same need as for the recharge options, since this too deletes and reinserts a list; the lock
    // has its own name.
    await lockLimit(trx, 'console:questions', now)
    const before = (await serviceQuestions(trx)).map((q) => ({ question: q.question, answer: q.answer }))
    await deleteQuestions(trx)
    await insertQuestions(trx, questions)
    await audit(trx, staff.id, now, { operation: 'content.faq', recordType: 'faq', recordId: 'questions', before, after: questions })
  })
}

/**
 * Publishes a new version of an agreement: its text sanitised by the app's own sanitiser, a new row
 * (the versions before it kept), which the app shows from the next request on.
 */
export async function publishAgreement(db: Kysely<Tables>, staff: StaffMember, type: number, title: string, html: string, now: number): Promise<number> {
  // Sanitised before the emptiness test, so markup that leaves no content behind is refused as
  // empty. It also runs ahead of the transaction, which is then not held open meanwhile.
  const content = (await sanitizeRichText(html)).trim()
  if (title === '') throw badRequest(opsTexts.titleNeeded)
  if (content === '') throw badRequest(opsTexts.contentNeeded)
  return db.transaction().execute(async (trx) => {
    // The first row returned is taken as the version being replaced. A type with no version at all
    // ends in 404, so this function cannot start a new kind of agreement.
    const [current] = await agreementVersions(trx, type)
    if (!current) throw new Refusal(opsTexts.notFound, 404)
    const id = await insertAgreementVersion(trx, { type, title, content_html: content, created_at: now, staff_id: staff.id })
    // The record is named by the agreement's type, so successive versions share one audit trail;
    // the row ids inside before and after tell which version followed which.
    await audit(trx, staff.id, now, {
      operation: 'content.publish', recordType: 'agreement', recordId: type,
      before: { version: Number(current.id), title: current.title, content: current.content_html }, after: { version: id, title, content },
    })
    return id
  })
}
