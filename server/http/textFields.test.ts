/*
 * Sends texts through a whole test shop instead of calling the checking functions, to show that
 * the rules hold from the request to the stored row. One shop and one signed-in user serve all the
 * tests, so they share the user's nickname: the refusals must leave it as it was, and the accepted
 * cases then overwrite it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods } from '../testing/fixtures'
import { testShop, type LoginFields, type TestShop } from '../testing/server'
import { messages } from './messages'

// The text rules hold for every operation's fields, on SQLite and on PostgreSQL alike: a refused
// text answers the envelope with the field's name, stores nothing, and never reaches the database.
let shop: TestShop
let login: LoginFields
let userId: number

beforeAll(async () => {
  shop = await testShop()
  const signedIn = await shop.signIn()
  ;({ login } = signedIn)
  userId = signedIn.user.id
  await addGoods(shop.database.db, [{ name: '丽江雪桃' }, { name: 'Crème brûlée 布丁' }])
})
afterAll(() => shop.close())

/**
 * Reads the users table itself, so a refusal that had still written something would show.
 */
const nickname = async () => (await shop.database.db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()).nickname

describe('a text with characters its field does not allow', () => {
  it.each([
    ['a NUL in a search word', 'getSearchData', { page: 1, limit: 10, name: '雪\u0000桃' }, 'name'],
    ['a NUL in an invite code', 'useInvCode', { inv_code: 'AB\u0000CD' }, 'inv_code'],
    ['a NUL in a nickname', 'editUserInfo', { name: '小\u0000王' }, 'name'],
    ['a line break in a nickname', 'editUserInfo', { name: '小\n王' }, 'name'],
    ['a right-to-left override in a nickname', 'editUserInfo', { name: '\u202e王小' }, 'name'],
    ['a zero-width space in a nickname', 'editUserInfo', { name: '小\u200b王' }, 'name'],
    ['an unpaired surrogate in a nickname', 'editUserInfo', { name: '小\ud83d王' }, 'name'],
    ['a NUL in the login token', 'sysData', {}, 'token'],
  ])('%s is refused with the field named, and nothing changes', async (_case, path, fields, field) => {
    const before = await nickname()
    // Only the token row alters the login, by adding a NUL to the genuine token. The other rows
    // keep it valid, which leaves the named field as the one thing to refuse.
    const response = await shop.call(path, fields, { login: field === 'token' ? { ...login, token: `${login.token}\u0000` } : login })
    expect(response.statusCode).toBe(400)
    expect(response.envelope).toEqual({ code: 0, msg: messages.badText(field), data: null })
    expect(await nickname()).toBe(before)
    // Looks through all of the shop's log lines, not only those of this row's call.
    expect(shop.logs.filter((line) => line.msg === 'unexpected error')).toEqual([])
  })
})

describe('a text that is allowed', () => {
  it.each([
    ['composed from a decomposed form', 'Zoe\u0308', 'Zo\u00eb'],
    ['with emoji sequences that hold joiners', '家👨‍👩‍👧', '家👨‍👩‍👧'],
  ])('a nickname %s is stored in its composed form', async (_case, sent, stored) => {
    expect((await shop.call('editUserInfo', { name: sent }, { login })).envelope).toMatchObject({ code: 1 })
    expect(await nickname()).toBe(stored)
  })

  it('a search word in a decomposed form finds the composed name', async () => {
    // Here û and é are sent as a letter plus a combining mark. They are composed before the search
    // runs, so they equal the single characters in the stored name.
    const response = await shop.call('getSearchData', { page: 1, limit: 10, name: 'bru\u0302le\u0301e' })
    expect(response.envelope).toMatchObject({ code: 1, data: { count: 1, list: [{ name: 'Crème brûlée 布丁' }] } })
  })
})
