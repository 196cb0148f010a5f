/*
 * Drives the account calls of a running shop through `t.call` and checks both the answer (`code`,
 * `msg`, `data`) and the rows it leaves in the database. One shop, its database and its clock are
 * shared by all the tests here, so each takes fresh phone numbers rather than resetting tables.
 * The usual path is a login by SMS or WeChat, a code requested for the phone, then the call under
 * test with that login. Refusals are followed in many places by a look at the stored state, to
 * show that nothing was written. Time moves by `t.advance`, and its steps add up over the run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensurePayPepper } from '../../secrets'
import { payPasswordMatches } from './payPassword'
import { SMS_SENDS_KEPT_SECONDS, smsSendsSweep } from './sweep'
import { accountShop, type AccountShop } from './testing'

let t: AccountShop
let phones = 0
/**
 * Gives a new 11-digit number at each call: the first is 13920000001, the second 13920000002. The
 * four padded digits last for 9999 numbers, after which the result would grow to 12 digits.
 */
const newPhone = () => `1392000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

/**
 * Reads the row past the API. `Number` is needed because a login carries `wxuser_id` as a string,
 * and a row that does not exist fails the test, so using this after a sign-out also proves that
 * the closed account keeps its row.
 */
const userRow = (id: unknown) => t.shop.database.db.selectFrom('users').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
/**
 * The identity is derived from `id` alone, so the same `id` stands for the same WeChat user in a
 * sign-in and in a later bind.
 */
const wechatAuth = (id: string) => ({ openid: `sandbox:wx:openid:${id}`, unionid: `sandbox:wx:unionid:${id}`, access_token: `sandbox:wx:token:${id}`, expires_in: 7200, scope: 'snsapi_userinfo' })
/**
 * Signing in nests the auth result inside the `user_from` JSON string, whereas `wxBindUserInfo`
 * below takes the auth result itself as that string.
 */
const wechatSign = (id: string) => ({ status: 2, user_from: JSON.stringify({ openId: `sandbox:wx:openid:${id}`, nickName: '', authResult: wechatAuth(id) }), phone: '', code: '' })

describe('phoneBind', () => {
  it('binds a phone to an account without one and signs it in again', async () => {
    const signed = await t.call('sign', wechatSign('aaaaaaaaaaaaaa01'))
    const record = signed.data as { token: string; wxuser_id: number }
    const login = { token: record.token, wxuser_id: String(record.wxuser_id), user_id: '' }
    const phone = newPhone()
    const code = await t.codeFor(phone, '', login)
    const bound = await t.call('phoneBind', { code, phone, inv_code: '' }, { login })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功', data: { user_array: { wxuser_id: record.wxuser_id, phone, phone_status: 1 } } })
    const token = (bound.data as { token: string }).token
    // Binding replaces the session token, so the next call has to use the one from this answer.
    expect(token).not.toBe(record.token)
    expect((await t.call('getUserInfo', {}, { login: { ...login, token } })).data).toMatchObject({ data: { phone, wx_status: 1 } })
  })

  it('moves an account with a phone only with a code of the current phone as well', async () => {
    const oldPhone = newPhone()
    const { login } = await t.smsLogin(oldPhone)
    const phone = newPhone()
    const code = await t.codeFor(phone, 4, login)
    expect(await t.call('phoneBind', { code, phone, inv_code: '' }, { login })).toMatchObject({ code: 0, msg: '请先验证已绑定手机号' })
    // No code of this type has been requested for the old phone yet, so the answer asks for one
    // instead of calling '0000' wrong.
    expect(await t.call('phoneBind', { code, phone, inv_code: '', old_code: '0000' }, { login })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // The clock moves on before the same login asks for a second code of type 4. The code already
    // obtained for the new phone has to outlive these 61 seconds, since the final bind still uses
    // it.
    t.advance(61)
    const oldCode = await t.codeFor(oldPhone, 4, login)
    // A real code could happen to be '0000'; '1111' is then the wrong one, so the test does not
    // depend on which code was drawn.
    const wrong = oldCode === '0000' ? '1111' : '0000'
    // A wrong old code must spend neither code: the successful bind below sends the same `code`
    // and `oldCode` again.
    expect((await t.call('phoneBind', { code, phone, inv_code: '', old_code: wrong }, { login })).msg).toBe('验证码错误')
    expect((await userRow(login.wxuser_id)).phone).toBe(oldPhone)
    const moved = await t.call('phoneBind', { code, phone, inv_code: '', old_code: oldCode }, { login })
    expect(moved).toMatchObject({ code: 1, data: { user_array: { phone } } })
    expect((await userRow(login.wxuser_id)).phone).toBe(phone)
  })

  it('refuses a number another account holds', async () => {
    const taken = newPhone()
    await t.smsLogin(taken)
    const signed = await t.call('sign', wechatSign('aaaaaaaaaaaaaa02'))
    const record = signed.data as { token: string; wxuser_id: number }
    const login = { token: record.token, wxuser_id: String(record.wxuser_id), user_id: '' }
    expect((await t.call('getCode', { phone: taken, register: '' }, { login })).msg).toBe('该手机号已绑定其他账号')
    // '1234' was never sent to anyone, yet the answer names the taken number, so ownership is
    // checked before the code.
    expect((await t.call('phoneBind', { code: '1234', phone: taken, inv_code: '' }, { login })).msg).toBe('该手机号已绑定其他账号')
  })
})

describe('sign_out', () => {
  it('is refused while the wallet holds a balance, and nothing changes', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    // One fen is the smallest balance above zero. The code sent below is a real one, which leaves
    // the balance as the ground for refusal.
    await t.shop.database.db.updateTable('users').set({ balance_fen: 1 }).where('id', '=', Number(login.wxuser_id)).execute()
    const code = await t.codeFor(phone, 6, login)
    expect(await t.call('sign_out', { phone, code }, { login })).toMatchObject({ code: 0, msg: '账户余额未用完，无法注销，请先使用或提现余额' })
    expect(await userRow(login.wxuser_id)).toMatchObject({ phone, closed_at: null })
    expect((await t.call('getUserInfo', {}, { login })).code).toBe(1)
  })

  it('closes the account after the SMS check: every session ends and the number registers anew', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    expect((await t.call('sign_out', { phone, code: '1234' }, { login })).msg).toBe('请先获取验证码')
    const code = await t.codeFor(phone, 6, login)
    expect(await t.call('sign_out', { phone, code }, { login })).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await t.call('getUserInfo', {}, { login })).code).toBe(0)
    // Comparing with `t.now()` needs the clock to stand where it was at the sign-out, so this
    // check comes before the next advance.
    expect(await userRow(login.wxuser_id)).toMatchObject({ phone: null, closed_at: t.now() })
    t.advance(61)
    const again = await t.smsLogin(phone)
    // The freed number leads to a new account id; the closed row is not revived.
    expect(again.record.wxuser_id).not.toBe(Number(login.wxuser_id))
  })
})

describe('a closed account', () => {
  it('keeps nothing of the person: profile, address book, feedback and the SMS traces of the number go', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    const db = t.shop.database.db
    const userId = Number(login.wxuser_id)
    // Each field gets a value unlike its blank one, so the check after closing cannot pass on
    // fields that were never filled.
    await db.updateTable('users').set({ nickname: '小林', sex: 1, birthday: '1990-01-02', avatar_url: 'uploads/avatars/a.jpg' }).where('id', '=', userId).execute()
    await db.insertInto('addresses').values({
      user_id: userId, name: '林', phone, sex: 1, place_name: '春熙路', detail: '3栋2单元', city: '成都市', lng: 104.08, lat: 30.65, is_default: 1, created_at: t.now(), updated_at: t.now(),
    }).execute()
    await db.insertInto('feedback').values({ user_id: userId, content: '配送很快', created_at: t.now() }).execute()
    const code = await t.codeFor(phone, 6, login)
    expect(await t.call('sign_out', { phone, code }, { login })).toMatchObject({ code: 1, msg: '注销成功' })

    expect(await userRow(userId)).toMatchObject({ nickname: '', sex: 0, birthday: '', avatar_url: '', invite_code: null, phone: null })
    // The address row itself stays, blanked and marked deleted, unlike feedback, whose rows are
    // removed. `Number` makes the coordinates compare equal whether the driver returns numbers or
    // strings.
    const addresses = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).execute()
    expect(addresses.map((a) => [a.name, a.phone, a.place_name, a.detail, Number(a.lng), Number(a.lat), a.is_default, a.deleted_at !== null]))
      .toEqual([['', '', '', '', 0, 0, 0, true]])
    expect(await db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).toEqual([])
    // The SMS tables are searched by number, because the user row no longer holds it.
    expect(await db.selectFrom('sms_sends').select('id').where('phone', '=', phone).execute()).toEqual([])
    expect(await db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toEqual([])
  })
})

describe('editPayPwd', () => {
  it('stores a slow salted, peppered hash of six digits after the SMS check, never the password', async () => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    const code = await t.codeFor(phone, 2, login)
    // Five digits fail on format without spending the code, which the next call uses successfully.
    expect(await t.call('editPayPwd', { code, phone, pwd: '20240' }, { login })).toMatchObject({ code: 0, msg: '支付密码须为6位数字' })
    expect(await t.call('editPayPwd', { code, phone, pwd: '202405' }, { login })).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    const { pay_pwd_hash: hash } = await userRow(login.wxuser_id)
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(hash).not.toContain('202405')
    const pepper = ensurePayPepper(t.shop.config)
    // The three checks change one input at a time: the right pair matches, then one digit differs,
    // then the pepper has one character more. A changed pepper would therefore make the stored
    // hashes unmatchable.
    expect(await payPasswordMatches('202405', hash!, pepper)).toBe(true)
    expect(await payPasswordMatches('202406', hash!, pepper)).toBe(false)
    expect(await payPasswordMatches('202405', hash!, `${pepper}x`)).toBe(false)
    // The pepper lives in a file of the data directory, apart from the hash in the user row.
    expect(readFileSync(join(t.shop.config.dataDir, 'secrets.json'), 'utf8')).toContain(pepper)
    expect(t.shop.logText()).not.toContain('202405')
    // The code was spent.
    expect((await t.call('editPayPwd', { code, phone, pwd: '111111' }, { login })).msg).toBe('请先获取验证码')
  })

  it.each([
    ['letters', 'abcdef'],
    ['seven digits', '1234567'],
  ])('refuses %s', async (_case, pwd) => {
    const phone = newPhone()
    const { login } = await t.smsLogin(phone)
    // No code was requested here, so getting the format message shows that the password's shape is
    // checked before the code.
    expect((await t.call('editPayPwd', { code: '1234', phone, pwd }, { login })).msg).toBe('支付密码须为6位数字')
  })
})

describe('user record and edits', () => {
  // The tests of this block share one user and depend on their order: the first expects a blank
  // profile and `wx_status` 2, which the later ones change.
  let login: Awaited<ReturnType<AccountShop['smsLogin']>>['login']
  beforeAll(async () => {
    ;({ login } = await t.smsLogin(newPhone()))
  })

  it('answers the record nested in data.data', async () => {
    const answer = await t.call('getUserInfo', {}, { login })
    expect(answer.data).toEqual({ data: expect.objectContaining({ name: '', avatarurl: '', vip: 2, sex: 0, birthday: '', wx_status: 2 }) })
  })

  // Covers trimming (the outer spaces are dropped), the longest name of 30 characters, and 29
  // February in a leap year.
  it.each([
    [{ name: '  小番茄  ' }, { nickname: '小番茄' }],
    [{ name: '字'.repeat(30) }, { nickname: '字'.repeat(30) }],
    [{ sex: 2 }, { sex: 2 }],
    [{ birthday: '2000-02-29' }, { birthday: '2000-02-29' }],
  ])('saves %o', async (fields, stored) => {
    expect(await t.call('editUserInfo', fields, { login })).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await userRow(login.wxuser_id)).toMatchObject(stored)
  })

  // These sit just past the accepted edges: 31 characters, and 29 February in 2001, which is no
  // leap year. The case with `sex` 1 and month 13 shows that one bad field refuses the whole
  // request; the user was saved with `sex` 2 above, so a partial write would show.
  it.each([
    [{ name: '' }, '昵称不能为空'],
    [{ name: '字'.repeat(31) }, '昵称最多30个字'],
    [{ sex: 3 }, '参数sex不正确，请检查后重试'],
    [{ birthday: '2001-02-29' }, '生日日期不正确'],
    [{ birthday: '2030-01-01' }, '生日日期不正确'],
    [{ birthday: '20000101' }, '生日日期不正确'],
    [{ sex: 1, birthday: '1999-13-01' }, '生日日期不正确'],
    [{}, '请选择要修改的资料'],
  ])('refuses %o and stores nothing', async (fields, msg) => {
    // The whole row is compared before and after, so a change to a column the request did not name
    // would fail too.
    const before = await userRow(login.wxuser_id)
    expect(await t.call('editUserInfo', fields, { login })).toMatchObject({ code: 0, msg })
    expect(await userRow(login.wxuser_id)).toEqual(before)
  })

  it('binds WeChat once, and not an identity another account has', async () => {
    const { login: other } = await t.smsLogin(newPhone())
    const bind = (who: typeof login, id: string) => t.call('wxBindUserInfo', { user_from: JSON.stringify(wechatAuth(id)) }, { login: who })
    expect(await bind(login, 'bbbbbbbbbbbbbb01')).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await t.call('getUserInfo', {}, { login })).data).toMatchObject({ data: { wx_status: 1 } })
    expect((await bind(login, 'bbbbbbbbbbbbbb02')).msg).toBe('您已绑定微信')
    expect((await bind(other, 'bbbbbbbbbbbbbb01')).msg).toBe('该微信已绑定其他账号')
    // Signing in with the bound identity reaches the phone account instead of creating another
    // one.
    expect((await t.call('sign', wechatSign('bbbbbbbbbbbbbb01'))).data).toMatchObject({ wxuser_id: Number(login.wxuser_id) })
  })
})

describe('reminder switches', () => {
  it('are all on for a new user and without login, and are saved whole', async () => {
    const { login } = await t.smsLogin(newPhone())
    const all = { state_a: 1, state_b: 1, state_c: 1, state_d: 1 }
    expect((await t.call('messageOpenOrCloseMoren')).data).toEqual(all)
    expect((await t.call('messageOpenOrCloseMoren', {}, { login })).data).toEqual(all)
    const set = { state_a: 2, state_b: 1, state_c: 2, state_d: 1 }
    expect(await t.call('messageOpenOrClose', set, { login })).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await t.call('messageOpenOrCloseMoren', {}, { login })).data).toEqual(set)
    // An unknown value in one switch, or a request naming only one of the four, is refused. The
    // last read proves that neither changed the saved set.
    expect((await t.call('messageOpenOrClose', { ...set, state_d: 3 }, { login })).code).toBe(0)
    expect((await t.call('messageOpenOrClose', { state_a: 1 }, { login })).code).toBe(0)
    expect((await t.call('messageOpenOrCloseMoren', {}, { login })).data).toEqual(set)
  })
})

describe('getAgreementData', () => {
  it('answers the agreement of a type, and the cancellation notice without one', async () => {
    expect((await t.call('getAgreementData', { type: 1 })).data).toMatchObject({ type: 1, title: expect.any(String), content: expect.any(String) })
    // Without a type the answer is type 6, while an unknown type such as 9 is refused rather than
    // given that default.
    expect((await t.call('getAgreementData')).data).toMatchObject({ type: 6 })
    expect((await t.call('getAgreementData', { type: 9 })).code).toBe(0)
  })
})

describe('SMS sends', () => {
  it('are kept only while a limit counts them', async () => {
    const db = t.shop.database.db
    const now = t.now()
    // One row is a second past the keeping time and the other has 60 seconds left, so the sweep
    // must take the first and leave the second.
    await db.insertInto('sms_sends').values([
      { phone: '13900009991', address: '10.9.9.9', sent_at: now - SMS_SENDS_KEPT_SECONDS - 1 },
      { phone: '13900009992', address: '10.9.9.9', sent_at: now - SMS_SENDS_KEPT_SECONDS + 60 },
    ]).execute()
    // At least one, not exactly one: sends left by earlier tests in the shared database may be
    // swept as well. The check below therefore looks only at these two numbers.
    expect(await smsSendsSweep(db).run(now)).toBeGreaterThanOrEqual(1)
    const left = await db.selectFrom('sms_sends').select('phone').where('phone', 'in', ['13900009991', '13900009992']).execute()
    expect(left).toEqual([{ phone: '13900009992' }])
  })
})
