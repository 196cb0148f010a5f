import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import type { TradeStateRecord } from '../../../protocol/payments'
import { Refusal } from '../../http/errors'
import { Text } from '../../http/fields'
import { operation } from '../../http/operation'
import { paymentTexts } from './texts'

export const paymentOps = {
  /**
   * The return page of a browser payment asks how its trade stands: paid only once the server
   * settled it (its notify, or the provider's answer to the query made here when the notify has
   * not come).
   */
  payTradeState: operation({
    login: 'required',
    fields: Type.Object({ trade_no: Text(40, 1) }),
    handle: async (ctx) => {
      const trade = await ctx.payments.tradeAsOfNow(ctx.user.id, ctx.fields.trade_no.trim(), ctx.now)
      if (!trade) throw new Refusal(paymentTexts.noSuchTrade)
      return ok<TradeStateRecord>({
        trade_no: trade.trade_no,
        state: trade.state === 'pending' ? 'waiting' : trade.state,
        purpose: trade.purpose,
        order_id: trade.order_id ?? 0,
      }, trade.state === 'paid' ? paymentTexts.paid : '')
    },
  }),
}
