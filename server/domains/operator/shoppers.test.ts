/*
 * Exercises the shopper and comment endpoints of the operator desk against a real shop and
 * database, checking the answer, the stored rows and the audit trail together. One shop and one
 * checkout fixture, made before the first test, are shared by all, so tests create their own
 * shoppers and look up results by id. Most requests go through a staff browser of a chosen role;
 * the races use real HTTP requests instead. Effects are also read back through the shopper's own
 * calls where the shopper would notice them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerSum } from '../payments/ledger'
import { accountShop, type AccountShop } from '../accounts/testing'
import { accountTexts } from '../accounts/texts'
import { afterFixture, placeOrderFor, shopper, type CheckoutFixture } from '../orders/testing'
import { CSRF_HEADER } from './auth'
import { staffBrowser } from './testing'
import { opsTexts } from './texts'
import type { Role } from './rules'

/**
 * Shared and not reset between tests: rows left by one test are visible to the next, so assertions
 * have to be narrowed to rows the test made.
 */
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

/**
 * Functions rather than constants, because shop is not assigned until beforeAll has run.
 */
const db = () => shop.shop.database.db
const as = (role: Role) => staffBrowser(shop.shop, role, [], shop.now())
/**
 * record_id is text in the audit log, hence String(id). Ordered by id, so the rows come oldest
 * first.
 */
const auditRows = (type: string, id: number) => db().selectFrom('audit_log').selectAll().where('record_type', '=', type).where('record_id', '=', String(id)).orderBy('id').execute()
const balanceOf = async (userId: number) => Number((await db().selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

/** The same console write sent `times` at once over real sockets; answers the HTTP statuses. */
async function atOnce(staff: { cookie: string; csrf: string }, path: string, body: unknown, times: number): Promise<number[]> {
  const base = await shop.shop.listen()
  // Builds the request by hand, so it must carry what a browser session would: the session cookie,
  // an origin equal to the server's own, and the CSRF header.
  const send = () => fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: staff.cookie, origin: new URL(base).origin, [CSRF_HEADER]: staff.csrf },
    body: JSON.stringify(body),
  }).then((r) => r.status)
  // All requests are started before any is awaited, which is what lets them overlap in the server.
  // The statuses come back in sending order, not in order of completion, so callers sort them.
  return Promise.all(Array.from({ length: times }, send))
}

async function namedShopper(nickname: string, balanceFen = 0) {
  // The nickname is set directly in the table after the shopper is made; the balance, in fen, is
  // given at creation.
  const made = await shopper(shop, { balanceFen })
  await db().updateTable('users').set({ nickname }).where('id', '=', made.user.id).execute()
  return made
}

describe('finding shoppers', () => {
  // The last column is how often the new shopper should be found. The phone case takes six
  // characters from the middle, which shows that the match is not tied to the start.
  it.each([
    ['a part of the phone', (phone: string) => phone.slice(3, 9), 1],
    ['a part of the nickname', () => '菜园', 1],
    ['a wildcard, which matches itself only', () => '%', 0],
  ])('by %s', async (_name, words, found) => {
    // The nickname contains no % sign, so searching for "%" must miss this shopper; treated as a
    // wildcard it would match everyone.
    const { user } = await namedShopper('小菜园子')
    const answer = await (await as('service')).get('/ops/shoppers', { q: words(user.phone!) })
    const list = (answer.envelope.data as { list: { id: number }[] }).list
    // Filtered to this shopper's id, as each case leaves another shopper with the same nickname
    // behind.
    expect(list.filter((u) => u.id === user.id)).toHaveLength(found)
  })

  it("shows the phone whole to the owner and masked to customer service", async () => {
    const { user } = await namedShopper('看号码')
    const phone = user.phone!
    const read = async (role: Role) => ((await (await as(role)).get(`/ops/shoppers/${user.id}`)).envelope.data as { shopper: { phone: string } }).shopper.phone
    expect(await read('owner')).toBe(phone)
    // The mask keeps the first three characters and those from the eighth on, and puts four
    // asterisks in place of the four between.
    expect(await read('service')).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  })

  it("a shopper's page holds their orders, ledger, coupons and messages", async () => {
    const order = await placeOrderFor(shop, fx)
    const answer = await (await as('service')).get(`/ops/shoppers/${order.userId}`)
    expect(answer.statusCode).toBe(200)
    const data = answer.envelope.data as Record<string, { number?: string; change_fen?: number }[]>
    expect(data.orders).toEqual(expect.arrayContaining([expect.objectContaining({ number: order.number, pay_fen: 2500 })]))
    // Ledger entries come newest first, so entry 0 is the payment for the order just placed: 2500
    // fen out, written as -2500.
    expect(data.ledger![0]).toMatchObject({ change_fen: -2500, kind: 'payment' })
    expect(data).toHaveProperty('coupons')
    expect(data.messages!.length).toBeGreaterThan(0)
    // An id that no shopper has must give 404 rather than an empty page.
    expect((await (await as('owner')).get('/ops/shoppers/999999')).statusCode).toBe(404)
  })
})

