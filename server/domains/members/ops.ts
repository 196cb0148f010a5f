/*
 * Answers the member pages: savings, order counts, invitations, service questions, coupon codes
 * and feedback. Each handler gets checked fields and, where login is required, the shopper; it
 * calls the queries or the redemption and shapes the result with the rules. Refusals are thrown,
 * not returned, and `ok` wraps what succeeds. Reading order counts may first change orders, so it
 * is not a plain read.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { MultilineText, NoFields, Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { giveBackAttempt, takeAttempt, type AttemptLimit } from '../attempts'
import { yuanText } from '../../../protocol/money'
import { ordersAsOfNow } from '../orders/current'
import { redeemCouponCode } from './couponCodes'
import { addFeedback, inviteCouponCount, invitedFriends, memberSavings, orderCounts, serviceQuestions } from './queries'
import { FEEDBACK_RULES, feedbackText, maskPhone, savedTotal, savingsRecord } from './rules'
import { memberTexts } from './texts'

/** Friends listed on the invitation page; the count says how many there are in all. */
const FRIENDS_SHOWN = 100

/**
 * The key holds the user id, so one shopper's feedback does not use up another's daily allowance.
 */
const feedbackLimit = (userId: number): AttemptLimit => ({ key: `feedback:user:${userId}`, limit: FEEDBACK_RULES.perUserPerDay, windowSeconds: 86_400 })

/**
 * `satisfies` checks the table without widening it, so the exact operation names stay known to the
 * type check that compares them with the declared answers.
 */
export const memberOps = {
  getUserInfoSaveMoney: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user }) => ok(yuanText(savedTotal(await memberSavings(db, user.id)))),
  }),

  superSaveList: operation({
    login: 'required',
    fields: NoFields,
    // Starts from the same figures as the single total above, so the two pages agree.
    handle: async ({ db, user }) => ok(savingsRecord(await memberSavings(db, user.id))),
  }),

  orderNum: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user, now, payments, courier }) => {
      // Counted as the order list would show them now: expired unpaid orders closed, deliveries moved on.
      await ordersAsOfNow({ db, payments, courier, now }, user.id)
      // Must follow the awaited update, or the counts would still hold the states from before it.
      return ok(await orderCounts(db, user.id))
    },
  }),

  InviteCodeOrder: operation({
    login: 'required',
    fields: Type.Object({ code: Text(64) }),
    // The address goes along because wrong guesses are limited per network address as well as per
    // shopper.
    handle: async ({ db, user, fields, now, address }) => {
      await redeemCouponCode(db, { userId: user.id, code: fields.code, address, now })
      return ok(null, memberTexts.couponRedeemed)
    },
  }),

  getInvHaveGift: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user }) => {
      // Neither read needs the other's result, so they run together; if one fails, the whole
      // answer fails.
      const [friends, coupons] = await Promise.all([invitedFriends(db, user.id, FRIENDS_SHOWN), inviteCouponCount(db, user.id)])
      return ok({
        inv_code: user.invite_code ?? '',
        coupon_count: coupons,
        // Friends' numbers are theirs: the list shows them masked.
        share_list: { count: friends.count, list: friends.rows.map((f) => ({ name: f.nickname, phone: maskPhone(f.phone ?? '') })) },
      })
    },
  }),

  getProblemList: operation({
    login: 'optional',
    fields: NoFields,
    // Renames the stored question and answer to the title and content the page reads.
    handle: async ({ db }) => ok({ data: (await serviceQuestions(db)).map((q) => ({ id: q.id, title: q.question, content: q.answer })) }),
  }),

  addFeedback: operation({
    login: 'required',
    // Longer texts than the rule allows still arrive, to be answered with the rule's own text.
    fields: Type.Object({ content: MultilineText(2000) }),
    handle: async ({ db, user, fields, now }) => {
      // The text is checked before a try is taken, so an empty or overlong one does not use up the
      // day's allowance.
      const checked = feedbackText(fields.content)
      if ('refusal' in checked) throw new Refusal(checked.refusal === 'empty' ? memberTexts.feedbackEmpty : memberTexts.feedbackTooLong(FEEDBACK_RULES.maxCharacters))
      const limit = feedbackLimit(user.id)
      if (!(await takeAttempt(db, limit, now))) throw new Refusal(memberTexts.feedbackTooMany)
      try {
        await addFeedback(db, user.id, checked.text, now)
      } catch (error) {
        // Nothing was stored, so the try is returned; the error is thrown on so the shopper is not
        // thanked for lost feedback.
        await giveBackAttempt(db, limit, now)
        throw error
      }
      return ok(null, memberTexts.feedbackThanks)
    },
  }),
} satisfies OperationTable
