import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { chinaStamp } from '../../../protocol/chinaTime'
import { payWayOf } from '../../../protocol/orderStates'
import { PAY_ROUTES } from '../../../protocol/payments'
import type { Tables, TradeMethod, TradePurpose } from '../../db/types'
import { Refusal } from '../../http/errors'
import {
  PaymentRefused, type Notice, type PaymentProvider, type PaymentStart, type WebPaymentStart,
} from '../../services/payments/provider'
import { BalanceRefused, changeBalance } from './ledger'
import {
  completeRefund, dueRefunds, insertRefund, insertTrade, moveRefund, moveTrade, pendingProviderTradesOfOrder, refundByNo, refundsInAttention, tradeOfPayer,
  takeRefundToSend, tradeById, tradeByNo, type RefundRow, type TradeRow,
} from './queries'
import { shopMetrics } from '../../metrics'
import { paymentTexts } from './texts'

/**
 * Every payment and refund of the shop passes here, whichever way it is paid: the wallet (its pay
 * and its refund are a balance change in the caller's transaction), Alipay and WeChat Pay (a
 * trade the provider's notify settles, a refund asked of the provider after the commit). Callers
 * name a method and a purpose; what differs between methods is the method's business alone.
 */

export type { TradeRow, RefundRow }
export type PayMethod = TradeMethod

/** How long the providers take a payment after it was made. */
export const PAYMENT_VALID_SECONDS = 30 * 60
/** A refund recorded this long ago and never sent was left behind by a stopped process: the sweep sends it. */
export const UNSENT_REFUND_SECONDS = 60
/** A refund sent this long ago with no answer recorded is sent again (under the same number). */
export const STALE_SEND_SECONDS = 10 * 60
/** The first wait before a failed refund is sent again; it doubles with every try, up to an hour. */
export const RETRY_FIRST_SECONDS = 60
const RETRY_MAX_SECONDS = 3600

/** How many times a refund is sent unless the settings say otherwise; after the last it waits for an operator. */
export const REFUND_MAX_TRIES = 8
/**
 * An unpaid order whose provider cannot be asked stays open this long past its trade's end, in
 * case money arrived; after that it closes, and a payment told later goes back by itself.
 */
export const UNANSWERED_CLOSE_GRACE_SECONDS = 6 * 3600

export const retryDelaySeconds = (tries: number) => Math.min(RETRY_MAX_SECONDS, RETRY_FIRST_SECONDS * 2 ** Math.max(0, tries - 1))

/** Our trade number: the time, then 72 random bits, 32 characters the providers all accept. */
export function newTradeNo(now: number): string {
  return `${chinaStamp(now).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`
}

/** What a trade is asked for. */
export interface TradeIntent {
  method: PayMethod
  purpose: TradePurpose
  payerId: number
  /** Whose wallet or membership it is for; the payer for an order. */
  targetId: number
  /** The order a trade of purpose "order" pays. */
  orderId?: number
  amountFen: number
  giftFen?: number
  /** What the shopper's payment app shows, and the ledger row's remark for the wallet. */
  subject: string
  /** Unix seconds after which the trade takes no payment. */
  expiresAt: number
  /** The order number the wallet's ledger row names. */
  orderNumber?: string
}

/** How the app pays: `app` (a native shell's SDK, the default), or in a browser, where the page it comes back to is `returnUrl`. */
export type PayVia =
  | { form: 'app' }
  | { form: 'web' | 'jsapi'; returnUrl: (tradeNo: string) => string; clientIp: string; openid?: string }

/** A payment asked of its method, before anything of ours is written. */
export interface BegunPayment {
  readonly tradeNo: string
  readonly method: PayMethod
  /** True when the method pays as the trade is written (the wallet): the purpose is then paid in that same transaction. */
  readonly paysAtOnce: boolean
  /** What the app hands to the provider's SDK (also the sandbox's answer in a browser); null for the wallet and a browser payment. */
  readonly start: PaymentStart | null
  /** What the browser does to pay at a real provider: go to its page, or hand WeChat's browser the parameters. */
  readonly web?: WebPaymentStart
}

