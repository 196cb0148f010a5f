/*
 * Exercises claims, their review and order ratings through a running shop with a real database,
 * started once and shared by the tests. A test makes its orders with the testing helpers, sends
 * requests through `shop.call`, `shop.atOnce` or the injected operator route, then checks both the
 * answer and the rows left in the tables. Where a state is hard to reach by requests, rows are
 * written straight to the database first. Checks narrow by user or order id, because rows of
 * earlier tests stay in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Fields } from '../../../protocol/sign'
import { ensureOperatorSecret } from '../../secrets'
import { OPERATOR_HEADER } from '../../services/courier/operatorRoute'
import { accountShop, type AccountShop } from '../accounts/testing'
import { ledgerSum } from '../payments/ledger'
import { afterFixture, payInSandbox, placeOrderFor, type Placed } from '../orders/testing'
import { ORDER_STATES as S } from '../orders/lifecycle'
import { shopper, type CheckoutFixture } from '../orders/testing'
import { REVIEW_ROUTE, reviewTexts } from './operator'
import { claimRefundNo } from './review'
import { deliveredOrder, uploadPhoto } from './testing'
import { afterSaleTexts as T } from './texts'

/**
 * Set in `beforeAll`, so helpers may read these only while a test runs, not while the suites are
 * being declared.
 */
let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await afterFixture(shop)
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * Throws when the user row is missing, so a wrong id fails the test here instead of showing up as
 * an odd balance.
 */
const balanceOf = async (userId: number) => Number((await db().selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

/** The hand-over the finished order page leaves: the line as the order pages answer it, with `type` 1. */
async function handOver(order: Placed) {
  // Takes the first line only, so a claim built from it covers one line even if the order had
  // more.
  const detail = await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })
  const line = detail.data.goods_list[0]!
  return { ...line, type: 1 } as Record<string, unknown>
}

/**
 * `extra` is spread last, so a case can override any default field, and a key given as undefined
 * overrides too.
 */
function claimFields(order: Placed, line: Record<string, unknown>, extra: Fields = {}): Fields {
  return { goods_list: [line], order_id: order.orderId, pick_time: '', remarks: '', service_img_url: [], cause_type: 1, ...extra }
}

/**
 * No shopper login goes along; the secret header is what admits the request. The HTTP status is
 * returned beside the envelope because the two differ: a claim already decided answers status 200
 * with a failing code, while a wrong secret, a bad body and an unknown claim set their own status.
 */
async function review(claimId: number, verdict: string, secret = ensureOperatorSecret(shop.shop.config)) {
  const response = await shop.shop.app.inject({ method: 'POST', url: `/${REVIEW_ROUTE}`, headers: { [OPERATOR_HEADER]: secret }, payload: { claim_id: claimId, verdict } })
  return { status: response.statusCode, ...response.json<{ code: number; msg: string }>() }
}

/**
 * Oldest first, so index 0 is the shopper's first claim.
 */
