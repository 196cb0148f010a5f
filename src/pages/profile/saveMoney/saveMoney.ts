import { reactive } from 'vue'
import type { SavingsRecord } from '../../../../protocol/answers/wallet'
import { isRecord } from '../../../../protocol/records'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/services/pages'
import { userRecordOf } from '../userinfos/userRecord'

export const savingsTexts = {
  estimate: '超级会员年均预计可节省￥1920',
  estimateNote: '本数据根据近一年会员消费均值核算',
  consumed: '共消费',
  saved: '已节省',
}

type RowField = keyof Omit<SavingsRecord, 'save_money' | 'consume_money'>

/** The five kinds of saving, in the order shown, each with the amount it shows until the record arrives. */
export const SAVING_ROWS: ReadonlyArray<{ title: string; description: string; field: RowField; initial: string }> = [
  { title: '专项优惠价', description: '已享受会员优惠价总折扣', field: 'exclusive_discount', initial: '240' },
  { title: '超级回馈金', description: '已获得购物回馈总合', field: 'super_feedback', initial: '300' },
  { title: '优惠券礼包', description: '已使用到优惠券面额', field: 'coupon_pack', initial: '1056' },
  { title: '节省配送费', description: '已为你节省运费合计', field: 'save_delivery_fee', initial: '180' },
  { title: '特权优惠', description: '特色权限为你节省', field: 'privilege', initial: '144' },
]

/** 1 a member, 2 not a member; anything else is not known yet. */
export type Membership = 'member' | 'notMember' | 'unknown'

export function membershipOf(record: unknown): Membership {
  const vip = isRecord(record) ? Number(record.vip) : NaN
  return vip === 1 ? 'member' : vip === 2 ? 'notMember' : 'unknown'
}

/** An amount as the server sent it; anything that is not a text or a number is no amount. */
function amountOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * What membership has saved the shopper. Membership is read from the user record as the server
 * has it now: the login record keeps the value of the moment of signing in, so a membership bought
 * or ended since would show the wrong block.
 */
export default definePage(({ api, ask, storage, session, tools }) => {
  const state = reactive({
    membership: 'unknown' as Membership,
    amounts: Object.fromEntries(SAVING_ROWS.map((row) => [row.field, row.initial])) as Record<RowField, string>,
    saved: '',
    consumed: '',
  })

  async function loadMembership() {
    // The user record the profile keeps is shown at once; the server's own answer then replaces it.
    const kept = membershipOf(storage.get('userInfo2'))
    if (kept !== 'unknown') state.membership = kept
    const info = await ask(api.getUserInfo(), { refusal: 'quiet' })
    const fresh = membershipOf(userRecordOf(info))
    if (fresh !== 'unknown') state.membership = fresh
  }

  async function loadSavings() {
    const record = await ask(api.superSaveList(), { refusal: 'toast' })
    if (!record) return
    for (const row of SAVING_ROWS) {
      const amount = amountOf(record[row.field])
      if (amount !== undefined) state.amounts[row.field] = amount
    }
    state.saved = amountOf(record.save_money) ?? state.saved
    state.consumed = amountOf(record.consume_money) ?? state.consumed
  }

  return {
    state,
    async onShow() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      await Promise.all([loadMembership(), loadSavings()])
    },
    /** The top block: the yearly estimate for a non-member, else what was spent and saved. */
    showsEstimate: () => state.membership === 'notMember',
    rows: () => SAVING_ROWS.map((row) => ({ title: row.title, description: row.description, amount: `￥${state.amounts[row.field]}` })),
    consumedText: () => `￥${state.consumed}`,
    savedText: () => `￥${state.saved}`,
  }
})
