import { isSuccess } from '../../../protocol/envelope'
import type { Api } from '@/http/api'
import type { Tools } from '@/services/tools'
import { flippedReach, wholeNumberOf, type GoodsItem } from './goods'

export const TURN_ON_REMINDERS = '请先前往我的-设置页面开启到货提醒'

/** Reminders start off until the shopper's setting is loaded. */
export const ARRIVAL_SWITCH_OFF = 2

type Deps = { api: Pick<Api, 'addArrival' | 'messageOpenOrCloseMoren'>; tools: Pick<Tools, 'msg'> }

/**
 * The arrival notice of one goods, written once for every page that offers it. The one operation
 * registers and cancels; the server decides which by its own record.
 */
export function arrivalNotice({ api, tools }: Deps) {
  return {
    /**
     * A tap on either button. With reminders on, asks the server and on success flips the goods' flag
     * in place (or, when `afterSuccess` is given, lets the page reload instead). Resolves true on success.
     */
    async toggle(goods: { goods_id: GoodsItem['goods_id']; reach_goods?: unknown }, arrivalSwitch: unknown, afterSuccess?: () => unknown): Promise<boolean> {
      if (wholeNumberOf(arrivalSwitch) !== 1) {
        tools.msg(TURN_ON_REMINDERS)
        return false
      }
      try {
        const { data } = await api.addArrival({ goods_id: goods.goods_id })
        tools.msg(data?.msg)
        if (!isSuccess(data)) return false
        if (afterSuccess) await afterSuccess()
        else goods.reach_goods = flippedReach(goods.reach_goods)
        return true
      } catch {
        return false
      }
    },

    /** The shopper's reminder switch (`state_b`), or null when it could not be read (a refusal is toasted). */
    async loadSwitch(): Promise<number | string | null> {
      try {
        const { data } = await api.messageOpenOrCloseMoren({})
        if (!isSuccess(data)) {
          tools.msg(data?.msg)
          return null
        }
        const value = (data.data as { state_b?: unknown } | null)?.state_b
        return typeof value === 'number' || typeof value === 'string' ? value : null
      } catch {
        return null
      }
    },
  }
}

export type ArrivalNotice = ReturnType<typeof arrivalNotice>