/** A purpose's part in a trade: taking its money, and hearing that some went back. */
export interface PurposeHandler {
  /**
   * In the settling transaction, with the trade just moved to paid: applies what the money is
   * for. Null when it did; else why it could not (an order closed, an account closed), and the
   * whole amount is then refunded.
   */
  take(trx: Kysely<Tables>, trade: TradeRow, ctx: PurposeContext): Promise<string | null>
  /** In the transaction that marks a refund of the trade done. */
  refunded?(trx: Kysely<Tables>, trade: TradeRow, refund: RefundRow, ctx: PurposeContext): Promise<void>
}

export interface PurposeContext {
  now: number
  payments: Payments
}

export type PurposeHandlers = Readonly<Record<TradePurpose, PurposeHandler>>

/** What a notify came to. */
export type Settlement =
  | { outcome: 'applied'; tradeId: number }
  | { outcome: 'unchanged' }
  | { outcome: 'refunded'; refundNo: string; reason: string }

export interface RefundAsk {
  trade: TradeRow
  amountFen: number
  /** One per cause (a cancel, a claim): the same number never refunds twice. */
  refundNo: string
  reason: string
  /** The ledger row's remark when the money goes back to the wallet. */
  walletRemark: string
  /** The order the wallet's ledger row names. */
  orderNumber?: string
  now: number
}

/** A refund recorded: done already (the wallet), or to be sent once the caller's transaction commits. */
export interface RecordedRefund {
  refundNo: string
  done: boolean
}

export interface Payments {
  readonly provider: PaymentProvider
  /** Asks the method for the payment: the provider's order for the app's SDK; nothing for the wallet. */
  begin(intent: TradeIntent, ctx: { now: number; baseUrl: string }, via?: PayVia): Promise<BegunPayment>
  /**
   * Writes the trade in the caller's transaction: pending for a provider, whose notify settles it;
   * paid for the wallet, whose balance is taken in the same statement group (refused with the
   * low-balance text).
   */
  record(trx: Kysely<Tables>, begun: BegunPayment, intent: TradeIntent, now: number): Promise<void>
  /** begin and record together, outside any transaction: a provider trade for the app to pay. */
  start(intent: TradeIntent, ctx: { now: number; baseUrl: string }): Promise<PaymentStart>
  /** The same, in the form `via` names: what the app's SDK, its sandbox sheet or the browser is handed. */
  startVia(intent: TradeIntent, ctx: { now: number; baseUrl: string }, via: PayVia): Promise<BegunPayment>
  /** Settles a verified notify, exactly once per money movement. */
  settleNotice(notice: Notice, now: number): Promise<Settlement>
  /**
   * Records a refund in the caller's transaction. The wallet's money goes back at once; a
   * provider's is sent by `sendRefunds` after the commit (and by the sweep, should that never
   * happen). Null when the refund number was recorded before.
   */
  refund(trx: Kysely<Tables>, ask: RefundAsk): Promise<RecordedRefund | null>
  /** Sends the recorded refunds that wait for a provider, once their transaction committed. */
  sendRefunds(refunds: ReadonlyArray<RecordedRefund | null>, now: number): Promise<void>
  /** The provider says the refund was made: it is done, once, and its purpose hears of it. True for the call that completed it. */
  settleRefund(refundNo: string, now: number): Promise<boolean>
  /** Sends one refund; true when it is done. */
  sendRefund(refundNo: string, now: number): Promise<boolean>
  /**
   * An operator's ask to send a refund again, even one waiting for an operator: taken for sending in
   * the caller's transaction (beside its audit row), sent by `sendTakenRefund` once that commits.
   * Undefined when it is done or being sent right now.
   */
  takeRefundForOperator(trx: Kysely<Tables>, refundNo: string, now: number): Promise<RefundRow | undefined>
  /** Sends a refund taken for sending; true when it is done. */
  sendTakenRefund(taken: RefundRow, now: number): Promise<boolean>
  /** Sends the refunds left behind or failed whose time has come, at most `limit`; the number done. */
  sendDueRefunds(now: number, limit?: number): Promise<number>
  /**
   * Asks the provider about the order's trades still waiting, before the order closes unpaid: a
   * trade it reports paid is settled. True when the order may close (nothing was paid, and the
   * provider answered or has been silent too long); false when it must stay open for now.
   */
  mayCloseUnpaid(orderId: number, now: number): Promise<boolean>
  /** The order closed: its trades still waiting are closed at the provider, so none takes money any more. */
  closeOrderTrades(orderId: number): Promise<void>
  /**
   * The payer's trade as of now: one still waiting is asked of its provider, and settled when the
   * provider says it is paid (a notify late or lost). Undefined for a trade not theirs.
   */
  tradeAsOfNow(payerId: number, tradeNo: string, now: number): Promise<TradeRow | undefined>
}