describe('a balance adjustment', () => {
  it('goes through the ledger with its reason, shows in the shopper\'s wallet, and is audited', async () => {
    const { user, login } = await namedShopper('调余额', 1000)
    const owner = await as('owner')
    // 12.50 yuan is 1250 fen, and 1000 + 1250 = 2250, shown to the operator as 22.50.
    const answer = await owner.post(`/ops/shoppers/${user.id}/balance`, { change: '12.50', reason: '配送延误补偿' })
    expect(answer.envelope).toMatchObject({ code: 1, msg: '余额已调整，当前余额22.50元', data: { balance_fen: 2250 } })
    expect(await balanceOf(user.id)).toBe(2250)
    // The ledger must add up to the stored balance. A sum of 2250 also means that the opening 1000
    // has its own entry, so the adjustment is not the only one.
    expect(await ledgerSum(db(), user.id)).toBe(2250)
    // The shopper's view of the same entry: sign and amount are apart, and the reason carries a
    // prefix naming it an adjustment.
    const wallet = await shop.call('myWalletDetail', { page: 1, limit: 10, type: 1 }, { login })
    expect((wallet.data as { list: unknown[] }).list[0]).toMatchObject({ way: '+', money: '12.50', remarks: '余额调整：配送延误补偿' })
    const [row] = await auditRows('user', user.id)
    expect(row).toMatchObject({ staff_id: owner.staffId, operation: 'shoppers.adjust' })
    // Parsed and compared exactly, so a field added to or dropped from the audit record fails
    // here.
    expect([JSON.parse(row!.before!), JSON.parse(row!.after!)]).toEqual([{ balance_fen: 1000 }, { balance_fen: 2250, change_fen: 1250, reason: '配送延误补偿' }])
  })

  // The first three are bad input and answer 400: a reason of spaces, a zero change, and an amount
  // finer than one fen. The last is well formed but conflicts with the balance, 1000 - 1001 = -1,
  // and answers 409.
  it.each([
    [{ change: '5.00', reason: '  ' }, 400, opsTexts.adjustReasonNeeded],
    [{ change: '0', reason: '无' }, 400, opsTexts.badAdjustment],
    [{ change: '1.005', reason: '无' }, 400, opsTexts.badAdjustment],
    [{ change: '-10.01', reason: '多退' }, 409, opsTexts.balanceTooLow],
  ])('refuses %o and changes nothing', async (body, status, msg) => {
    const { user } = await namedShopper('不变', 1000)
    const answer = await (await as('owner')).post(`/ops/shoppers/${user.id}/balance`, body)
    expect([answer.statusCode, answer.envelope.msg]).toEqual([status, msg])
    expect(await balanceOf(user.id)).toBe(1000)
    // A refused adjustment must leave no audit row, so the log records changes made and not
    // attempts.
    expect(await auditRows('user', user.id)).toEqual([])
  })

  it('two deductions at once never take the balance below zero', async () => {
    const { user } = await namedShopper('同时扣', 1000)
    // Three deductions of 600 fen against 1000: the first leaves 400, too little for another, so
    // the other two must be refused whichever request wins.
    const statuses = await atOnce(await as('owner'), `/ops/shoppers/${user.id}/balance`, { change: '-6.00', reason: '扣回' }, 3)
    expect(statuses.sort()).toEqual([200, 409, 409])
    expect(await balanceOf(user.id)).toBe(400)
    // Balance and ledger are both checked, since a race could leave one of them right and the
    // other wrong.
    expect(await ledgerSum(db(), user.id)).toBe(400)
    expect(await auditRows('user', user.id)).toHaveLength(1)
  })
})

