import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The notice before an account is closed said its orders would be deleted; they are kept, with their
 * amounts, as the e-commerce records law asks, and the notice now says so. A shop still showing the
 * notice as first written gets the new one; a notice the shop wrote itself (a version of its own) is left as it is.
 */
export const AS_FIRST_WRITTEN = '<p class="ql-align-center"><strong>账号注销须知</strong></p><p>注销账号是不可恢复的操作，请您在注销前确认以下事项。</p><p><strong>注销后将发生</strong></p><p>1. 账号内的余额、优惠券、会员权益将全部作废，且无法恢复。</p><p>2. 历史订单、收货地址、消息记录将被删除。</p><p>3. 该手机号可重新注册，但注册后为全新账号。</p><p><strong>注销前请确认</strong></p><p>1. 账号内没有未完成的订单或售后申请。</p><p>2. 账号余额已使用完毕或您自愿放弃。</p>'

const NOW_WRITTEN = '<p class="ql-align-center"><strong>账号注销须知</strong></p><p>注销账号是不可恢复的操作，请您在注销前确认以下事项。</p><p><strong>注销后将发生</strong></p><p>1. 账号内的余额、优惠券、会员权益将全部作废，且无法恢复。</p><p>2. 昵称、头像、性别、生日、收货地址和意见反馈将被删除或匿名化处理。</p><p>3. 依照《中华人民共和国电子商务法》，您的订单及其商品、金额等交易记录将自交易完成之日起保存不少于三年，仅用于法律规定的用途。</p><p>4. 该手机号可重新注册，但注册后为全新账号。</p><p><strong>注销前请确认</strong></p><p>1. 账号内没有未完成的订单或售后申请。</p><p>2. 账号余额已使用完毕或您自愿放弃。</p>'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // Only the version shown now, and only while it is the text the shop started with (no staff member wrote it).
  const shown = db.selectFrom('agreement_versions').select((eb) => eb.fn.max('id').as('id')).where('type', '=', 6)
  await db.updateTable('agreement_versions').set({ content_html: NOW_WRITTEN })
    .where('id', '=', shown).where('staff_id', 'is', null).where('content_html', '=', AS_FIRST_WRITTEN).execute()
}