export interface PaymentsDeps {
  db: Kysely<Tables>
  provider: PaymentProvider
  /** The shop's public address, for the providers' notify routes; else the address the app called. */
  publicUrl: string | null
  log: FastifyBaseLogger
  purposes: PurposeHandlers
  /** How many times a refund is sent before it waits for an operator; REFUND_MAX_TRIES unless set. */
  refundMaxTries?: number
}

/** What a way to pay is like, for the callers that must know without naming it. */
export interface PayMethodTraits {
  /** It pays as the trade is written, in the caller's transaction. */
  paysAtOnce: boolean
  /** The shopper's payment password is asked before it pays. */
  asksPassword: boolean
  /** The app pays it later through the provider's SDK, so an unpaid order can be paid by it again. */
  paysThroughApp: boolean
}

export const PAY_METHODS: Readonly<Record<PayMethod, PayMethodTraits>> = {
  wallet: { paysAtOnce: true, asksPassword: true, paysThroughApp: false },
  alipay: { paysAtOnce: false, asksPassword: false, paysThroughApp: true },
  wxpay: { paysAtOnce: false, asksPassword: false, paysThroughApp: true },
}

/** The provider channel of a way to pay; null for the wallet, which is the shop's own. */
const providerMethod = (method: PayMethod): 'alipay' | 'wxpay' | null => (method === 'wallet' ? null : method)

/** The way to pay of a `pay_way` number, and what it is like; null for a number that names none. */
export function payMethodOf(payWay: unknown): { method: PayMethod; traits: PayMethodTraits } | null {
  const method = payWayOf(payWay)
  return method === null ? null : { method, traits: PAY_METHODS[method] }
}

