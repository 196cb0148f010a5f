/*
 * Serves the shopper's wallet: its totals, its ledger, and the payments that recharge a balance or
 * buy a membership. Each payment operation names its channel, lets a shared helper work out the
 * amount and the account it is for, and passes the begun payment to the answer function of that
 * same channel. Amounts come from the shop's own options and settings.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import type { PayChannel, PayFormName } from '../../../protocol/payments'
import type { User } from '../../db/types'
import { Refusal } from '../../http/errors'
import { Count, NoFields, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationContext, type OperationTable } from '../../http/operation'
import { findUserByPhone } from '../accounts/queries'
import { takeAttempts, type AttemptLimit } from '../attempts'
import { findShopSettings } from '../content/queries'
import { yuanText } from '../../../protocol/money'
import { PAYMENT_VALID_SECONDS, type BegunPayment } from '../payments/payments'
import { alipayAnswer, PayFormFields, payViaOf, wxpayAnswer } from '../payments/web'
import { ledgerPage, walletRecord } from './ledger'
import { rechargeOptions, usableCouponCount } from './queries'
import { chosenOption, walletTotal } from './rules'
import { walletTexts } from './texts'

/**
 * Looking up another account by phone number is limited per shopper and per network address, each
 * try taken before the lookup, so the recharge cannot be used to learn which numbers have accounts.
 */
export const PHONE_LOOKUP_LIMITS = {
  perUserPerHour: 10,
  perAddressPerHour: 30,
} as const

/**
 * The two limits count under separate keys, so one shopper changing address still meets the first,
 * and many accounts behind one address still meet the second.
 */
const lookupLimits = (userId: number, address: string): AttemptLimit[] => [
  { key: `recharge-lookup:user:${userId}`, limit: PHONE_LOOKUP_LIMITS.perUserPerHour, windowSeconds: 3600 },
  { key: `recharge-lookup:address:${address}`, limit: PHONE_LOOKUP_LIMITS.perAddressPerHour, windowSeconds: 3600 },
]

async function settingsOf(ctx: Pick<OperationContext<unknown, unknown>, 'db'>) {
  const settings = await findShopSettings(ctx.db)
  // The seed always writes the row; without it the shop is misconfigured, not the request wrong.
  if (!settings) throw new Error('shop_settings has no row 1')
  return settings
}

const RechargeFields = Type.Object({
  /** 1 the shopper's own account, 2 another account named by `phone`. */
  type: Count(1, 2),
  phone: Type.Optional(Text(20)),
  money: Type.Union([Type.Number(), Text(20)]),
  ...PayFormFields,
})

/**
 * Kept in step by hand with RechargeFields: a field added there must be added here before the
 * helpers can read it.
 */
type RechargeContext = OperationContext<{ type: number; phone?: string; money: number | string; pay_form?: PayFormName }, User>

/** The account a recharge is for: the shopper's own, or the open account of the phone given. */
async function rechargeTarget(ctx: RechargeContext): Promise<User> {
  const { fields, user } = ctx
  if (fields.type === 1) return user
  const phone = (fields.phone ?? '').trim()
  if (!phone) throw new Refusal(walletTexts.enterPhone)
  // The shopper's own number needs no lookup, so it uses up no attempt.
  if (phone === user.phone) return user
  // Anything but null from takeAttempts is treated as a limit reached. The attempt is taken before
  // the format check below, so a mistyped number costs one too.
  if (await takeAttempts(ctx.db, lookupLimits(user.id, ctx.address), ctx.now) !== null) throw new Refusal(walletTexts.tooManyLookups)
  // Eleven digits starting with 1. Any other text skips the query and gets the same refusal as a
  // number without an account.
  const target = /^1\d{10}$/.test(phone) ? await findUserByPhone(ctx.db, phone) : undefined
  if (!target) throw new Refusal(walletTexts.noSuchAccount)
  return target
}

async function recharge(ctx: RechargeContext, channel: PayChannel): Promise<BegunPayment> {
  // The amount sent only picks an option; what is charged and what is given on top are read from
  // the option found.
  const option = chosenOption(await rechargeOptions(ctx.db), ctx.fields.money)
  if (!option) throw new Refusal(walletTexts.chooseAmount)
  // Done after the amount is accepted, so a wrong amount does not use up a phone lookup.
  const target = await rechargeTarget(ctx)
  // The payer is always the caller, while the target may be another account. The trade expires
  // PAYMENT_VALID_SECONDS after the request's `now`, both in seconds.
  return ctx.payments.startVia({
    method: channel, purpose: 'recharge', payerId: ctx.user.id, targetId: target.id, expiresAt: ctx.now + PAYMENT_VALID_SECONDS,
    amountFen: option.amount_fen, giftFen: option.gift_fen, subject: walletTexts.rechargeSubject(yuanText(option.amount_fen)),
  }, ctx, await payViaOf(ctx, ctx.fields.pay_form))
}

/** The membership at the shop's price of now, for the shopper's own account. */
async function buyMembership(ctx: OperationContext<{ pay_form?: PayFormName }, User>, channel: PayChannel): Promise<BegunPayment> {
  // The price is read on each request, so a change in the settings applies to the next payment
  // begun.
  const settings = await settingsOf(ctx)
  return ctx.payments.startVia({
    method: channel, purpose: 'membership', payerId: ctx.user.id, targetId: ctx.user.id, expiresAt: ctx.now + PAYMENT_VALID_SECONDS,
    amountFen: settings.vip_price_fen, subject: walletTexts.membershipSubject,
  }, ctx, await payViaOf(ctx, ctx.fields.pay_form))
}

/**
 * Nothing but the way of paying is taken from the caller: no amount and no other account.
 */
const MembershipFields = Type.Object({ ...PayFormFields })

export const walletOps = {
  getWalletTotal: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user, now }) => {
      // The three reads do not depend on each other and run together; if one fails, the whole
      // answer fails.
      const [settings, options, coupons] = await Promise.all([settingsOf({ db }), rechargeOptions(db), usableCouponCount(db, user.id, now)])
      return ok(walletTotal(user, settings, options, coupons, now))
    },
  }),

  myWalletDetail: operation({
    login: 'required',
    fields: Type.Object({ ...PageFields, type: Type.Optional(Count(1, 2)) }),
    handle: async ({ db, user, fields }) => {
      // A type left out counts as 1, so the ledger shows money in unless money out is asked for.
      const { count, list } = await ledgerPage(db, user.id, fields.type === 2 ? 2 : 1, pageOfFields(fields))
      return ok({ count, list: list.map(walletRecord) })
    },
  }),

  aliPayRecharge: operation({
    login: 'required',
    fields: RechargeFields,
    // The channel and the answer function must match: for an app payment, alipayAnswer throws when
    // the payment was begun on another channel.
    handle: async (ctx) => ok(alipayAnswer(await recharge(ctx, 'alipay'))),
  }),

  wxPayRecharge: operation({
    login: 'required',
    fields: RechargeFields,
    handle: async (ctx) => ok(wxpayAnswer(await recharge(ctx, 'wxpay'))),
  }),

  aliPay: operation({
    login: 'required',
    fields: MembershipFields,
    // Despite its general name, this buys a membership for the caller; a recharge through the same
    // channel is aliPayRecharge.
    handle: async (ctx) => ok(alipayAnswer(await buyMembership(ctx, 'alipay'))),
  }),

  wxPay: operation({
    login: 'required',
    fields: MembershipFields,
    handle: async (ctx) => ok(wxpayAnswer(await buyMembership(ctx, 'wxpay'))),
  }),
} satisfies OperationTable
