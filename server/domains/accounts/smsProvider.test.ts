import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aliyunStandIn, type SmsStandIn } from '../../services/sms/standIns'
import { accountShop, type AccountShop } from './testing'
import { accountTexts } from './texts'

// The shop with a real SMS provider (Alibaba Cloud's API, here its local stand-in) instead of
// the console: what the shopper is told and what the limits count when the provider fails.

let t: AccountShop
let standIn: SmsStandIn
let phones = 0
/**
 * Pads the counter to four digits, so the first call gives 13941000001: eleven digits starting
 * with 1, as `isPhone` demands. A number used once brings no resend wait or daily count from an
 * earlier test.
 */
const newPhone = () => `1394100${String(++phones).padStart(4, '0')}`
const SECRET = 'aliyun-secret-never-logged'

beforeAll(async () => {
  standIn = await aliyunStandIn({ accessKeyId: 'LTAI-shop', accessKeySecret: SECRET })
  t = await accountShop({
    env: {
      LANVIO_SMS: 'aliyun',
      LANVIO_SMS_ACCESS_KEY_ID: 'LTAI-shop',
      LANVIO_SMS_ACCESS_KEY_SECRET: SECRET,
      LANVIO_SMS_SIGN_NAME: 'Lanvio鲜生',
      LANVIO_SMS_TEMPLATE: 'SMS_CODE',
      LANVIO_SMS_TEMPLATE_LOGIN: 'SMS_LOGIN',
      LANVIO_SMS_ENDPOINT: standIn.url,
      LANVIO_SMS_TIMEOUT_MS: '300',
    },
  })
})
afterAll(async () => {
  await t.close()
  await standIn.close()
})
// A test that ends on a failing answer would otherwise pass it on to the next.
beforeEach(() => {
  standIn.answer = 'sent'
})

const codeSentTo = (phone: string) => [...standIn.requests].reverse().find((r) => r.phone === phone)?.params as { code: string } | undefined
const rows = async (table: 'sms_sends' | 'sms_codes', phone: string) =>
  (await t.shop.database.db.selectFrom(table).select('phone').where('phone', '=', phone).execute()).length

describe('a cloud SMS provider', () => {
  it('carries the code in the purpose\'s template, and the code it carried signs in', async () => {
    const phone = newPhone()
    expect(await t.call('getCode', { phone, register: 1 })).toMatchObject({ code: 1, msg: accountTexts.codeSent })
    const sent = standIn.requests.filter((r) => r.phone === phone)
    // `register: 1` means the login purpose, so the login template is expected rather than the
    // general one.
    expect(sent).toEqual([{ phone, signName: 'Lanvio鲜生', template: 'SMS_LOGIN', params: { code: expect.stringMatching(/^\d{4}$/) }, appId: '' }])
    expect(t.smsLines()).toEqual([])
    const signed = await t.call('sign', { status: 1, user_from: '', phone, code: codeSentTo(phone)!.code, inv_code: '' })
    expect(signed).toMatchObject({ code: 1 })
    expect(standIn.faults).toEqual([])
  })

  it.each([
    ['refuses', 'refused' as const],
    ['does not answer', 'silent' as const],
  ])('that %s: the shopper is told the SMS failed, nothing is counted, the log has the reason and not the code', async (_case, answer) => {
    const phone = newPhone()
    standIn.answer = answer
    expect(await t.call('getCode', { phone, register: 1 })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
    const code = codeSentTo(phone)!.code
    expect([await rows('sms_sends', phone), await rows('sms_codes', phone)]).toEqual([0, 0])
    const refusal = t.shop.logs.findLast((line) => String(line.reason ?? '').startsWith('sms provider failed: aliyun sms:'))
    expect(refusal?.reason).toMatch(answer === 'refused' ? /isv\.BUSINESS_LIMIT_CONTROL/ : /no answer within 300 ms/)
    expect(refusal?.reason).not.toContain(code)
    // Searched with its quotes, as four bare digits could also occur inside a longer number.
    expect(t.shop.logText()).not.toContain(`"${code}"`)
    expect(t.shop.logText()).not.toContain(SECRET)

    // Asked again at once, as soon as the provider sends: no resend wait, since none went out.
    standIn.answer = 'sent'
    expect(await t.call('getCode', { phone, register: 1 })).toMatchObject({ code: 1 })
    expect(await rows('sms_sends', phone)).toBe(1)
  })

  it('failing more often than the daily limit allows leaves the shopper\'s sends untouched', async () => {
    const phone = newPhone()
    standIn.answer = 'refused'
    // Twelve exceeds the ten sends a phone gets per day: if failures kept their send rows, the
    // eleventh call would answer with the daily limit instead.
    for (let i = 0; i < 12; i += 1) expect(await t.call('getCode', { phone, register: 1 })).toMatchObject({ msg: '短信发送失败，请稍后重试' })
    standIn.answer = 'sent'
    expect(await t.call('getCode', { phone, register: 1 })).toMatchObject({ code: 1, msg: accountTexts.codeSent })
    expect(await rows('sms_sends', phone)).toBe(1)
  })
})
