/*
 * Runs SMS, WeChat and Apple sign-in and the invite codes through signed requests to a test shop,
 * then checks the answers and, in places, the database and the log. One shop serves the whole run,
 * so rows and clock carry over from test to test: time only moves forward, and earlier sends stay
 * counted in the limits. SMS tests keep apart by using fresh phone numbers. A code is asked for,
 * read from the console provider's printed line and handed to sign, whose answer supplies the
 * login for later calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGNED_IN_ELSEWHERE } from '../../../protocol/envelope'
import { accountShop, type AccountShop } from './testing'

/**
 * Calls that name no address come from one client address, so their sends share one limit of 30 an
 * hour. A new test that sends many codes should pass its own address, or it may use up the
 * allowance of later tests.
 */
let t: AccountShop
let phones = 0
const newPhone = () => `1391000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

describe('SMS codes', () => {
  it('are four digits, printed once by the console provider and never logged', async () => {
    const phone = newPhone()
    const answer = await t.call('getCode', { phone, register: 1 })
    expect(answer).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = t.lastCode(phone)!
    expect(code).toMatch(/^\d{4}$/)
    expect(t.smsLines().filter((line) => line.includes(phone))).toEqual([`[sms] code for ${phone}: ${code}\n`])
    await t.call('sign', { status: 1, user_from: '', phone, code, inv_code: '' })
    // The quotes matter: four bare digits could turn up by chance inside a phone number or a time,
    // while a logged field would hold them as a whole quoted value. Signing in first means the log
    // also covers a request that carries the code.
    expect(t.shop.logText()).not.toContain(`"${code}"`)
    const stored = await t.shop.database.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`)
  })

  it('sign in once: the same code a second time is refused', async () => {
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    const fields = { status: 1, user_from: '', phone, code, inv_code: '' }
    expect((await t.call('sign', fields)).code).toBe(1)
    expect(await t.call('sign', fields)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('end after five wrong tries, even for the right code', async () => {
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    // The code is random and may itself be 0000; the guess must differ from it, or the first try
    // would sign in.
    const wrong = code === '0000' ? '1111' : '0000'
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await t.call('sign', { status: 1, phone, code: wrong })).msg)
    // The tries left after the five guesses are 4, 3, 2, 1 and 0. The guess that reaches 0 also
    // deletes the row, hence the different fifth message, and the right code then finds nothing to
    // match.
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await t.call('sign', { status: 1, phone, code })).msg).toBe('请先获取验证码')
  })

  it('expire after five minutes', async () => {
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    // Lands exactly on the limit: a code sent at second 0 has expires_at 300, and a time equal to
    // expires_at already counts as expired.
    t.advance(5 * 60)
    expect((await t.call('sign', { status: 1, phone, code })).msg).toBe('验证码已过期，请重新获取')
  })

  it('are bound to their purpose, and a resend replaces the earlier code', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    const payCode = await t.codeFor(phone, 2, login)
    // The row is looked up by phone and purpose, so sign finds none for its own purpose and
    // answers that a code is missing, not that it is wrong.
    expect((await t.call('sign', { status: 1, phone, code: payCode })).msg).toBe('请先获取验证码')

    const first = await t.codeFor(phone, 1)
    t.advance(61)
    const second = await t.codeFor(phone, 1)
    // Two random codes agree about once in 10,000 runs, and then the older one would be accepted.
    // The wrong guess takes one of the new code's five tries, which leaves enough for the next
    // step.
    if (first !== second) expect((await t.call('sign', { status: 1, phone, code: first })).msg).toBe('验证码错误')
    expect((await t.call('sign', { status: 1, phone, code: second })).code).toBe(1)
  })

  it('go at most once a minute and ten times a day to a phone', async () => {
    const phone = newPhone()
    await t.codeFor(phone, 1)
    expect((await t.call('getCode', { phone, register: 1 })).msg).toBe('验证码发送过于频繁，请60秒后再试')
    for (let i = 1; i < 10; i++) {
      t.advance(61)
      expect((await t.call('getCode', { phone, register: 1 })).code).toBe(1)
    }
    // The resend check runs before the daily one; without this wait the answer would be the
    // once-a-minute refusal.
    t.advance(61)
    expect((await t.call('getCode', { phone, register: 1 })).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The day is a sliding 24 hours counted back from now, not a calendar day, so this puts the
    // ten sends outside it.
    t.advance(24 * 3600)
    expect((await t.call('getCode', { phone, register: 1 })).code).toBe(1)
  })

  it('may follow a spent code at once, and another purpose is not a resend', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    // No time has passed since the login. Its code was deleted when spent, and the resend check
    // looks for one still unused.
    expect((await t.call('getCode', { phone, register: 1 })).code).toBe(1)
    expect((await t.call('getCode', { phone, register: 2 }, { login })).code).toBe(1)
    expect((await t.call('getCode', { phone, register: 2 }, { login })).msg).toBe('验证码发送过于频繁，请60秒后再试')
  })

  it('go at most thirty times an hour from one client address', async () => {
    const address = '203.0.113.9'
    for (let i = 0; i < 30; i++) {
      expect((await t.call('getCode', { phone: newPhone(), register: 1 }, { address })).code).toBe(1)
    }
    expect((await t.call('getCode', { phone: newPhone(), register: 1 }, { address })).msg).toBe('验证码请求过于频繁，请稍后再试')
    expect((await t.call('getCode', { phone: newPhone(), register: 1 }, { address: '203.0.113.10' })).code).toBe(1)
  })

  it.each([
    ['a short phone', { phone: '1380000', register: 1 }, '请输入正确格式的手机号'],
    ['an unknown purpose', { phone: '13800009999', register: 9 }, '验证码用途不正确，请升级到最新版本后重试'],
    ['a payment-password code without login', { phone: '13800009999', register: 2 }, '缺少用户id'],
  ])('are refused for %s', async (_case, fields, msg) => {
    expect(await t.call('getCode', fields)).toMatchObject({ code: 0, msg })
  })

  it('for the own-phone purposes go only to the signed-in user\'s phone', async () => {
    const { login } = await t.smsLogin(newPhone())
    for (const register of [2, 5, 6]) {
      expect((await t.call('getCode', { phone: newPhone(), register }, { login })).msg).toBe('手机号与当前账号绑定的手机号不一致')
    }
  })
})

