/*
 * Drives the coupon operations through one test shop and its real database, from the offer lists
 * and receipts to the shopper's own coupons and the promotion summary. Every test in the file
 * shares that shop, so one that shifts the time window of an offer runs offersRunningAtTestNow
 * again before it ends, or later lists would come out short. Tests that receive coupons sign in
 * for themselves and look only at that user's rows. The last two tests need no database: they pass
 * promotion rows straight to promotionSummary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing/server'
import { makeMember, offersRunningAtTestNow, TEST_NOW } from '../catalog/testing'
import { promotionSummary, type PromotionRow } from './rules'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
  await offersRunningAtTestNow(shop.database.db)
})
afterAll(() => shop.close())

const APPLE = 1005 // 冰糖心苹果, one of the goods the apple coupon is limited to
/**
 * Without a login the call is made signed out, which the list accepts; user_coupon is then false
 * throughout.
 */
const normalList = async (goodsId: unknown, login?: Awaited<ReturnType<TestShop['signIn']>>['login']) =>
  (await shop.call('putongCouponList', { page: 1, limit: 10, goods_id: goodsId }, { login })).envelope.data
const memberList = async (login?: Awaited<ReturnType<TestShop['signIn']>>['login']) =>
  (await shop.call('vipCouponList', {}, { login })).envelope.data

describe('coupons on offer', () => {
  it('lists the normal and freight coupons good for the goods, a freight coupon\'s amount in full_money', async () => {
    const forApple = await normalList(String(APPLE))
    // Ids come back in ascending order because the query sorts by id, so the exact array can be
    // compared. The member coupons from 11 to 14 must not appear here.
    expect(forApple.map((c) => c.coupon_id)).toEqual([1, 2, 3, 4, 21, 22])
    // For a freight coupon the offer list fills full_money from the reduction, hence 6.00 twice.
    // The same coupon shows 0.00 there once it is held, as the getCouponList test expects.
    expect(forApple.find((c) => c.coupon_id === 21)).toEqual({
      coupon_id: 21, name: '免运费券', remarks: '抵扣配送费，无门槛', full_money: '6.00', reduce_money: '6.00',
      activity_end_time: '2024-07-19', type: 1, type_state: 3, user_type: 1, user_coupon: false,
    })
    expect(forApple.find((c) => c.coupon_id === 1)).toMatchObject({ full_money: '49.00', reduce_money: '5.00', type_state: 1 })
  })

  // Coupon 4 is the one limited to certain goods, so it tells the cases apart: 1010 alone loses
  // it, and one matching id in a list is enough to bring it back. An empty text yields no ids,
  // which switches the goods filter off instead of matching nothing.
  it.each([
    ['another goods', 1010, [1, 2, 3, 21, 22]],
    ['a cart holding an apple', [1010, APPLE], [1, 2, 3, 4, 21, 22]],
    ['no goods', '', [1, 2, 3, 4, 21, 22]],
  ])('lists for %s only the coupons good for it', async (_case, goodsId, ids) => {
    expect((await normalList(goodsId)).map((c) => c.coupon_id)).toEqual(ids)
  })

  it('leaves out offers that have ended or not begun', async () => {
    // The end is exclusive: an offer whose ends_at equals the current second is already over.
    await shop.database.db.updateTable('coupons').set({ ends_at: TEST_NOW }).where('id', '=', 2).execute()
    // The start is inclusive, so one second after the current time is the nearest value that still
    // counts as not begun.
    await shop.database.db.updateTable('coupons').set({ starts_at: TEST_NOW + 1 }).where('id', '=', 12).execute()
    expect((await normalList(1010)).map((c) => c.coupon_id)).not.toContain(2)
    expect((await memberList()).map((c) => c.coupon_id)).toEqual([11, 13, 14])
    // Puts the windows of coupons 2 and 12 back; the member list checked further down expects 12
    // again.
    await offersRunningAtTestNow(shop.database.db)
  })
})

