import { reactive } from 'vue'
import { isRecord } from '../../../../../protocol/records'
import type { Api } from '@/http/api'
import type { Ask } from '@/services/ask'
import { pageUrl } from '@/services/pages'
import type { Tools } from '@/services/tools'
import type { AppStorage } from '@/utils/storageKeys'
import { decimalOf, membershipOf } from '../../vipDIscount/membership'
import { type OrderRecord, text } from './orderRecord'

/**
 * What cancelling a paid order costs the shopper: the fee a non-member (or a member with no free
 * cancellation left) pays, and a member's free cancellations. The server decides the fee when it
 * cancels and says so in its message; these terms only word the question before it.
 */
export interface CancelTerms {
  /** 1 member, 2 not a member, null when unknown. */
  member: 1 | 2 | null
  /** The fee as a decimal number's text ("5"), empty while unknown. */
  fee: string
  /** A member's free cancellations a month, empty while unknown. */
  monthly: string
  /** A member's free cancellations left this month. */
  left: number
}

/** The prompt's text, with the link to the membership page in the middle for a non-member. */
export type PromptText = { before: string; link: string; after: string } | null

export function promptText(terms: CancelTerms): PromptText {
  if (terms.member === 2) {
    return { before: `取消订单需支付${terms.fee}元，`, link: '开通会员', after: `每月 有${terms.monthly}次免费的取消机会。 是否确定取消？` }
  }
  if (terms.member === 1) {
    if (terms.left > 0) return { before: `您本月还可以免费取消${terms.left}次， 是否确定取消订单？`, link: '', after: '' }
    return { before: `您本月免费取消订单次数已用完， 如需取消需支付${terms.fee}元。 是否确定取消？`, link: '', after: '' }
  }
  return null
}

const feeText = (value: unknown): string => {
  const fee = decimalOf(value)
  return fee === null ? '' : String(fee)
}

const countOf = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : null
}

/** The shop's configuration: the fee and the monthly free cancellations. */
export function configTerms(config: unknown): Pick<CancelTerms, 'fee' | 'monthly'> {
  if (!isRecord(config)) return { fee: '', monthly: '' }
  return { fee: feeText(config.pt_cancel_price), monthly: text(config.vip_cancel_num) }
}

/**
 * Reads the answer of the free-cancellation count. A count alone is the cancellations left; an
 * answer that is a record may also carry the shopper's membership and the fee as the server sees
 * them now (`vip`, `pt_cancel_price`, `vip_cancel_num`, the count as `num`), which then replace what
 * the phone remembered. Whatever is missing or unreadable keeps its earlier value.
 */
export function termsOfAnswer(data: unknown, before: CancelTerms): CancelTerms {
  if (!isRecord(data)) {
    const left = countOf(data)
    return left === null ? before : { ...before, left }
  }
  const left = countOf(data.num)
  const member = membershipOf(data.vip)
  const fee = data.pt_cancel_price === undefined ? '' : feeText(data.pt_cancel_price)
  const monthly = countOf(data.vip_cancel_num)
  return {
    member: member ?? before.member,
    fee: fee || before.fee,
    monthly: monthly === null ? before.monthly : String(monthly),
    left: left ?? before.left,
  }
}

export const OPEN_VIP_PAGE = pageUrl('pages/profile/openVip/openVip')

export interface CancelPromptDeps {
  api: Pick<Api, 'sysData' | 'vipCancelOrderNumber' | 'cancelThisOrder'>
  ask: Ask
  tools: Pick<Tools, 'msg' | 'go'>
  storage: Pick<AppStorage, 'get'>
  userId: () => string
  /** The server cancelled the order (its message already shown). */
  onCancelled: (order: OrderRecord) => void
}

/**
 * The "取消提示" pop-up of a paid order: opened for one order, worded by the terms, and answered by
 * the server's cancel. A confirm is sent once however often it is tapped while the answer is out.
 */
export function createCancelPrompt(deps: CancelPromptDeps) {
  const state = reactive({
    open: false,
    order: null as OrderRecord | null,
    terms: { member: null, fee: '', monthly: '', left: 0 } as CancelTerms,
    busy: false,
  })

  /** The membership the phone last stored for the shopper. */
  function storedMembership() {
    const record = deps.storage.get('userInfo2')
    return isRecord(record) ? membershipOf(record.vip) : null
  }

  async function refreshCount() {
    const outcome = await deps.ask.result(deps.api.vipCancelOrderNumber({ user_id: deps.userId() }), { refusal: 'toast' })
    if (outcome.ok) state.terms = termsOfAnswer(outcome.data, state.terms)
  }

  return {
    state,
    text: () => promptText(state.terms),
    /** The fee and monthly count of the shop's configuration, asked once with the page. */
    async loadConfig() {
      const config = await deps.ask(deps.api.sysData(), { refusal: 'toast' })
      if (config === undefined) return
      state.terms = { ...state.terms, ...configTerms(config) }
    },
    /** Opens at once; the text follows the count when it arrives. */
    open(order: OrderRecord) {
      state.order = order
      state.terms = { ...state.terms, member: storedMembership() ?? state.terms.member }
      state.open = true
      return refreshCount()
    },
    close() {
      state.open = false
    },
    openVip: () => deps.tools.go(OPEN_VIP_PAGE),
    async confirm() {
      const order = state.order
      if (!order || state.busy) return
      state.busy = true
      const outcome = await deps.ask.result(deps.api.cancelThisOrder({ user_id: deps.userId(), order_id: order.order_id }), {
        refusal: 'toast',
        success: 'toast',
        transport: 'toast',
      })
      state.busy = false
      if (!outcome.ok) return
      state.open = false
      deps.onCancelled(order)
    },
  }
}

export type CancelPrompt = ReturnType<typeof createCancelPrompt>