describe('sign with an SMS code', () => {
  it('registers a new number and answers the login record; the same number reaches the same account', async () => {
    const phone = newPhone()
    expect((await t.call('isInv', { phone, register: '' })).data).toEqual({ register_type: 2 })
    const { record } = await t.smsLogin(phone)
    // Here phone_status 1 goes with an account that has a phone (2 in the WeChat and Apple cases),
    // and inv_state 2 with one that has no inviter (1 once an invite is linked).
    expect(record).toMatchObject({ phone_status: 1, inv_state: 2, phone, vip: 2 })
    expect(record.token).toEqual(expect.any(String))
    expect((await t.call('isInv', { phone })).data).toEqual({ register_type: 1 })
    t.advance(61)
    expect((await t.smsLogin(phone)).record.wxuser_id).toBe(record.wxuser_id)
  })

  it('ends the older session: its token is answered as signed in elsewhere', async () => {
    const phone = newPhone()
    const first = await t.smsLogin(phone)
    t.advance(61)
    const second = await t.smsLogin(phone)
    expect(await t.call('getUserInfo', {}, { login: first.login })).toMatchObject({ code: 0, msg: SIGNED_IN_ELSEWHERE })
    expect((await t.call('getUserInfo', {}, { login: second.login })).code).toBe(1)
  })

  it('links the inviter of a new number, and refuses an unknown invite code without spending the SMS code', async () => {
    const inviter = await t.smsLogin(newPhone())
    const phone = newPhone()
    const code = await t.codeFor(phone, 1)
    expect(await t.call('sign', { status: 1, phone, code, inv_code: 'NOSUCHCD' })).toMatchObject({ code: 0, msg: '邀请码不存在' })
    // Uses the same SMS code again, which works only if the refusal above left it unspent.
    // Lower-casing the invite code shows that its letter case does not matter.
    const answer = await t.call('sign', { status: 1, phone, code, inv_code: String(inviter.record.inv_code).toLowerCase() })
    expect(answer.data).toMatchObject({ inv_state: 1 })
    const row = await t.shop.database.db.selectFrom('users').select('invited_by').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.invited_by).toBe(Number(inviter.record.wxuser_id))
  })
})

