/*
 * Checks the session against an in-memory storage seeded by each test. The reading tests seed raw
 * stored values and compare what the session derives from them; the writing tests call one session
 * method and compare the whole storage dump, so an extra or missing key fails as well as a wrong
 * value.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/memory/storage'
import { createSession, loginRecordOf, readLoginRecord, SIGNED_OUT_KEYS } from './session'

/**
 * The storage is returned beside the session so that a test can inspect what was written
 * underneath it.
 */
const sessionWith = (values: Record<string, unknown>) => {
  const storage = createMemoryStorage(values)
  return { storage, session: createSession(storage) }
}

describe('reading the session', () => {
  it.each([
    ['a record', { userInfo: { token: 't', wxuser_id: 7, phone: '13800138000' } }, true, '7', '13800138000', { token: 't', wxuser_id: 7, user_id: 7 }],
    ['a record stored as JSON text', { userInfo: '{"wxuser_id":"8","token":"u"}' }, true, '8', '', { token: 'u', wxuser_id: '8', user_id: '8' }],
    ['a record without a token, the kept keys in its place', { userInfo: { phone: 13800138000 }, tok: 'k', user_id: 9 }, true, '', '13800138000', { token: 'k', wxuser_id: 9, user_id: 9 }],
    ['unreadable text: signed in, with empty fields', { userInfo: '{oops' }, true, '', '', { token: '', wxuser_id: '', user_id: '' }],
    ['empty text', { userInfo: '  ' }, false, '', '', null],
    ['nothing, though keys were kept apart', { tok: 'k', user_id: 9 }, false, '', '', null],
  ])('%s', (_, values, signedIn, userId, phone, loginFields) => {
    const { session } = sessionWith(values)
    // The four readers are compared together because they share one record. Text that fails to
    // parse yields an empty record rather than null, hence signed in with empty fields.
    expect([session.signedIn(), session.userId(), session.phone(), session.loginFields()]).toEqual([signedIn, userId, phone, loginFields])
  })

  it('an upload names the user by the record only, as texts', () => {
    // `tok` is seeded here and in the next two cases to show that it never fills in for the
    // record, unlike in loginFields.
    expect(sessionWith({ userInfo: { token: 't', wxuser_id: 7 }, tok: 'k' }).session.uploadFields()).toEqual({ token: 't', wxuser_id: '7' })
    expect(sessionWith({ userInfo: { phone: '1' }, tok: 'k' }).session.uploadFields()).toEqual({ token: '', wxuser_id: '' })
    expect(sessionWith({ tok: 'k' }).session.uploadFields()).toEqual({})
  })

  it.each([
    [{ token: 't', wxuser_id: 7 }, true],
    [{ token: 't', wxuser_id: '' }, false],
    [{ wxuser_id: 7 }, false],
    ['text', false],
    [null, false],
  ])('a login answer %j is a usable record: %s', (data, usable) => {
    expect(loginRecordOf(data) !== null).toBe(usable)
  })
})

describe('writing the session', () => {
  const login = { token: 'new', wxuser_id: 5, phone: '13900139000' }

  it.each([
    ['an SMS sign-in stores the record only', (s: ReturnType<typeof createSession>) => s.signedInWith(login), { userInfo: login }],
    ['an outside login without a phone keeps the keys apart', (s: ReturnType<typeof createSession>) => s.keepKeys(login), { tok: 'new', user_id: 5 }],
    ['a completed account stores both', (s: ReturnType<typeof createSession>) => s.completedWith(login), { userInfo: login, tok: 'new', user_id: 5 }],
    ['a changed phone stores what the answer brings', (s: ReturnType<typeof createSession>) => s.phoneChanged(8, login), { tok: '8', user_id: 5, userInfo: login }],
    ['a changed phone without a record keeps the old one', (s: ReturnType<typeof createSession>) => s.phoneChanged('', null), {}],
  ])('%s', (_, write, written) => {
    // The unrelated `agreement` key must survive each write. In the changed-phone row the token 8
    // is stored as the text '8', while the user id stays the number 5.
    const { storage, session } = sessionWith({ agreement: 'yes' })
    write(session)
    expect(storage.dump()).toEqual({ agreement: 'yes', ...written })
  })

  it('logging out forgets the user and keeps the rest', () => {
    const { storage, session } = sessionWith({ userInfo: login, userInfo2: { name: 'a' }, morenAddressData: { id: 1 }, userinfo: 1, t_k: 2, tok: 'k', user_id: 5, agreement: 'yes' })
    session.logOut()
    // The kept `tok` and `user_id` do not count as a login: the record read next is null.
    expect(storage.dump()).toEqual({ tok: 'k', user_id: 5, agreement: 'yes' })
    expect(readLoginRecord(storage)).toBeNull()
    expect(SIGNED_OUT_KEYS).toContain('userInfo')
  })
})