export function createPayments(deps: PaymentsDeps): Payments {
  const { db, provider, log, purposes } = deps
  const context = (now: number): PurposeContext => ({ now, payments })

  async function begin(intent: TradeIntent, ctx: { now: number; baseUrl: string }, via: PayVia = { form: 'app' }): Promise<BegunPayment> {
    const channel = providerMethod(intent.method)
    if (channel === null) return { tradeNo: `W${newTradeNo(ctx.now)}`, method: intent.method, paysAtOnce: PAY_METHODS[intent.method].paysAtOnce, start: null }
    const tradeNo = newTradeNo(ctx.now)
    const notifyRoute = channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
    const order = { tradeNo, amountFen: intent.amountFen, subject: intent.subject, notifyUrl: `${deps.publicUrl ?? ctx.baseUrl}${notifyRoute}`, expiresAt: intent.expiresAt }
    try {
      // A provider that has no browser form (the sandbox) answers its APP format, which its own sheet pays in the browser too.
      if (via.form !== 'app' && provider.createWebPayment) {
        return { tradeNo, method: intent.method, paysAtOnce: false, start: null, web: await provider.createWebPayment(channel, { ...order, ...via, returnUrl: via.returnUrl(tradeNo) }, ctx.now) }
      }
      return { tradeNo, method: intent.method, paysAtOnce: false, start: await provider.createPayment(channel, order, ctx.now) }
    } catch (error) {
      if (error instanceof PaymentRefused) throw new Refusal(error.msg || paymentTexts.unavailable, 200, error.message)
      throw error
    }
  }

  async function record(trx: Kysely<Tables>, begun: BegunPayment, intent: TradeIntent, now: number): Promise<void> {
    const row = {
      trade_no: begun.tradeNo, method: begun.method, purpose: intent.purpose, user_id: intent.payerId, target_user_id: intent.targetId,
      order_id: intent.orderId ?? null, amount_fen: intent.amountFen, gift_fen: intent.giftFen ?? 0, provider_trade_no: null,
      created_at: now, expires_at: intent.expiresAt,
    }
    if (!begun.paysAtOnce) return insertTrade(trx, { ...row, state: 'pending', settled_at: null })
    await insertTrade(trx, { ...row, state: 'paid', settled_at: now })
    try {
      await changeBalance(trx, {
        user_id: intent.payerId, change_fen: -intent.amountFen, kind: 'payment', remarks: intent.subject, order_number: intent.orderNumber ?? '', created_at: now,
      })
    } catch (error) {
      if (error instanceof BalanceRefused) throw new Refusal(paymentTexts.lowBalance, 200, error.message)
      throw error
    }
  }

  async function settleNotice(notice: Notice, now: number): Promise<Settlement> {
    // A waiting or closed trade: nothing arrived, nothing to do.
    if (!notice.paid) return { outcome: 'unchanged' }
    const settlement = await db.transaction().execute(async (trx): Promise<Settlement> => {
      const trade = await tradeByNo(trx, notice.channel, notice.tradeNo)
      if (!trade) return refundMovement(trx, notice, null, `R${notice.tradeNo}`, 'unknown trade', now)
      // Money of another amount than the trade's is a movement of its own: it goes back, and the
      // trade still waits for the payment that carries its amount.
      if (notice.amountFen !== trade.amount_fen) return refundMovement(trx, notice, trade, movementRefundNo(notice), 'amount differs', now)
      if (trade.state !== 'pending') {
        // The same payment told again changes nothing; a second payment of a settled trade goes back.
        const again = notice.providerTradeNo === '' || trade.provider_trade_no === null || trade.provider_trade_no === notice.providerTradeNo
        return again ? { outcome: 'unchanged' } : refundMovement(trx, notice, trade, movementRefundNo(notice), 'paid twice', now)
      }
      const providerTradeNo = notice.providerTradeNo || null
      if (!(await moveTrade(trx, trade.id, 'pending', 'paid', { settled_at: now, provider_trade_no: providerTradeNo }))) return { outcome: 'unchanged' }
      const paid = { ...trade, state: 'paid' as const, settled_at: now, provider_trade_no: providerTradeNo }
      const refused = await purposes[trade.purpose].take(trx, paid, context(now))
      if (refused === null) {
        shopMetrics().tradesSettled.inc({ method: trade.method, purpose: trade.purpose })
        return { outcome: 'applied', tradeId: trade.id }
      }
      await moveTrade(trx, trade.id, 'paid', 'refunded')
      return refundMovement(trx, notice, paid, `R${notice.tradeNo}`, refused, now)
    })
    if (settlement.outcome === 'refunded') await sendRefund(settlement.refundNo, now)
    return settlement
  }

  /** Money a notify brought that no purpose takes, recorded to go back the way it came. */
  async function refundMovement(trx: Kysely<Tables>, notice: Notice, trade: TradeRow | null, refundNo: string, reason: string, now: number): Promise<Settlement> {
    const inserted = await insertRefund(trx, {
      refund_no: refundNo, method: notice.channel, trade_id: trade?.id ?? null, trade_no: notice.tradeNo,
      amount_fen: notice.amountFen, total_fen: notice.amountFen, reason, created_at: now, done_at: null,
    })
    return inserted ? { outcome: 'refunded', refundNo, reason } : { outcome: 'unchanged' }
  }

  async function refund(trx: Kysely<Tables>, ask: RefundAsk): Promise<RecordedRefund | null> {
    const { trade, now } = ask
    if (!Number.isSafeInteger(ask.amountFen) || ask.amountFen <= 0) throw new Error(`a refund must be a positive number of fen, got ${ask.amountFen}`)
    const inserted = await insertRefund(trx, {
      refund_no: ask.refundNo, method: trade.method, trade_id: trade.id, trade_no: trade.trade_no,
      amount_fen: ask.amountFen, total_fen: trade.amount_fen, reason: ask.reason, created_at: now, done_at: null,
    })
    if (!inserted) return null
    if (providerMethod(trade.method) !== null) return { refundNo: ask.refundNo, done: false }
    // The wallet's money goes back in the transaction that decided it.
    await changeBalance(trx, {
      user_id: trade.user_id, change_fen: ask.amountFen, kind: 'refund', remarks: ask.walletRemark, order_number: ask.orderNumber ?? '', created_at: now,
    })
    await moveRefund(trx, ask.refundNo, 'requested', 'done', { done_at: now })
    const row = (await refundByNo(trx, ask.refundNo))!
    await purposes[trade.purpose].refunded?.(trx, trade, row, context(now))
    return { refundNo: ask.refundNo, done: true }
  }

  const maxTries = deps.refundMaxTries ?? REFUND_MAX_TRIES
  const refundNotifyUrl = deps.publicUrl ? `${deps.publicUrl}${PAY_ROUTES.wxpayRefundNotify}` : ''

  async function sendRefund(refundNo: string, now: number): Promise<boolean> {
    const taken = await takeRefundToSend(db, refundNo, now, now - STALE_SEND_SECONDS)
    return taken ? sendTakenRefund(taken, now) : false
  }

  async function sendTakenRefund(taken: RefundRow, now: number): Promise<boolean> {
    const refundNo = taken.refund_no
    const channel = providerMethod(taken.method)
    if (channel === null) throw new Error(`refund ${refundNo} of the wallet was left to be sent`)
    const request = { tradeNo: taken.trade_no, refundNo, amountFen: taken.amount_fen, totalFen: taken.total_fen || taken.amount_fen, reason: taken.reason }
    let outcome: 'done' | 'processing'
    try {
      // Sent before and its answer lost or refused: the provider says first whether it made it.
      const standing = taken.tries > 1 ? await provider.queryRefund(channel, request) : 'absent'
      if (standing === 'failed') return await needsOperator(taken, now, 'the provider reports the refund failed')
      outcome = standing === 'absent' ? await provider.refund(channel, { ...request, notifyUrl: refundNotifyUrl }, now) : standing
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      if (taken.tries >= maxTries) return needsOperator(taken, now, reason)
      await moveRefund(db, refundNo, 'sent', 'failed', { next_try_at: now + retryDelaySeconds(taken.tries), last_error: reason.slice(0, 500) })
      shopMetrics().refundsFailed.inc({ method: taken.method })
      log.error({ refundNo, tradeNo: taken.trade_no, tries: taken.tries, err: error }, 'refund failed; it is sent again later')
      return false
    }
    // Taken and not made yet: its notify, or the query of a later round, completes it.
    if (outcome === 'processing') return false
    const done = await settleRefund(refundNo, now)
    if (done) log.warn({ refundNo, tradeNo: taken.trade_no, amountFen: taken.amount_fen, reason: taken.reason }, 'payment refunded')
    return done
  }

  /** The last try failed: the refund waits for an operator, recorded with why; never dropped, never sent again by itself. */
  async function needsOperator(taken: RefundRow, now: number, reason: string): Promise<false> {
    await moveRefund(db, taken.refund_no, 'sent', 'attention', { next_try_at: null, last_error: reason.slice(0, 500) })
    log.error({ refundNo: taken.refund_no, tradeNo: taken.trade_no, tries: taken.tries, reason }, 'refund waits for an operator')
    return false
  }

  async function mayCloseUnpaid(orderId: number, now: number): Promise<boolean> {
    let mayClose = true
    for (const trade of await pendingProviderTradesOfOrder(db, orderId)) {
      const channel = providerMethod(trade.method)!
      let standing
      try {
        standing = await provider.queryTrade(channel, trade.trade_no)
      } catch (error) {
        const silentTooLong = now >= Number(trade.expires_at) + UNANSWERED_CLOSE_GRACE_SECONDS
        log.warn({ tradeNo: trade.trade_no, err: error, closing: silentTooLong }, 'trade query before closing an unpaid order failed')
        if (!silentTooLong) mayClose = false
        continue
      }
      if (standing.state === 'paid' || standing.state === 'refunded') {
        // The notify has not come (or not yet): the provider's word settles it as the notify would.
        const settled = await settleNotice({
          channel, tradeNo: trade.trade_no, providerTradeNo: standing.providerTradeNo ?? '', amountFen: standing.amountFen ?? trade.amount_fen, paid: true,
        }, now)
        if (settled.outcome === 'applied') return false
      }
    }
    return mayClose
  }

  async function tradeAsOfNow(payerId: number, tradeNo: string, now: number): Promise<TradeRow | undefined> {
    const trade = await tradeOfPayer(db, payerId, tradeNo)
    const channel = trade && providerMethod(trade.method)
    if (!trade || trade.state !== 'pending' || !channel) return trade
    try {
      const standing = await provider.queryTrade(channel, trade.trade_no)
      if (standing.state === 'paid' || standing.state === 'refunded') {
        await settleNotice({
          channel, tradeNo: trade.trade_no, providerTradeNo: standing.providerTradeNo ?? '', amountFen: standing.amountFen ?? trade.amount_fen, paid: true,
        }, now)
      }
    } catch (error) {
      // Not known yet: the page asks again, and the notify may come meanwhile.
      log.warn({ tradeNo, err: error }, 'trade query for the return page failed')
    }
    return tradeOfPayer(db, payerId, tradeNo)
  }

  async function closeOrderTrades(orderId: number): Promise<void> {
    for (const trade of await pendingProviderTradesOfOrder(db, orderId)) {
      try {
        await provider.closeTrade(providerMethod(trade.method)!, trade.trade_no)
      } catch (error) {
        // A trade left open at the provider that then takes money is refunded when its notify comes.
        log.warn({ tradeNo: trade.trade_no, err: error }, 'closing the trade at the provider failed')
      }
    }
  }

  async function settleRefund(refundNo: string, now: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const done = await completeRefund(trx, refundNo, now)
      if (!done) return false
      const trade = done.trade_id === null ? undefined : await tradeById(trx, done.trade_id)
      if (trade) await purposes[trade.purpose].refunded?.(trx, trade, done, context(now))
      return true
    })
  }

  async function sendRefunds(refunds: ReadonlyArray<RecordedRefund | null>, now: number): Promise<void> {
    for (const refund of refunds) if (refund && !refund.done) await sendRefund(refund.refundNo, now)
  }

  async function sendDueRefunds(now: number, limit = 20): Promise<number> {
    let done = 0
    for (const refundNo of await dueRefunds(db, now, now - UNSENT_REFUND_SECONDS, now - STALE_SEND_SECONDS, limit)) {
      if (await sendRefund(refundNo, now)) done += 1
    }
    return done
  }

  const payments: Payments = {
    provider,
    begin,
    record,
    async start(intent, ctx) {
      const begun = await begin(intent, ctx)
      await record(db, begun, intent, ctx.now)
      if (!begun.start) throw new Error(`a ${intent.method} payment has nothing for the app to pay`)
      return begun.start
    },
    async startVia(intent, ctx, via) {
      const begun = await begin(intent, ctx, via)
      await record(db, begun, intent, ctx.now)
      if (!begun.web && !begun.start) throw new Error(`a ${intent.method} payment has nothing for the app to pay`)
      return begun
    },
    settleNotice,
    refund,
    sendRefunds,
    settleRefund,
    sendRefund,
    sendTakenRefund,
    takeRefundForOperator: (trx, refundNo, now) => takeRefundToSend(trx, refundNo, now, now - STALE_SEND_SECONDS, true),
    sendDueRefunds,
    mayCloseUnpaid,
    closeOrderTrades,
    tradeAsOfNow,
  }
  return payments
}

/** The refunds whose last try failed, oldest first: the operator's list, until each is made by hand or sent again. */
export function refundsNeedingAttention(db: Kysely<Tables>, limit = 100): Promise<RefundRow[]> {
  return refundsInAttention(db, limit)
}

/** The refund number of a money movement other than its trade's payment: one per movement a provider reports. */
function movementRefundNo(notice: Notice): string {
  const digest = createHash('sha256').update(`${notice.channel}\n${notice.tradeNo}\n${notice.providerTradeNo}\n${notice.amountFen}`).digest('hex')
  return `M${digest.slice(0, 40)}`
}
