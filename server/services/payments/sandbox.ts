import { createHash, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { PayChannel, SandboxTrade } from '../../../protocol/payments'
import type { SandboxTradesTable, Tables } from '../../db/types'
import { yuanText } from '../../../protocol/money'
import type { PaySandboxKeys } from '../../secrets'
import * as alipay from './alipay'
import {
  PaymentRefused, type NotifyRequest, type PaymentOrder, type PaymentProvider, type PaymentStart, type RefundRequest, type TradeState,
} from './provider'
import * as wxpay from './wxpay'

/** The sandbox's merchant ids, shaped like the providers' own. */
export const SANDBOX_IDS = { alipayAppId: '9021000000000001', wxAppId: 'wx00000000sandbox', wxMchId: '1900000109' } as const

export const sandboxTexts = {
  unknownTrade: '交易不存在',
  alreadyPaid: '该订单已支付',
  closed: '交易已关闭，请重新下单',
  badOrder: '订单信息有误，无法支付',
} as const

/** The sandbox's keys, parsed once. */
export interface SandboxKeyring {
  alipay: alipay.AlipayKeys & { platformPrivateKey: KeyObject; appPublicKey: KeyObject }
  wxpay: wxpay.WxPayKeys & { platformPrivateKey: KeyObject; merchantPublicKey: KeyObject }
}

const serialOf = (key: KeyObject) =>
  createHash('sha1').update(createPublicKey(key).export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 40).toUpperCase()

export function sandboxKeyring(keys: PaySandboxKeys): SandboxKeyring {
  const alipayApp = createPrivateKey(keys.alipayAppKey)
  const alipayPlatform = createPrivateKey(keys.alipayPlatformKey)
  const wxMerchant = createPrivateKey(keys.wxMerchantKey)
  const wxPlatform = createPrivateKey(keys.wxPlatformKey)
  return {
    alipay: {
      appId: SANDBOX_IDS.alipayAppId,
      appPrivateKey: alipayApp,
      appPublicKey: createPublicKey(alipayApp),
      alipayPublicKey: createPublicKey(alipayPlatform),
      platformPrivateKey: alipayPlatform,
    },
    wxpay: {
      appId: SANDBOX_IDS.wxAppId,
      mchId: SANDBOX_IDS.wxMchId,
      merchantPrivateKey: wxMerchant,
      merchantPublicKey: createPublicKey(wxMerchant),
      platformPublicKey: createPublicKey(wxPlatform),
      platformPrivateKey: wxPlatform,
      platformSerial: serialOf(wxPlatform),
      apiV3Key: keys.wxApiV3Key,
    },
  }
}

/** A trade as the sandbox keeps it, in the place of the provider's own books. */
type SandboxTradeRow = Selectable<SandboxTradesTable>

export interface SandboxProvider extends PaymentProvider {
  readonly name: 'sandbox'
  /** What the sandbox sheet shows for the order information the app was handed; refused when it is not a trade of ours. */
  describe(channel: PayChannel, order: unknown, now: number): Promise<SandboxTrade>
  /**
   * The shopper confirmed in the sheet: the sandbox takes the money as the provider would and
   * answers the notify it owes the shop, signed the provider's way, for the caller to deliver.
   */
  pay(channel: PayChannel, order: unknown, now: number): Promise<NotifyRequest>
}

/**
 * The payment provider of a shop without real payment accounts. It speaks Alipay's and WeChat
 * Pay's formats with test keys of its own, keeps its trades where the providers keep theirs, and
 * takes a payment only when the web sheet confirms one, by sending the shop the notify a provider
 * would send. A real provider verifies with the real platforms' keys, so nothing signed here
 * passes there.
 */
export function createSandboxProvider(options: { db: Kysely<Tables>; keys: () => PaySandboxKeys; merchant: string }): SandboxProvider {
  let ring: SandboxKeyring | null = null
  const keys = () => (ring ??= sandboxKeyring(options.keys()))
  const { db } = options

  /** The trade the order information names, when its merchant signature holds. */
  async function tradeOf(channel: PayChannel, order: unknown): Promise<SandboxTradeRow> {
    const k = keys()
    let row: SandboxTradeRow | undefined
    if (channel === 'alipay') {
      const request = alipay.readOrderString(order, k.alipay.appId, k.alipay.appPublicKey)
      if (!request) throw new PaymentRefused(sandboxTexts.badOrder, 'order string does not verify')
      row = await db.selectFrom('sandbox_trades').selectAll().where('channel', '=', 'alipay').where('trade_no', '=', request.tradeNo).executeTakeFirst()
      if (row && row.amount_fen !== request.amountFen) throw new PaymentRefused(sandboxTexts.badOrder, 'order string amount differs from the trade')
    } else {
      const prepayId = wxpay.readAppParams(order, k.wxpay.appId, k.wxpay.mchId, k.wxpay.merchantPublicKey)
      if (!prepayId) throw new PaymentRefused(sandboxTexts.badOrder, 'APP parameters do not verify')
      row = await db.selectFrom('sandbox_trades').selectAll().where('channel', '=', 'wxpay').where('prepay_id', '=', prepayId).executeTakeFirst()
    }
    if (!row) throw new PaymentRefused(sandboxTexts.unknownTrade)
    return row
  }

  const open = (row: SandboxTradeRow, now: number) => {
    if (row.state === 'paid') throw new PaymentRefused(sandboxTexts.alreadyPaid)
    if (row.state !== 'waiting' || Number(row.expires_at) <= now) throw new PaymentRefused(sandboxTexts.closed)
  }

  return {
    name: 'sandbox',
    channels: ['alipay', 'wxpay'],

    async createPayment(channel: PayChannel, order: PaymentOrder, now: number): Promise<PaymentStart> {
      const k = keys()
      const prepayId = channel === 'wxpay' ? `wx${randomBytes(16).toString('hex')}` : null
      await db.insertInto('sandbox_trades').values({
        channel, trade_no: order.tradeNo, prepay_id: prepayId, provider_trade_no: null, amount_fen: order.amountFen, subject: order.subject,
        state: 'waiting', refunded_fen: 0, expires_at: order.expiresAt, created_at: now, paid_at: null,
      }).execute()
      if (prepayId) return { channel: 'wxpay', order: wxpay.appParams(k.wxpay, prepayId, now), prepayId }
      return { channel: 'alipay', order: alipay.appPayOrderString(k.alipay, order, now) }
    },

    async verifyNotify(channel, request, now) {
      const k = keys()
      return channel === 'alipay' ? alipay.verifyNotify(k.alipay, request.body) : wxpay.verifyNotify(k.wxpay, request, now)
    },

    notifyAnswer: (channel, accepted) => (channel === 'alipay' ? alipay.alipayAnswer(accepted) : wxpay.wxpayAnswer(accepted)),

    async refund(channel, request: RefundRequest, now) {
      await db.transaction().execute(async (trx) => {
        const inserted = await trx.insertInto('sandbox_refunds')
          .values({ refund_no: request.refundNo, channel, trade_no: request.tradeNo, amount_fen: request.amountFen, created_at: now })
          .onConflict((oc) => oc.column('refund_no').doNothing()).executeTakeFirst()
        // The same refund number asked again is answered as done, as the providers answer it.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return
        const result = await trx.updateTable('sandbox_trades')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', request.amountFen) }))
          .where('channel', '=', channel).where('trade_no', '=', request.tradeNo).where('state', '=', 'paid')
          .where((eb) => eb(eb('refunded_fen', '+', request.amountFen), '<=', eb.ref('amount_fen')))
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) throw new PaymentRefused('退款失败', `sandbox cannot refund ${request.amountFen} of ${channel} ${request.tradeNo}`)
      })
      return 'done'
    },

    async queryRefund(channel, request) {
      const row = await db.selectFrom('sandbox_refunds').select('refund_no')
        .where('refund_no', '=', request.refundNo).where('channel', '=', channel).executeTakeFirst()
      return row ? 'done' : 'absent'
    },

    async closeTrade(channel, tradeNo) {
      await db.updateTable('sandbox_trades').set({ state: 'closed' })
        .where('channel', '=', channel).where('trade_no', '=', tradeNo).where('state', '=', 'waiting').execute()
    },

    async queryTrade(channel, tradeNo) {
      const row = await db.selectFrom('sandbox_trades').select(['state', 'amount_fen', 'refunded_fen', 'provider_trade_no'])
        .where('channel', '=', channel).where('trade_no', '=', tradeNo).executeTakeFirst()
      if (!row) return { state: 'unknown' as TradeState, amountFen: null }
      const state: TradeState = row.state === 'paid' ? (row.refunded_fen > 0 ? 'refunded' : 'paid') : row.state === 'waiting' ? 'waiting' : 'closed'
      return { state, amountFen: row.amount_fen, providerTradeNo: row.provider_trade_no ?? '' }
    },

    async describe(channel, order, now) {
      const row = await tradeOf(channel, order)
      open(row, now)
      return { merchant: options.merchant, subject: row.subject, amount: yuanText(row.amount_fen) }
    },

    async pay(channel, order, now) {
      const row = await tradeOf(channel, order)
      open(row, now)
      const providerTradeNo = `${now}${randomBytes(8).toString('hex')}`
      const taken = await db.updateTable('sandbox_trades').set({ state: 'paid', paid_at: now, provider_trade_no: providerTradeNo })
        .where('channel', '=', channel).where('trade_no', '=', row.trade_no).where('state', '=', 'waiting').executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new PaymentRefused(sandboxTexts.alreadyPaid)
      return notifyFor(keys(), channel, { tradeNo: row.trade_no, providerTradeNo, amountFen: row.amount_fen, subject: row.subject }, now)
    },
  }
}

/** The notify the sandbox sends for a paid trade, in the channel's own format. */
export function notifyFor(
  k: SandboxKeyring, channel: PayChannel, trade: { tradeNo: string; providerTradeNo: string; amountFen: number; subject: string }, now: number,
): NotifyRequest {
  const notifyId = randomBytes(16).toString('hex')
  if (channel === 'alipay') {
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: alipay.paidNotifyForm(k.alipay.platformPrivateKey, { appId: k.alipay.appId, ...trade, notifyId }, now),
    }
  }
  return wxpay.paidNotify(k.wxpay, { tradeNo: trade.tradeNo, transactionId: trade.providerTradeNo, amountFen: trade.amountFen, notifyId }, now)
}
