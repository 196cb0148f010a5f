/*
 * Registers the console routes that read and save the shop's terms, recharge options, agreements,
 * FAQ, contact block and broadcasts. The code here is the translation layer: schemas bound the
 * size of a request, helpers turn yuan text into integer fen and trim texts, and the save
 * functions are then called with the acting staff member and the time. Answers go the other way,
 * from stored fen back to yuan text. The list of term keys drives the body schema, the parsing and
 * the answer alike, so the three stay in step.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { parseYuan, yuanText } from '../../../protocol/money'
import { badRequest } from '../../http/errors'
import { agreementVersions, currentAgreements } from '../content/queries'
import { TERM_LABELS, type ShopTerms } from '../content/settingsRules'
import { serviceQuestions } from '../members/queries'
import { broadcastDraftPage } from '../messages/queries'
import { rechargeOptions } from '../wallet/queries'
import { previewOf, sendDraft, writeDraft } from './broadcasts'
import { opsRoute, type OpsDeps } from './route'
import { MAX_QUESTIONS, publishAgreement, saveContact, saveQuestions, saveRechargeOptions, saveTerms, shopContact, shopTerms } from './shopSettings'

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * The upper bound only limits the number; whether the shop has such an agreement is settled later,
 * with a 404.
 */
const AgreementType = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) })
/**
 * Only the length is checked here. Whether the text is an amount is left to fenOf, which can
 * answer with the setting's name.
 */
const Yuan = Type.String({ maxLength: 20 })
const Line = (max: number) => Type.String({ maxLength: max })

type TermKey = keyof ShopTerms
/**
 * The order of TERM_LABELS becomes the order in which settings are parsed and answered.
 */
const TERM_KEYS = Object.keys(TERM_LABELS) as TermKey[]
/** On the wire an amount is named without its unit and written in yuan; the count of free cancels is a number. */
const wireName = (key: TermKey) => key.replace(/_fen$/, '')
/**
 * The key's suffix alone decides how a setting is treated: delivery_fee_fen travels as
 * delivery_fee in yuan text, while member_free_cancels keeps its name and stays a number. A new
 * amount without the suffix would be read as a count.
 */
const isAmount = (key: TermKey) => key.endsWith('_fen')

/**
 * A count may come as a number or as typed text, so '2.5' passes the schema and is refused later
 * with a reason staff can read.
 */
const TermsBody = Type.Object(Object.fromEntries(TERM_KEYS.map((key) => [wireName(key), isAmount(key) ? Yuan : Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])])))

const termsAnswer = (terms: ShopTerms) =>
  Object.fromEntries(TERM_KEYS.map((key) => [wireName(key), isAmount(key) ? yuanText(terms[key]) : terms[key]]))

/** An amount the console sent, in fen; an amount it is not is refused with the setting's name. */
function fenOf(value: unknown, label: string): number {
  // Null marks text that is no amount. A negative amount does parse, and refusing it is the rules'
  // part.
  const fen = parseYuan(value)
  if (fen === null) throw badRequest(`${label}须为金额，最多两位小数`)
  return fen
}

/** A count as typed: digits only, else not a whole number (the rules then say what it must be). */
const countOf = (value: unknown) => (typeof value === 'number' ? value : /^\d{1,6}$/.test(String(value).trim()) ? Number(String(value).trim()) : Number.NaN)

/**
 * The first amount that does not parse throws, so that message names one setting. A bad count
 * becomes NaN instead and goes on to the rules, which report several problems together.
 */
function termsOfBody(body: Record<string, unknown>): ShopTerms {
  return Object.fromEntries(TERM_KEYS.map((key) => [key, isAmount(key) ? fenOf(body[wireName(key)], TERM_LABELS[key]) : countOf(body[wireName(key)])])) as unknown as ShopTerms
}

const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})