describe('receiving coupons', () => {
  it('gives a normal coupon once per user; the list then marks it received', async () => {
    const { login } = await shop.signIn()
    const receive = () => shop.call('puLinquCoupon', { coupon_id: 1, type: 1, activity_end_time: '2024-07-19', type_state: 1, user_type: 1 }, { login })
    // A refusal arrives as an ordinary answer with code 0 and a text, so both outcomes are
    // compared as envelopes and nothing is thrown here.
    expect((await receive()).envelope).toEqual({ code: 1, msg: '领取成功', data: null })
    expect((await receive()).envelope).toEqual({ code: 0, msg: '您已领取过该优惠券', data: null })
    // The mark belongs to the shopper, not the coupon: the same list read signed out still says
    // false.
    expect((await normalList(APPLE, login)).find((c) => c.coupon_id === 1)?.user_coupon).toBe(true)
    expect((await normalList(APPLE)).find((c) => c.coupon_id === 1)?.user_coupon).toBe(false)
  })

  it('gives one coupon however many receipts race for it', async () => {
    const { user, login } = await shop.signIn()
    // All six calls start before any is awaited. The insert skips on a conflict with the unique
    // index, so one call adds a row and answers 1 while the other five add none and answer 0.
    const answers = await Promise.all(Array.from({ length: 6 }, () => shop.call('puLinquCoupon', { coupon_id: 3 }, { login })))
    expect(answers.map((a) => a.envelope.code).sort()).toEqual([0, 0, 0, 0, 0, 1])
    // Reads the table itself, since the answer codes alone would not show a second row.
    const held = await shop.database.db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', user.id).execute()
    expect(held).toEqual([{ coupon_id: 3 }])
  })

  it('keeps a received coupon valid for its days from now, never beyond the offer', async () => {
    const { user, login } = await shop.signIn()
    // Cuts the offer to three days, less than the coupon's own validity, so the smaller of the two
    // ends has to win. Coupon 21 keeps its full 15 days as the contrast.
    await shop.database.db.updateTable('coupons').set({ ends_at: TEST_NOW + 3 * 86_400 }).where('id', '=', 22).execute()
    await shop.call('puLinquCoupon', { coupon_id: 21 }, { login })
    await shop.call('puLinquCoupon', { coupon_id: 22 }, { login })
    const held = await shop.database.db.selectFrom('user_coupons').select(['coupon_id', 'starts_at', 'ends_at']).where('user_id', '=', user.id).orderBy('coupon_id').execute()
    expect(held).toEqual([
      { coupon_id: 21, starts_at: TEST_NOW, ends_at: TEST_NOW + 15 * 86_400 },
      { coupon_id: 22, starts_at: TEST_NOW, ends_at: TEST_NOW + 3 * 86_400 },
    ])
    await offersRunningAtTestNow(shop.database.db)
  })

  it('refuses member coupons to a non-member and to a lapsed member, whatever the app sends', async () => {
    const { user, login } = await shop.signIn()
    const receive = () => shop.call('vipLinquCoupon', { coupon_id: 11 }, { login })
    expect((await receive()).envelope).toEqual({ code: 0, msg: '您还不是会员', data: null })
    // Ends the membership exactly at the current time. The end must lie strictly later than now,
    // so this user counts as lapsed.
    await makeMember(shop.database.db, user.id, TEST_NOW)
    expect((await receive()).envelope.msg).toBe('您还不是会员')
    // Type 2 means not yet received, which also proves that the refused calls left no coupon
    // behind.
    expect((await memberList(login)).find((c) => c.coupon_id === 11)?.type).toBe(2)
  })

  it('gives a member a member coupon once; its type turns from 2 to 1 in the list', async () => {
    const { user, login } = await shop.signIn()
    await makeMember(shop.database.db, user.id)
    const receive = () => shop.call('vipLinquCoupon', { coupon_id: 14, activity_end_time: '2024-07-19', type_state: 1, user_type: 2 }, { login })
    expect((await receive()).envelope).toEqual({ code: 1, msg: '领取成功', data: null })
    expect((await receive()).envelope.msg).toBe('您已领取过该优惠券')
    const list = await memberList(login)
    // Only the received coupon changes; the other three stay at 2. Coupon 14 comes last by id,
    // which is why the next check reads index 3.
    expect(list.map((c) => [c.coupon_id, c.type])).toEqual([[11, 2], [12, 2], [13, 2], [14, 1]])
    expect(list[3]).toMatchObject({ full_money: '0.00', reduce_money: '5.00', time: '2024-07-19' })
  })

  it.each([
    ['a member coupon as a normal one', 'puLinquCoupon', 11, '该优惠券限会员领取，请在会员券中领取'],
    ['a normal coupon as a member one', 'vipLinquCoupon', 1, '该优惠券不是会员券'],
    ['an unknown coupon', 'puLinquCoupon', 999, '该优惠券已领完或活动已结束'],
  ])('refuses %s', async (_case, path, couponId, msg) => {
    const { user, login } = await shop.signIn()
    // Membership is granted in all three cases so that the refusal comes from the coupon's kind or
    // absence and not from the membership check, which runs first.
    await makeMember(shop.database.db, user.id)
    expect((await shop.call(path, { coupon_id: couponId }, { login })).envelope).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a receipt when signed out', async () => {
    // The handler reads user.id without a check of its own, so the refusal has to come from the
    // required login before it runs.
    expect((await shop.call('puLinquCoupon', { coupon_id: 1 })).envelope).toMatchObject({ code: 0, msg: '缺少用户id' })
  })
})