describe('closing an account', () => {
  it('erases the personal fields as the shopper\'s own closing does, with an audit row', async () => {
    const { user } = await namedShopper('要注销')
    const owner = await as('owner')
    const answer = await owner.post(`/ops/shoppers/${user.id}/close`)
    expect(answer.envelope).toMatchObject({ code: 1, msg: '账号已注销' })
    const row = await db().selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // The row itself stays, with phone null and the nickname empty, and closed_at marks the
    // account as closed. The time is compared with the shop's own clock.
    expect(row).toMatchObject({ phone: null, nickname: '', closed_at: shop.now() })
    // Compared as raw text: after says just that the account was closed and carries no personal
    // field.
    expect((await auditRows('user', user.id)).map((r) => [r.operation, r.after])).toEqual([['shoppers.close', '{"closed":true}']])
    const again = await owner.post(`/ops/shoppers/${user.id}/close`)
    expect([again.statusCode, again.envelope.msg]).toEqual([409, opsTexts.accountClosed])
    // A closed account takes no more money movements, not even a credit, and says so with the same
    // text as a second closing.
    const adjust = await owner.post(`/ops/shoppers/${user.id}/balance`, { change: '1.00', reason: '试' })
    expect([adjust.statusCode, adjust.envelope.msg]).toEqual([409, opsTexts.accountClosed])
  })

  it('closes once when asked twice at once, with one audit row', async () => {
    const { user } = await namedShopper('同时注销')
    // The close route needs no body, but the helper sends JSON, so an empty object is passed. The
    // loser gets 409, as a later repeat would.
    expect((await atOnce(await as('owner'), `/ops/shoppers/${user.id}/close`, {}, 2)).sort()).toEqual([200, 409])
    expect(await auditRows('user', user.id)).toHaveLength(1)
  })

  it('is held back by money left, as for the shopper', async () => {
    const { user } = await namedShopper('有余额', 500)
    const answer = await (await as('owner')).post(`/ops/shoppers/${user.id}/close`)
    // The text comes from the accounts module and not from the operator texts, which pins the rule
    // to the one the shopper meets.
    expect([answer.statusCode, answer.envelope.msg]).toEqual([409, accountTexts.balanceLeft])
    // The nickname is checked along with closed_at, so a closing that erased fields before
    // noticing the 500 fen left would fail.
    expect(await db().selectFrom('users').select(['closed_at', 'nickname']).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ closed_at: null, nickname: '有余额' })
    expect(await auditRows('user', user.id)).toEqual([])
  })
})

describe('goods comments', () => {
  it('a hidden comment is gone for other shoppers and kept in its author\'s view', async () => {
    const author = await namedShopper('评论者')
    const other = await namedShopper('路人')
    // A different product from the one in the double-hiding test, because the lists below are
    // expected to hold exactly one comment.
    const goodsId = fx.goods[1]!
    // Inserted straight into the table, with the pictures as JSON text; the operator's list must
    // return them as an array.
    const comment = await db().insertInto('goods_comments').values({
      goods_id: goodsId, user_id: author.user.id, author_name: '评论者', rating: 1, content: '广告内容', pictures: '["uploads/a.jpg"]', created_at: shop.now(),
    }).returning('id').executeTakeFirstOrThrow()
    const service = await as('service')
    const listed = await service.get('/ops/comments', { goods_id: String(goodsId) })
    expect(listed.envelope.data).toMatchObject({ list: [{ id: comment.id, content: '广告内容', pictures: ['uploads/a.jpg'], hidden_at: null }] })

    // Sent while the comment is still shown, so the 400 can come only from the blank reason and
    // not from the comment's state.
    const noReason = await service.post(`/ops/comments/${comment.id}/hide`, { reason: ' ' })
    expect([noReason.statusCode, noReason.envelope.msg]).toEqual([400, opsTexts.hideReasonNeeded])
    expect((await service.post(`/ops/comments/${comment.id}/hide`, { reason: '广告' })).envelope).toMatchObject({ code: 1, msg: '评价已隐藏' })
    // A repeat answers 409, while the unknown id below answers 404: the two ways of hiding nothing
    // are told apart.
    const again = await service.post(`/ops/comments/${comment.id}/hide`, { reason: '广告' })
    expect([again.statusCode, again.envelope.msg]).toEqual([409, opsTexts.commentHidden])
    expect((await service.post('/ops/comments/999999/hide', { reason: '广告' })).statusCode).toBe(404)

    // Fetches the comment ids as the app shows them. Without a login the call is made as an
    // anonymous visitor, which is the third view checked below.
    const ids = async (login?: typeof author.login) =>
      ((await shop.call('goodsCommentData', { goods_id: goodsId, page: 1, limit: 10 }, login ? { login } : {})).data as { list: { id: number }[] }).list.map((c) => c.id)
    // The author still finds the comment; another shopper and a visitor do not.
    expect(await ids(author.login)).toContain(comment.id)
    expect(await ids(other.login)).not.toContain(comment.id)
    expect(await ids()).not.toContain(comment.id)
    expect((await service.get('/ops/comments', { hidden: 'true', goods_id: String(goodsId) })).envelope.data).toMatchObject({ total: 1, list: [{ id: comment.id, hidden_reason: '广告' }] })
    // Three hide requests named this comment, but the blank reason and the repeat were refused, so
    // exactly one row is expected, under the staff member who hid it.
    expect((await auditRows('comment', comment.id)).map((r) => [r.operation, r.staff_id])).toEqual([['comments.hide', service.staffId]])
  })

  it('is hidden once when hidden twice at once', async () => {
    // user_id is null, so this comment belongs to no shopper, and hiding must work without an
    // author.
    const comment = await db().insertInto('goods_comments').values({ goods_id: fx.goods[0]!, user_id: null, author_name: '店铺', rating: 5, content: '好', created_at: shop.now() })
      .returning('id').executeTakeFirstOrThrow()
    expect((await atOnce(await as('owner'), `/ops/comments/${comment.id}/hide`, { reason: '重复' }, 2)).sort()).toEqual([200, 409])
    // The refused request must not leave an audit row of its own.
    expect(await auditRows('comment', comment.id)).toHaveLength(1)
  })
})
