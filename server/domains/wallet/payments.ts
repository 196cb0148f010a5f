import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { chinaStamp } from '../../../protocol/chinaTime'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Config } from '../../config'
import type { PaymentsTable, Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { ensurePaySandboxKeys } from '../../secrets'
import { PaymentRefused, type Notice, type PaymentProvider, type PaymentStart } from '../../services/payments/provider'
import { createRealProvider } from '../../services/payments/real'
import { createSandboxProvider } from '../../services/payments/sandbox'
import { lockOpenUser } from '../accounts/queries'
import { maskPhone } from '../members/rules'
import { settleOrderTrade } from '../orders/payments'
import { changeBalance } from './ledger'
import { walletTexts } from './texts'

/** How long the providers take a payment after it was made. */
export const PAYMENT_VALID_SECONDS = 30 * 60
const YEAR_SECONDS = 365 * 86_400

const providers = new WeakMap<Kysely<Tables>, PaymentProvider>()

/** The provider the settings choose, one per database the shop runs on. */
export function paymentProvider(config: Config, db: Kysely<Tables>): PaymentProvider {
  let provider = providers.get(db)
  if (!provider) {
    provider = config.providers.pay === 'sandbox'
      ? createSandboxProvider({ db, keys: () => ensurePaySandboxKeys(config), merchant: config.contact.company || 'Lanvio' })
      : createRealProvider(config.payment)
    providers.set(db, provider)
  }
  return provider
}

/** Our trade number: the time, then 72 random bits, 32 characters the providers all accept. */
export function newTradeNo(now: number): string {
  return `${chinaStamp(now).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`
}

export interface PaymentIntent {
  channel: PayChannel
  purpose: PaymentsTable['purpose']
  payerId: number
  targetId: number
  amountFen: number
  giftFen?: number
  subject: string
}

export interface PaymentContext {
  db: Kysely<Tables>
  config: Config
  baseUrl: string
  now: number
  log: FastifyBaseLogger
}

/**
 * Records the payment as pending and asks the provider for what the app hands to its SDK. Nothing
 * is credited here: only the provider's notify settles a payment.
 */
export async function startPayment(ctx: PaymentContext, intent: PaymentIntent): Promise<PaymentStart> {
  const provider = paymentProvider(ctx.config, ctx.db)
  const tradeNo = newTradeNo(ctx.now)
  const expiresAt = ctx.now + PAYMENT_VALID_SECONDS
  await ctx.db.insertInto('payments').values({
    trade_no: tradeNo,
    channel: intent.channel,
    purpose: intent.purpose,
    user_id: intent.payerId,
    target_user_id: intent.targetId,
    amount_fen: intent.amountFen,
    gift_fen: intent.giftFen ?? 0,
    created_at: ctx.now,
    expires_at: expiresAt,
    provider_trade_no: null,
    settled_at: null,
  }).execute()
  const notifyRoute = intent.channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
  try {
    return await provider.createPayment(intent.channel, {
      tradeNo, amountFen: intent.amountFen, subject: intent.subject, notifyUrl: `${ctx.config.publicUrl ?? ctx.baseUrl}${notifyRoute}`, expiresAt,
    }, ctx.now)
  } catch (error) {
    if (error instanceof PaymentRefused) throw new Refusal(error.msg || walletTexts.paymentUnavailable, 200, error.message)
    throw error
  }
}

/** What a notify came to. */
export type Settlement =
  | { outcome: 'applied'; paymentId: number }
  | { outcome: 'unchanged' }
  | { outcome: 'refunded'; refundNo: string; reason: string }

type RefundReason = 'unknown trade' | 'amount differs' | 'account closed' | 'order closed' | 'order paid'

/**
 * Settles a payment from a verified notify, exactly once. In one transaction: the target account's
 * row is locked, then the payment moves out of "pending" in one conditional statement, and only
 * the request that moved it applies the effect (the wallet credit with its gift, or a year more of
 * membership). A notify for a settled payment changes nothing. Money that arrives for nothing (an
 * unknown trade, another amount than the payment's, an account closed meanwhile) is recorded as a
 * refund and given back through the provider after the commit.
 */
export async function settleNotice(db: Kysely<Tables>, provider: PaymentProvider, notice: Notice, now: number, log: FastifyBaseLogger): Promise<Settlement> {
  // A waiting or closed trade: nothing arrived, nothing to do.
  if (!notice.paid) return { outcome: 'unchanged' }
  const settlement = await db.transaction().execute(async (trx): Promise<Settlement> => {
    const payment = await trx.selectFrom('payments').selectAll()
      .where('trade_no', '=', notice.tradeNo).where('channel', '=', notice.channel).executeTakeFirst()
    if (!payment) {
      // An order's trade: the order leaves 待付款 here, once; money it cannot take goes back.
      const order = await settleOrderTrade(trx, notice, now)
      if (order.outcome === 'none') return recordRefund(trx, notice, notice.amountFen, 'unknown trade', now)
      if (order.outcome === 'refund') return recordRefund(trx, notice, notice.amountFen, order.reason, now)
      return order.outcome === 'applied' ? { outcome: 'applied', paymentId: order.orderId } : { outcome: 'unchanged' }
    }
    if (payment.state !== 'pending') return { outcome: 'unchanged' }

    const target = await lockOpenUser(trx, payment.target_user_id)
    const reason: RefundReason | null = notice.amountFen !== payment.amount_fen ? 'amount differs' : !target ? 'account closed' : null
    const claimed = await trx.updateTable('payments')
      .set({ state: reason ? 'refunded' : 'paid', settled_at: now, provider_trade_no: notice.providerTradeNo || null })
      .where('id', '=', payment.id).where('state', '=', 'pending')
      .executeTakeFirst()
    // Another notify of the same payment settled it first.
    if (Number(claimed.numUpdatedRows) !== 1) return { outcome: 'unchanged' }
    if (reason) return recordRefund(trx, notice, notice.amountFen, reason, now)

    if (payment.purpose === 'recharge') {
      const byOther = payment.user_id !== payment.target_user_id
      const remarks = byOther ? walletTexts.rechargeByOther(await payerPhone(trx, payment.user_id)) : walletTexts.rechargeRemark
      await changeBalance(trx, { user_id: payment.target_user_id, change_fen: payment.amount_fen, kind: 'recharge', remarks, payment_id: payment.id, created_at: now })
      if (payment.gift_fen > 0) {
        await changeBalance(trx, { user_id: payment.target_user_id, change_fen: payment.gift_fen, kind: 'gift', remarks: walletTexts.giftRemark, payment_id: payment.id, created_at: now })
      }
    } else {
      await extendMembership(trx, payment.target_user_id, now)
    }
    return { outcome: 'applied', paymentId: payment.id }
  })
  if (settlement.outcome === 'refunded') await sendRefund(db, provider, settlement.refundNo, now, log)
  return settlement
}

/** A year more of membership, counted from the later of now and the current end, in one statement. */
export async function extendMembership(trx: Kysely<Tables>, userId: number, now: number): Promise<void> {
  await trx.updateTable('users')
    .set({ member_until: sql<number>`(CASE WHEN member_until IS NOT NULL AND member_until > ${now} THEN member_until ELSE ${now} END) + ${YEAR_SECONDS}` })
    .where('id', '=', userId).execute()
}

async function payerPhone(db: Kysely<Tables>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  const phone = row?.phone ?? ''
  return maskPhone(phone)
}

/** The refund of what a notify brought, once per trade: the refund number is made from the trade number. */
async function recordRefund(trx: Kysely<Tables>, notice: Notice, amountFen: number, reason: RefundReason, now: number): Promise<Settlement> {
  const refundNo = `R${notice.tradeNo}`.slice(0, 64)
  const inserted = await trx.insertInto('payment_refunds')
    .values({ refund_no: refundNo, channel: notice.channel, trade_no: notice.tradeNo, amount_fen: amountFen, reason, created_at: now, done_at: null })
    .onConflict((oc) => oc.column('refund_no').doNothing()).executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? { outcome: 'refunded', refundNo, reason } : { outcome: 'unchanged' }
}

/** Asks the provider for the recorded refund; a refusal leaves it "failed" in the books for the operator. */
async function sendRefund(db: Kysely<Tables>, provider: PaymentProvider, refundNo: string, now: number, log: FastifyBaseLogger): Promise<void> {
  const refund = await db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
  try {
    await provider.refund(refund.channel, {
      tradeNo: refund.trade_no, refundNo, amountFen: refund.amount_fen, totalFen: refund.amount_fen, reason: refund.reason,
    }, now)
    await db.updateTable('payment_refunds').set({ state: 'done', done_at: now }).where('refund_no', '=', refundNo).execute()
    log.warn({ refundNo, tradeNo: refund.trade_no, amountFen: refund.amount_fen, reason: refund.reason }, 'payment refunded')
  } catch (error) {
    await db.updateTable('payment_refunds').set({ state: 'failed' }).where('refund_no', '=', refundNo).execute()
    log.error({ refundNo, tradeNo: refund.trade_no, err: error }, 'refund failed; it is kept as failed for the operator')
  }
}