/** The shop's members and wallet settings, its texts (agreements, FAQ, contact) and its broadcasts. */
export function registerSettingsRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // Handlers use these two from registration and ignore the deps passed to them.
  const { db, config } = deps

  opsRoute(app, deps, {
    operation: 'settings.read', method: 'GET', url: '/settings',
    handle: async () => ({
      terms: termsAnswer(await shopTerms(db, config)),
      labels: Object.fromEntries(TERM_KEYS.map((key) => [wireName(key), TERM_LABELS[key]])),
      recharge_options: (await rechargeOptions(db)).map((o) => ({ amount: yuanText(Number(o.amount_fen)), gift: yuanText(Number(o.gift_fen)) })),
    }),
  })

  opsRoute(app, deps, {
    operation: 'settings.terms', method: 'POST', url: '/settings/terms', body: TermsBody,
    handle: async (_deps, staff, { body, now }) => {
      await saveTerms(db, config, staff, termsOfBody(body), now)
      // Read back after the save, so the console shows the stored values in their standard form.
      return ok(termsAnswer(await shopTerms(db, config)), '设置已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'settings.recharge', method: 'POST', url: '/settings/recharge',
    body: Type.Object({ options: Type.Array(Type.Object({ amount: Yuan, gift: Yuan }), { maxItems: 50 }) }),
    handle: async (_deps, staff, { body, now }) => {
      // Options are numbered from 1 in messages, and an option's amount is parsed before its gift.
      // All are converted before anything is saved, so one bad amount stops the whole list.
      const options = body.options.map((o, index) => ({
        amount_fen: fenOf(o.amount, `第${index + 1}个充值档位的充值金额`), gift_fen: fenOf(o.gift, `第${index + 1}个充值档位的赠送金额`),
      }))
      await saveRechargeOptions(db, staff, options, now)
      return ok(null, '充值档位已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'content.read', method: 'GET', url: '/content',
    handle: async () => ({
      agreements: (await currentAgreements(db)).map((a) => ({ type: Number(a.type), title: a.title, version: Number(a.id), created_at: Number(a.created_at) })),
      questions: (await serviceQuestions(db)).map((q) => ({ question: q.question, answer: q.answer })),
      contact: await shopContact(db, config),
    }),
  })

  opsRoute(app, deps, {
    operation: 'content.versions', method: 'GET', url: '/content/agreements/:type', params: AgreementType,
    // Marking index 0 as current relies on agreementVersions returning the newest first. A version
    // without a staff name gets an empty one.
    handle: async (_deps, _staff, { params }) => ({
      versions: (await agreementVersions(db, params.type)).map((v, index) => ({
        version: Number(v.id), title: v.title, content: v.content_html, created_at: Number(v.created_at), staff: v.staff_name ?? '', current: index === 0,
      })),
    }),
  })

  opsRoute(app, deps, {
    operation: 'content.publish', method: 'POST', url: '/content/agreements/:type', params: AgreementType,
    body: Type.Object({ title: Line(60), content: Type.String({ maxLength: 200_000 }) }),
    handle: async (_deps, staff, { params, body, now }) => {
      // The title is trimmed here, but the content is passed on as sent: sanitising it belongs to
      // publishAgreement, which returns the new version's number.
      const version = await publishAgreement(db, staff, params.type, body.title.trim(), body.content, now)
      return ok({ version }, '新版本已发布')
    },
  })

  opsRoute(app, deps, {
    operation: 'content.faq', method: 'POST', url: '/content/questions',
    body: Type.Object({ questions: Type.Array(Type.Object({ question: Line(100), answer: Line(2000) }), { maxItems: MAX_QUESTIONS }) }),
    handle: async (_deps, staff, { body, now }) => {
      // Trimming comes before the check, so a question or answer of spaces only counts as empty.
      await saveQuestions(db, staff, body.questions.map((q) => ({ question: q.question.trim(), answer: q.answer.trim() })), now)
      return ok(null, '常见问题已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'content.contact', method: 'POST', url: '/content/contact',
    body: Type.Object({ company: Line(100), address: Line(200), email: Line(100), phone: Line(30) }),
    handle: async (_deps, staff, { body, now }) => {
      // The trimmed contact is both what is saved and what is answered, so the form shows the text
      // as stored.
      const contact = { company: body.company.trim(), address: body.address.trim(), email: body.email.trim(), phone: body.phone.trim() }
      await saveContact(db, config, staff, contact, now)
      return ok(contact, '联系方式已保存')
    },
  })

  opsRoute(app, deps, {
    operation: 'broadcasts.list', method: 'GET', url: '/broadcasts', query: PageQuery,
    // A sent broadcast is previewed with the time it went out, an unsent one with the present
    // time, as if it were sent now.
    handle: async (_deps, _staff, { query, now }) => {
      const { total, list } = await broadcastDraftPage(db, { page: query.page ?? 1, size: query.size ?? 20 })
      return {
        total,
        list: list.map((d) => ({
          id: Number(d.id), kind: Number(d.kind), title: d.title, content: d.content, created_at: Number(d.created_at),
          sent_at: d.sent_at === null ? null : Number(d.sent_at), preview: previewOf(d, d.sent_at === null ? now : Number(d.sent_at)),
        })),
      }
    },
  })

  opsRoute(app, deps, {
    operation: 'broadcasts.write', method: 'POST', url: '/broadcasts',
    body: Type.Object({ kind: Type.Union([Type.Literal(1), Type.Literal(2)]), title: Line(40), content: Type.String({ maxLength: 1000 }) }),
    handle: async (_deps, staff, { body, now }) => {
      // Saved and previewed from one trimmed draft, so the preview cannot differ from the stored
      // text.
      const draft = { kind: body.kind, title: body.title.trim(), content: body.content.trim() }
      const id = await writeDraft(db, staff, draft, now)
      return ok({ id, preview: previewOf(draft, now) }, '已保存，请预览后发送')
    },
  })

  opsRoute(app, deps, {
    operation: 'broadcasts.send', method: 'POST', url: '/broadcasts/:id/send', params: Id,
    // Sending works by id alone, so the text that goes out is the stored draft's. A draft already
    // sent is refused with 409, an unknown id with 404.
    handle: async (_deps, staff, { params, now }) => ok({ message_id: await sendDraft(db, staff, params.id, now) }, '消息已发送'),
  })
}