describe('getCouponList', () => {
  it('lists the user\'s coupons by state with the three counts', async () => {
    const { user, login } = await shop.signIn()
    for (const id of [1, 4, 21]) await shop.call('puLinquCoupon', { coupon_id: id }, { login })
    const { db } = shop.database
    // Builds one holder with all states: coupon 1 is used, 4 and 21 stay unused, and 2 ran out a
    // day ago. That gives the counts 2, 1 and 1.
    await db.updateTable('user_coupons').set({ used_at: TEST_NOW }).where('user_id', '=', user.id).where('coupon_id', '=', 1).execute()
    // Inserted directly because a receipt always starts now and could not produce a coupon that
    // has already expired.
    await db.insertInto('user_coupons').values({ user_id: user.id, coupon_id: 2, source: 'gift', starts_at: TEST_NOW - 30 * 86_400, ends_at: TEST_NOW - 86_400, created_at: TEST_NOW - 30 * 86_400 }).execute()

    const list = async (state: number) => (await shop.call('getCouponList', { page: 1, limit: 10, state }, { login })).envelope.data
    const unused = await list(1)
    expect(unused).toMatchObject({ state_a_count: 2, state_b_count: 1, state_c_count: 1, data: { count: 2 } })
    // Both were received at the same test time, so the higher record id decides and the later
    // receipt, the freight coupon, comes first.
    const [freight, apple] = unused.data.list
    // Here type_state 1 marks freight, whereas the offer list uses 3. The end date is the start
    // plus 15 days, from 20 May to 4 June.
    expect(freight).toEqual({
      cpn_record_id: expect.any(Number), name: '免运费券', full_money: '0.00', reduce_money: '6.00',
      activity_start_time: '2024-05-20', activity_end_time: '2024-06-04', type_state: 1, coupon_goods_name: [], coupon_goods_id: '',
    })
    expect(apple).toMatchObject({ name: '苹果专享券', type_state: 2, coupon_goods_id: 1005 })
    // The order of the names follows goods ids, so the check only asks that both are present.
    expect(apple!.coupon_goods_name).toEqual(expect.arrayContaining(['烟台红富士苹果', '冰糖心苹果']))
    expect((await list(2)).data.list.map((c) => c.name)).toEqual(['全场通用券'])
    expect((await list(3)).data.list.map((c) => c.name)).toEqual(['生鲜满减券'])
  })

  it('shows no one else\'s coupons', async () => {
    const { login } = await shop.signIn()
    expect((await shop.call('getCouponList', { page: 1, limit: 10, state: 1 }, { login })).envelope.data)
      .toEqual({ data: { count: 0, list: [] }, state_a_count: 0, state_b_count: 0, state_c_count: 0 })
  })
})