describe('useInvCode', () => {
  it('takes another user\'s code once, within the hour after registering', async () => {
    const inviter = await t.smsLogin(newPhone())
    const code = String(inviter.record.inv_code)
    const late = await t.smsLogin(newPhone())
    const shopper = await t.smsLogin(newPhone())
    expect((await t.call('useInvCode', { inv_code: code }, { login: inviter.login })).msg).toBe('不能填写自己的邀请码')
    expect((await t.call('useInvCode', { inv_code: 'ZZZZZZZZ' }, { login: shopper.login })).msg).toBe('邀请码不存在')
    expect(await t.call('useInvCode', { inv_code: code }, { login: shopper.login })).toMatchObject({ code: 1, msg: '邀请码填写成功' })
    expect((await t.call('useInvCode', { inv_code: code }, { login: shopper.login })).msg).toBe('您已填写过邀请码')
    t.advance(3601)
    // This user has never entered a code, so the refusal comes from the 3601 seconds since
    // registering, one more than an hour.
    expect((await t.call('useInvCode', { inv_code: code }, { login: late.login })).msg).toBe('注册超过一小时，无法再填写邀请码')
  })
})

/**
 * The outer openId and unionId are copied from authResult after the overrides are applied, so
 * overriding openid changes both places alike. A mismatch between the two has to be made by
 * spreading the finished profile and replacing the outer id.
 */
const wechatProfile = (id: string, overrides: Record<string, unknown> = {}) => {
  const authResult = { openid: `sandbox:wx:openid:${id}`, unionid: `sandbox:wx:unionid:${id}`, access_token: `sandbox:wx:token:${id}`, expires_in: 7200, scope: 'snsapi_userinfo', ...overrides }
  return { openId: authResult.openid, unionId: authResult.unionid, nickName: '微信用户', avatarUrl: '', gender: 0, country: '', province: '', city: '', authResult }
}
const appleProfile = (id: string, overrides: Record<string, unknown> = {}) => ({
  openId: `sandbox:apple:user:${id}`,
  fullName: { givenName: '小明', familyName: '王' },
  email: '',
  authResult: { user: `sandbox:apple:user:${id}`, identityToken: `sandbox:apple:token:${id}`, authorizationCode: 'sandbox:apple:code:0f1e2d3c4b5a6978', ...overrides },
})

describe('sign with WeChat and Apple', () => {
  it('registers an outside identity without a phone and brings the same identity back to the same account', async () => {
    const fields = { status: 2, user_from: JSON.stringify(wechatProfile('00112233445566aa')), phone: '', code: '' }
    const first = await t.call('sign', fields)
    expect(first).toMatchObject({ code: 1, data: { phone_status: 2, phone: '', name: '微信用户' } })
    expect((await t.call('sign', fields)).data).toMatchObject({ wxuser_id: (first.data as { wxuser_id: number }).wxuser_id })

    const apple = await t.call('sign', { status: 3, apple: JSON.stringify(appleProfile('00112233445566bb')) })
    expect(apple).toMatchObject({ code: 1, data: { phone_status: 2, inv_state: 2, name: '王小明' } })
  })

  // Each row breaks one part of an otherwise valid profile. The four cases share one message,
  // which does not tell which part failed.
  it.each([
    ['WeChat ids of two identities', { status: 2, user_from: JSON.stringify(wechatProfile('00112233445566aa', { access_token: 'sandbox:wx:token:ffffffffffffffff' })) }],
    ['a WeChat profile whose openId is not the credential\'s', { status: 2, user_from: JSON.stringify({ ...wechatProfile('00112233445566aa'), openId: 'x' }) }],
    ['a credential that is not the sandbox\'s', { status: 2, user_from: JSON.stringify(wechatProfile('00112233445566aa', { openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M' })) }],
    ['an Apple token of another user', { status: 3, apple: JSON.stringify(appleProfile('00112233445566bb', { identityToken: 'sandbox:apple:token:0000000000000000' })) }],
  ])('refuses %s', async (_case, fields) => {
    expect(await t.call('sign', fields)).toMatchObject({ code: 0, msg: '第三方登录验证失败' })
  })

  it.each([
    ['not JSON', { status: 2, user_from: '{oops' }],
    ['a list', { status: 3, apple: '[]' }],
  ])('answers a profile that is %s with a clear message', async (_case, fields) => {
    expect(await t.call('sign', fields)).toMatchObject({ code: 0, msg: '第三方登录信息有误，请重新授权' })
  })
})