const claimsOf = (userId: number) => db().selectFrom('after_sale_claims').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('afterBuyReson', () => {
  it('lists the reasons in order, the price protection as 3', async () => {
    const { login } = await shopper(shop)
    const answer = await shop.call('afterBuyReson', {}, { login })
    expect(answer.code).toBe(1)
    expect(answer.data).toContainEqual({ id: 3, value: '价格保护' })
    // The answer is sorted by the `sort` column and then by id; here that gives ascending ids.
    expect(answer.data.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
  })
})

describe('submitAfterBuy', () => {
  it('files a claim from the stored line, whatever prices the request carries, and lists it 审核中', async () => {
    const order = await deliveredOrder(shop, fx)
    const photo = await uploadPhoto(shop, order.login)
    // A tampered line: the price, the count and the claim state are all false, and `goods_id`
    // stays true because it selects the stored line.
    const line = { ...(await handOver(order)), final_price: '9999.00', goods_price: '0.01', number: 99, after_sales_state: 2 }
    // The reason goes as text on purpose: `reasonIdOf` turns '3' into 3. The blanks around the
    // remarks are there to show the trimming.
    const answer = await shop.call('submitAfterBuy', claimFields(order, line, { service_img_url: [photo], remarks: ' 坏了 ', pick_time: '2024-5-20 18:00~2024-5-20 18:30', cause_type: '3' }), { login: order.login })
    expect([answer.code, answer.msg]).toEqual([1, T.submitted])
    const [claim] = await claimsOf(order.userId)
    expect(claim).toMatchObject({ state: 1, reason_id: 3, remarks: '坏了', pictures: JSON.stringify([photo]) })

    const list = await shop.call('afterBuyList', { page: 1, limit: 10 }, { login: order.login })
    expect(list.data.count).toBe(1)
    // The stored figures come back, 2 × 10.00 = 20.00, not the 9999.00 and 99 that were sent. The
    // state is the claim's own 1, not the 2 in the request.
    expect(list.data.list[0]!.goods_list).toEqual([expect.objectContaining({ goods_id: fx.goods[0], final_price: '20.00', goods_price: '10.00', number: 2, after_sales_state: 1 })])
    const detail = await shop.call('yiPayOrderData', { order_id: order.orderId }, { login: order.login })
    // The order page shows the line's own state, which `takeLinesForClaim` set in the same
    // transaction as the claim.
    expect((detail.data as { goods_list: { after_sales_state: number }[] }).goods_list[0]!.after_sales_state).toBe(1)
  })

  it('refuses tampered and incomplete claims, and keeps nothing of them', async () => {
    const order = await deliveredOrder(shop, fx)
    const line = await handOver(order)
    const other = await deliveredOrder(shop, fx)
    const stranger = await shopper(shop)
    const theirPhoto = await uploadPhoto(shop, stranger.login)
    // All four belong to the claiming shopper, so only their number can be the cause of the
    // refusal.
    const mine = await Promise.all([1, 2, 3, 4].map(() => uploadPhoto(shop, order.login)))
    // Each case spoils an otherwise good claim in one respect, so the expected text tells which
    // check refused it. For another shopper's order both the order id and the line's `order_id`
    // are changed; otherwise the mismatch between them would be refused first, as in the case
    // after it.
    const cases: Array<[string, Fields, string]> = [
      ['no reason', { cause_type: '' }, T.noReason],
      ['no reason field', { cause_type: undefined }, T.noReason],
      ['an unknown reason', { cause_type: 99 }, T.noReason],
      ['another shopper\'s order', { order_id: other.orderId, goods_list: [{ ...line, order_id: other.orderId }] }, T.noOrder],
      ['a line of another order', { goods_list: [{ ...line, order_id: other.orderId }] }, T.notInOrder],
      ['a goods not in the order', { goods_list: [{ ...line, goods_id: fx.goods[1] }] }, T.notInOrder],
      ['no lines', { goods_list: [] }, T.noLines],
      ['a list that is no list', { goods_list: '{"goods_id":1}' }, T.badList],
      ['four photos', { service_img_url: mine }, T.tooManyPhotos],
      ['another shopper\'s photo', { service_img_url: [theirPhoto] }, T.badPhoto],
      ['a path the server never made', { service_img_url: ['uploads/photos/../../secrets.json'] }, T.badPhoto],
    ]
    for (const [name, extra, text] of cases) {
      // Drops undefined values so the field is truly absent from the request. An absent reason and
      // an empty one both become 0 and then null in `reasonIdOf`, hence the same text for both.
      const fields = Object.fromEntries(Object.entries(claimFields(order, line, extra)).filter(([, v]) => v !== undefined))
      const answer = await shop.call('submitAfterBuy', fields, { login: order.login })
      // The case name is part of the compared value, so a failure shows which case it was.
      expect([name, answer.code, answer.msg]).toEqual([name, 0, text])
    }
    // These refusals are thrown before the transaction opens, so no claim row can exist for this
    // shopper.
    expect(await claimsOf(order.userId)).toEqual([])
  })

  it('takes claims only on delivered orders inside the seven days', async () => {
    // The two ages lie on either side of the limit: 7 × 86,400 − 3,600 = 601,200 seconds is one
    // hour short of seven days, and 8 × 86,400 = 691,200 is a day beyond. Orders are made by
    // functions, so each is created just before its own claim. A null text means the claim is
    // accepted.
    const cases: Array<[string, () => Promise<Placed>, string | null]> = [
      ['delivered an hour ago', () => deliveredOrder(shop, fx), null],
      ['delivered six days and 23 hours ago', () => deliveredOrder(shop, fx, { agoSeconds: 7 * 86_400 - 3600 }), null],
      ['delivered eight days ago', () => deliveredOrder(shop, fx, { agoSeconds: 8 * 86_400 }), T.windowPassed],
      ['not delivered yet', () => placeOrderFor(shop, fx, { method: 2 }), T.notClaimable],
    ]
    for (const [name, make, refusal] of cases) {
      const order = await make()
      const answer = await shop.call('submitAfterBuy', claimFields(order, await handOver(order)), { login: order.login })
      expect([name, answer.code, answer.msg]).toEqual([name, refusal ? 0 : 1, refusal ?? T.submitted])
    }
  })

  it('refuses a second open claim on a line; after a rejection the line may be claimed again', async () => {
    const order = await deliveredOrder(shop, fx)
    const line = await handOver(order)
    expect((await shop.call('submitAfterBuy', claimFields(order, line), { login: order.login })).code).toBe(1)
    // The line is now in state 1, which is not claimable, so the conditional update marks 0 lines
    // where 1 was wanted and the claim is refused.
    expect((await shop.call('submitAfterBuy', claimFields(order, line), { login: order.login })).msg).toBe(T.alreadyClaimed)
    const [claim] = await claimsOf(order.userId)
    expect(await review(claim!.id, 'reject')).toMatchObject({ code: 1, msg: reviewTexts.rejected })
    const list = await shop.call('afterBuyList', {}, { login: order.login })
    // The rejection gives the claim state 3, and the list takes the state from the claim.
    expect(list.data.list[0]!.goods_list[0]!.after_sales_state).toBe(3)
    expect((await shop.call('submitAfterBuy', claimFields(order, line), { login: order.login })).code).toBe(1)
    const messages = await db().selectFrom('messages').select('title').where('order_id', '=', order.orderId).where('title', 'like', '售后%').execute()
    // Exactly one title begins with 售后, so the accepted submits wrote no message of that kind;
    // only the rejection did.
    expect(messages.map((m) => m.title)).toEqual(['售后申请未通过'])
  })

  it('a claim submitted eight times at once is filed once', async () => {
    const order = await deliveredOrder(shop, fx)
    const fields = claimFields(order, await handOver(order))
    // The eight requests share one login and the same fields, so they compete for the same order
    // line.
    const answers = await shop.atOnce(Array.from({ length: 8 }, () => ({ path: 'submitAfterBuy', login: order.login, fields })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The losers must get the ordinary refusal with status 200; a database conflict surfacing as a
    // server error would fail here.
    expect(answers.filter((a) => a.code === 0).map((a) => [a.status, a.msg])).toEqual(Array.from({ length: 7 }, () => [200, T.alreadyClaimed]))
    expect(await claimsOf(order.userId)).toHaveLength(1)
  })
})

describe('afterBuyList', () => {
  it('pages the shopper\'s own claims, newest first', async () => {
    const order = await deliveredOrder(shop, fx)
    const line = await handOver(order)
    for (let i = 0; i < 12; i++) {
      // Puts the line back to the rejected state before each round, so one line can carry twelve
      // claims without twelve reviews. Without this the second round would be refused as already
      // claimed.
      await db().updateTable('order_lines').set({ after_sales_state: 3 }).where('order_id', '=', order.orderId).execute()
      expect((await shop.call('submitAfterBuy', claimFields(order, line), { login: order.login })).code).toBe(1)
    }
    const first = await shop.call('afterBuyList', { page: 1, limit: 10 }, { login: order.login })
    // `count` covers all twelve claims while the list holds one page of ten.
    expect([first.data.count, first.data.list.length]).toEqual([12, 10])
    const ids = first.data.list.map((r) => r.id)
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very array being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const stranger = await shopper(shop)
    // Empty fields are accepted, so the page and limit may be left out. A shopper without claims
    // gets an empty list, not a refusal.
    expect((await shop.call('afterBuyList', {}, { login: stranger.login })).data).toEqual({ count: 0, list: [] })
  })
})

describe('the review', () => {
  it('an approval gives the line back the way it was paid, once, with an order message', async () => {
    const order = await deliveredOrder(shop, fx)
    await shop.call('submitAfterBuy', claimFields(order, await handOver(order)), { login: order.login })
    const [claim] = await claimsOf(order.userId)
    const before = await balanceOf(order.userId)
    // Two approvals and a rejection race for the same claim. `closeReview` updates only a claim
    // still in review, so one of them succeeds and which one is not fixed.
    const answers = await Promise.all([review(claim!.id, 'approve'), review(claim!.id, 'approve'), review(claim!.id, 'reject')])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const decided = (await claimsOf(order.userId))[0]!
    // The stored state tells which verdict won. After an approval the balance rises once by 2000
    // fen, the 20.00 of the line; after a rejection it must not move.
    if (decided.state === 2) {
      expect(await balanceOf(order.userId)).toBe(before + 2000)
      const [entry] = await db().selectFrom('wallet_entries').selectAll().where('user_id', '=', order.userId).where('kind', '=', 'refund').execute()
      expect(entry).toMatchObject({ change_fen: 2000, order_number: order.number })
    } else {
      expect(await balanceOf(order.userId)).toBe(before)
    }
    // Holds for both outcomes: the wallet entries must add up to the balance, so money moved
    // without an entry, or an entry without money, shows here.
    expect(await ledgerSum(db(), order.userId)).toBe(await balanceOf(order.userId))
  })

  it('the refund is the line less its coupon share, through the provider that took the money, and the rebate share comes back', async () => {
    const order = await placeOrderFor(shop, fx, { pay: 1 })
    expect(await payInSandbox(shop, 'alipay', order.data)).toMatchObject({ code: 1 })
    // Writes the delivered state by hand, 60 seconds old and so well inside the claim window, with
    // a rebate of 100 fen on the order.
    await db().updateTable('orders').set({ state: S.toRate, delivered_at: shop.now() - 60, rebate_fen: 100 }).where('id', '=', order.orderId).execute()
    // 2000 fen less a coupon share of 300 leaves 1700, the amount the refund must have.
    await db().updateTable('order_lines').set({ coupon_share_fen: 300, final_fen: 1700 }).where('order_id', '=', order.orderId).execute()
    // The shopper still holds the 100 fen rebate, and the wallet entry below records the same sum,
    // so balance and ledger agree before the review.
    await db().updateTable('users').set({ balance_fen: 100 }).where('id', '=', order.userId).execute()
    await db().insertInto('wallet_entries').values({ user_id: order.userId, change_fen: 100, balance_after_fen: 100, kind: 'gift', payment_id: null, remarks: 'rebate', created_at: shop.now() }).execute()
    // `submitClaim` calls `advanceOrder` first; with the delivery row gone, no courier record
    // stands against the state written by hand above.
    await db().deleteFrom('order_deliveries').where('order_id', '=', order.orderId).execute()
    await shop.call('submitAfterBuy', claimFields(order, await handOver(order)), { login: order.login })
    const [claim] = await claimsOf(order.userId)
    expect(await review(claim!.id, 'approve')).toMatchObject({ code: 1, data: { refund: '17.00' } })
    // The refund number is derived from the claim id, so the refund can be found without the
    // review answering it.
    const refund = await db().selectFrom('payment_refunds').selectAll().where('refund_no', '=', claimRefundNo(claim!.id)).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ method: 'alipay', amount_fen: 1700, state: 'done' })
    expect((await claimsOf(order.userId))[0]).toMatchObject({ state: 2, refund_fen: 1700, rebate_back_fen: 100 })
    // 100 − 100 = 0: the rebate was taken back, and the 1700 fen went to the payment provider
    // rather than to the balance.
    expect(await balanceOf(order.userId)).toBe(0)
    const message = await db().selectFrom('messages').selectAll().where('order_id', '=', order.orderId).where('title', '=', '售后申请已通过').executeTakeFirstOrThrow()
    expect(message.content).toContain('￥17.00将原路退回')
  })

  it('the operator route wants its secret and a sound request', async () => {
    // The three calls start while this array is built and run side by side. A wrong secret is
    // answered before the body is looked at, so the valid body of the first case does not matter.
    const cases: Array<[string, Promise<{ status: number; msg: string }>, number, string]> = [
      ['no secret', review(1, 'approve', 'wrong'), 403, reviewTexts.forbidden],
      ['a bad verdict', review(1, 'maybe'), 400, reviewTexts.badRequest],
      ['an unknown claim', review(999_999, 'approve'), 404, reviewTexts.missing],
    ]
    // Awaiting the same promise twice sends nothing twice; both reads see the one answer.
    for (const [name, call, status, msg] of cases) expect([name, (await call).status, (await call).msg]).toEqual([name, status, msg])
  })
})

describe('orderComment', () => {
  // The price is a decoy: `rateOrder` stores stars, text and photos, and no price.
  const goodsEntry = (goodsId: number, extra: Record<string, unknown> = {}) => ({ goods_id: goodsId, goods_type: 5, content: '新鲜', ping_img_url: [], final_price: '0.01', ...extra })
  // The three delivery scores differ (5, 3 and 0), so a mix-up between speed, pack and courier
  // would show in the stored row.
  const ratingFields = (order: Placed, goods: unknown[], extra: Fields = {}): Fields =>
    ({ user_id: order.userId, speed_type: 5, pack_type: 3, delivery_type: 0, order_number: order.number, goods_list: goods, ...extra })

  it('finishes the order and puts the rating on the goods comments page with the author as they are now', async () => {
    const order = await deliveredOrder(shop, fx, { member: true })
    // Name and avatar are set before rating, because the comment copies them at the moment it is
    // written.
    await db().updateTable('users').set({ nickname: '小林', avatar_url: 'uploads/avatars/0123456789abcdef0123456789abcdef.jpg' }).where('id', '=', order.userId).execute()
    const photo = await uploadPhoto(shop, order.login)
    const answer = await shop.call('orderComment', ratingFields(order, [goodsEntry(fx.goods[0]!, { ping_img_url: [photo], content: ' 很好吃 ' })]), { login: order.login })
    expect([answer.code, answer.msg]).toEqual([1, T.rated])
    expect((await db().selectFrom('orders').select('state').where('id', '=', order.orderId).executeTakeFirstOrThrow()).state).toBe(S.finished)
    expect(await db().selectFrom('order_ratings').selectAll().where('order_id', '=', order.orderId).executeTakeFirst()).toMatchObject({ pack: 3, speed: 5, courier: 0 })

    // Asked without a login: the goods comments are open to visitors.
    const comments = await shop.call('goodsCommentData', { goods_id: fx.goods[0], page: 1, limit: 10 }, {})
    expect(comments.data.list[0]).toMatchObject({ name: '小林', vip: 1, goods_type: 5, content: '很好吃', avatarurl: expect.stringMatching(/uploads\/avatars\/0123/) })
    // Only the end of the address is matched, so the part before the stored path may vary.
    expect(comments.data.list[0]!.img_url).toEqual([expect.stringMatching(new RegExp(`${photo}$`))])
    // A later change of name leaves the comment as it was written.
    await db().updateTable('users').set({ nickname: '改名了' }).where('id', '=', order.userId).execute()
    expect((await shop.call('goodsCommentData', { goods_id: fx.goods[0], page: 1, limit: 10 }, {})).data.list[0]!.name).toBe('小林')
    // The highest id is the latest message, the one that belongs to the finished state.
    const message = await db().selectFrom('messages').select('order_state').where('order_id', '=', order.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(message.order_state).toBe(S.finished)
  })

  it('refuses what it cannot rate, and a second rating', async () => {
    const order = await deliveredOrder(shop, fx)
    const other = await deliveredOrder(shop, fx)
    // Placed for the same shopper as `order`, so its refusal comes from the order's state and not
    // from ownership.
    const unpaid = await placeOrderFor(shop, fx, { pay: 1, user: order })
    const theirs = await uploadPhoto(shop, other.login)
    const g = fx.goods[0]!
    // The texts also pin the order of the checks: an empty goods list is refused for its missing
    // score, before the order's state matters. The foreign goods is sent together with the right
    // one, so that it alone is at fault.
    const cases: Array<[string, Fields, string]> = [
      ['no goods score', ratingFields(order, [goodsEntry(g, { goods_type: 0 })]), T.noGoodsScore],
      ['six stars', ratingFields(order, [goodsEntry(g, { goods_type: 6 })]), T.noGoodsScore],
      ['no goods at all', ratingFields(order, []), T.noGoodsScore],
      ['a goods not in the order', ratingFields(order, [goodsEntry(g), goodsEntry(fx.goods[1]!)]), T.goodsNotInOrder],
      ['one goods twice', ratingFields(order, [goodsEntry(g), goodsEntry(g, { goods_type: 1 })]), T.badList],
      ['another shopper\'s photo', ratingFields(order, [goodsEntry(g, { ping_img_url: [theirs] })]), T.badPhoto],
      ['another shopper\'s order', ratingFields(other, [goodsEntry(g)]), T.noOrder],
      ['no order number', ratingFields(order, [goodsEntry(g)], { order_number: '' }), T.noOrder],
      ['an order not delivered', ratingFields(unpaid, [goodsEntry(g)]), T.notToRate],
    ]
    for (const [name, fields, text] of cases) {
      const answer = await shop.call('orderComment', fields, { login: order.login })
      expect([name, answer.code, answer.msg]).toEqual([name, 0, text])
    }
    // The same order is rated successfully after the refusals, so none of them moved its state or
    // used up its one rating.
    expect((await shop.call('orderComment', ratingFields(order, [goodsEntry(g)]), { login: order.login })).code).toBe(1)
    // The order is already finished by now, so `rateOrder` refuses before it opens a transaction.
    expect((await shop.call('orderComment', ratingFields(order, [goodsEntry(g)]), { login: order.login })).msg).toBe(T.alreadyRated)
    expect(await db().selectFrom('goods_comments').select('id').where('user_id', '=', order.userId).execute()).toHaveLength(1)
  })

  it('a rating sent six times at once is kept once', async () => {
    const order = await deliveredOrder(shop, fx)
    const fields = ratingFields(order, [goodsEntry(fx.goods[0]!)])
    // Requests that all saw the order awaiting rating still meet in the conditional move to
    // finished, which one of them wins.
    const answers = await shop.atOnce(Array.from({ length: 6 }, () => ({ path: 'orderComment', login: order.login, fields })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array.from({ length: 5 }, () => T.alreadyRated))
    // The losers leave no comment, since the comments are inserted after the move, in the same
    // transaction.
    expect(await db().selectFrom('goods_comments').select('id').where('user_id', '=', order.userId).execute()).toHaveLength(1)
  })
})