describe('couponIndexList', () => {
  const summary = async (fields: Record<string, unknown>, login?: Awaited<ReturnType<TestShop['signIn']>>['login']) =>
    (await shop.call('couponIndexList', fields, { login })).envelope.data

  it('sums up the offers for one goods, priced by the server whatever price the app sends', async () => {
    const grape = (await shop.database.db.selectFrom('goods').select('id').where('name', '=', '阳光玫瑰葡萄').executeTakeFirstOrThrow()).id
    // One grape costs 39.90, so 68.00 lacks 28.10. Had the sent 9999.00 been used, every tier
    // would count as reached and nothing would be missing.
    const answer = await summary({ goods_id: String(grape), fullgift_price: '9999.00', goods_type: 3, give_num_a: 1 })
    expect(answer).toEqual({
      manjian_list: { name: '全场满68减8', full_money: '68.00', reduce_money: '8.00', lack_data: { lack_type: 2, lack_price: '28.10' } },
      fullgift_mzgoods_list: { fullgift_price: '88.00', name: '新鲜鸡蛋' },
      fullgift_coupon_list: { fullgift_price: '99.00', name: '免运费券' },
      fullgift_fullgift_list: { fullgift_price: '150.00', name: '运费减免券', mz_freight_num: 2 },
      fullgift_buy_list: { name: '阳光玫瑰葡萄', give_name: '圣女果' },
    })
  })

  it('sums up a cart: the highest tier reached, the buy-give offers of its goods, the gift still to reach', async () => {
    const grape = (await shop.database.db.selectFrom('goods').select('id').where('name', '=', '阳光玫瑰葡萄').executeTakeFirstOrThrow()).id
    // The lines come from buy_goods alone; the repeated goods_id adds no third unit. Two grapes
    // make 79.80, which passes 68.00 and leaves 8.20 to the gift at 88.00.
    const answer = await summary({ goods_id: [grape], goods_type: 1, buy_goods: [{ goods_id: grape, number: 2 }], fullgift_price: '1.00' })
    expect(answer).toEqual({
      manjian_list: { name: '全场满68减8', full_money: '68.00', reduce_money: '8.00', lack_data: { lack_type: 1, lack_price: '0.00' } },
      fullgift_buy_give_cart: [{ goods_name: '阳光玫瑰葡萄', name: '圣女果' }],
      fullgift_mzgoods_cart: { fullgift_price: '88.00', name: '新鲜鸡蛋', lack_data: { lack_type: 2, lack_price: '8.20' } },
    })
  })

  it('prices a member\'s cart at the member prices', async () => {
    // A regular price under 6800 fen keeps a single unit below the lowest tier, so the missing
    // amount reveals which price was used.
    const item = await shop.database.db.selectFrom('goods').select(['id', 'primary_price_fen', 'member_price_fen'])
      .where('member_price_fen', 'is not', null).where('primary_price_fen', '<', 6800).orderBy('id').executeTakeFirstOrThrow()
    const { user, login } = await shop.signIn()
    await makeMember(shop.database.db, user.id)
    const lack = async (who?: typeof login) => (await summary({ goods_type: 1, buy_goods: [{ goods_id: item.id, number: 1 }] }, who)).manjian_list!.lack_data
    expect(await lack()).toEqual({ lack_type: 2, lack_price: ((6800 - item.primary_price_fen) / 100).toFixed(2) })
    expect(await lack(login)).toEqual({ lack_type: 2, lack_price: ((6800 - item.member_price_fen!) / 100).toFixed(2) })
  })

  it('prices a member\'s goods whose member price is 0 at the regular price, as the cart and the order do', async () => {
    // Copies an existing goods row under a new id and sets its member price to 0. If that 0 were
    // taken as a price, the missing amount would be the whole 68.00.
    const item = await shop.database.db.insertInto('goods').values({ ...(await shop.database.db.selectFrom('goods').selectAll()
      .where('primary_price_fen', '<', 6800).orderBy('id').executeTakeFirstOrThrow()), id: 990_001, member_price_fen: 0 })
      .returning(['id', 'primary_price_fen']).executeTakeFirstOrThrow()
    const { user, login } = await shop.signIn()
    await makeMember(shop.database.db, user.id)
    const answer = await summary({ goods_type: 1, buy_goods: [{ goods_id: item.id, number: 1 }] }, login)
    expect(answer.manjian_list!.lack_data).toEqual({ lack_type: 2, lack_price: ((6800 - item.primary_price_fen) / 100).toFixed(2) })
  })

  it('leaves out every offer when no promotion runs', () => {
    expect(promotionSummary([], { mode: 'goods', goodsIds: [1], amountFen: 100 })).toEqual({})
  })

  // Walks both sides of each threshold: 6799 lacks one fen, 6800 reaches the tier, 12799 still
  // belongs to the lower one. With nothing reached, as at 0, the lowest tier is shown as the next
  // goal.
  it.each([
    [0, '全场满68减8', 2], [6799, '全场满68减8', 2], [6800, '全场满68减8', 1], [12799, '全场满68减8', 1], [12800, '全场满128减18', 1], [50000, '全场满128减18', 1],
  ])('at %i fen takes the tier %s (lack_type %i)', (amountFen, name, lackType) => {
    const tier = (threshold: number, tierName: string): PromotionRow => ({
      id: threshold, kind: 'full_reduction', name: tierName, threshold_fen: threshold, reduce_fen: 100, gift_count: 1,
      buy_goods_id: null, gift_goods_name: null, buy_goods_name: null, gift_coupon_name: null,
    })
    // The higher tier is passed first on purpose: choosing the highest reached depends on
    // ascending thresholds, so promotionSummary has to sort them itself.
    const answer = promotionSummary([tier(12800, '全场满128减18'), tier(6800, '全场满68减8')], { mode: 'cart', goodsIds: [], amountFen })
    expect(answer.manjian_list).toMatchObject({ name, lack_data: { lack_type: lackType } })
  })
})
