import { Agent } from 'node:http'
import type { LookupFunction } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_PURPOSES } from '../../domains/accounts/rules'
import type { SmsSettings } from '../../config'
import { aliyunSms } from './aliyun'
import { SmsNotSent, type SmsSender } from '.'
import { aliyunStandIn, tencentStandIn, type SmsStandIn } from './standIns'
import { tencentSms } from './tencent'

const KEY_ID = 'AKID-stand-in'
const SECRET = 'stand-in-secret-0123456789'

// The Tencent stand-in's name leads to 127.0.0.1, whatever the family asked for.
const toLoopback: LookupFunction = (_host, options, callback) => {
  // Node asks either for a list of addresses or for a single one, and the callback's shape differs
  // between the two.
  if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
  else callback(null, '127.0.0.1', 4)
}
const agent = new Agent({ lookup: toLoopback } as ConstructorParameters<typeof Agent>[0])

/**
 * The purpose pay_check, for example, gets the template TPL_PAY_CHECK.
 */
const templates = Object.fromEntries(CODE_PURPOSES.map((purpose) => [purpose, `TPL_${purpose.toUpperCase()}`])) as SmsSettings['templates']

/**
 * The changes are spread last so they override the defaults. The 400 ms limit keeps the
 * lost-answer case short and appears in its expected message.
 */
function settings(standIn: SmsStandIn, change: Partial<SmsSettings> = {}): SmsSettings {
  return { accessKeyId: KEY_ID, accessKeySecret: SECRET, region: 'cn-hangzhou', signName: 'Lanvio鲜生', sdkAppId: '1400123456', templates, endpoint: standIn.url, timeoutMs: 400, ...change }
}

interface Provider {
  name: string
  standIn: SmsStandIn
  sender(settings: SmsSettings): SmsSender
  /** The request as the provider's documentation names its fields. */
  expected(phone: string, code: string, template: string): object
}

/**
 * Filled in beforeAll, after the describe blocks are collected, which is why those are given names
 * and look the provider up inside each test.
 */
const providers: Provider[] = []

beforeAll(async () => {
  providers.push(
    {
      name: 'Alibaba Cloud',
      standIn: await aliyunStandIn({ accessKeyId: KEY_ID, accessKeySecret: SECRET }),
      sender: (s) => aliyunSms(s),
      expected: (phone, code, template) => ({ phone, signName: 'Lanvio鲜生', template, params: { code }, appId: '' }),
    },
    {
      name: 'Tencent Cloud',
      standIn: await tencentStandIn({ secretId: KEY_ID, secretKey: SECRET }),
      sender: (s) => tencentSms(s, { agent }),
      expected: (phone, code, template) => ({ phone: `+86${phone}`, signName: 'Lanvio鲜生', template, params: [code], appId: '1400123456' }),
    },
  )
})
afterAll(async () => {
  await Promise.all(providers.map((provider) => provider.standIn.close()))
  agent.destroy()
})

function provider(name: string): Provider {
  return providers.find((p) => p.name === name)!
}

describe.each(['Alibaba Cloud', 'Tencent Cloud'])('the %s SMS sender', (name) => {
  it('sends the code under the signature with the purpose\'s template, signed as the provider checks', async () => {
    const { standIn, sender, expected } = provider(name)
    standIn.answer = 'sent'
    standIn.requests.length = 0
    await sender(settings(standIn)).sendCode('13800138000', '0427', 'login')
    await sender(settings(standIn)).sendCode('13900139000', '9031', 'pay_check')
    // Comparing the whole list also shows that each send made exactly one request and that the
    // leading zero of 0427 survived.
    expect(standIn.requests).toEqual([expected('13800138000', '0427', 'TPL_LOGIN'), expected('13900139000', '9031', 'TPL_PAY_CHECK')])
    // The faults are not emptied first, so this test has to run before the wrong-secret case,
    // which leaves one behind.
    expect(standIn.faults).toEqual([])
  })

  it.each([
    ['a refusal', 'refused' as const, {}, /refused: (isv\.BUSINESS_LIMIT_CONTROL|LimitExceeded\.PhoneNumberDailyLimit)/],
    ['a lost answer', 'silent' as const, {}, /no answer within 400 ms|timeout|ETIMEDOUT|socket hang up/i],
    ['a wrong secret', 'sent' as const, { accessKeySecret: 'not-the-secret' }, /SignatureDoesNotMatch|AuthFailure\.SignatureFailure/],
  ])('fails on %s, with a message that names the provider\'s answer and not the code', async (_case, answer, change, reason) => {
    const { standIn, sender } = provider(name)
    standIn.answer = answer
    standIn.faults.length = 0
    const started = Date.now()
    const sent = sender(settings(standIn, change)).sendCode('13800138000', '5813', 'cancel')
    // A send that succeeds turns into null, which then fails the instance check instead of passing
    // unnoticed.
    const error = await sent.then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(SmsNotSent)
    expect((error as Error).message).toMatch(reason)
    expect((error as Error).message).not.toContain('5813')
    expect(Date.now() - started).toBeLessThan(3_000)
    // Only the wrong secret leaves a fault, and exactly one, so a retried request would show up
    // here as a second.
    expect(standIn.faults.length).toBe(change === undefined || !('accessKeySecret' in change) ? 0 : 1)
  })
})
