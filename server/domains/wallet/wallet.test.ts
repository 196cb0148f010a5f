/*
 * Exercises recharges, membership purchases and the wallet ledger end to end against one test
 * shop, whose clock the tests move by hand. A typical test signs in a fresh shopper, starts a
 * payment through a signed operation, takes the trade number out of the order string, then either
 * pays in the sandbox sheet or posts a provider notify it signed itself. It then compares the
 * wallet answers with the rows in the database. Shop, database and clock are shared by all the
 * tests and not reset between them, so a moved clock or a changed setting carries over into the
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WalletRecord, WalletTotal, WxPayParams } from '../../../protocol/answers/wallet'
import type { OperationName } from '../../../protocol/catalogue'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Fields } from '../../../protocol/sign'
import { ConfigError, readConfig } from '../../config'
import { ensurePaySandboxKeys } from '../../secrets'
import { parsePairs } from '../../services/payments/alipay'
import { notifyFor, sandboxKeyring, sandboxTexts, type SandboxKeyring } from '../../services/payments/sandbox'
import { listenOnce } from '../../testing/concurrent'
import { TEST_NOW_MS, testShop, type LoginFields, type TestShop } from '../../testing/server'
import { closeAccount } from '../accounts/closing'
import { changeBalance, ledgerSum } from '../payments/ledger'
import { PHONE_LOOKUP_LIMITS } from './ops'
import { walletTexts } from './texts'

let shop: TestShop
/**
 * Milliseconds, read by the shop through its clock callback. Tests add to it and never set it
 * back. The moves before the membership tests add up to 3 h 37 min (31 min, 1 h, 6 min, 2 h),
 * which takes 18:00 to 21:37 on the same China day. Larger moves would shift the dates expected
 * there.
 */
let nowMs = TEST_NOW_MS
let ring: SandboxKeyring
beforeAll(async () => {
  shop = await testShop({ clock: () => nowMs })
  // Built from the same configuration as the shop's own sandbox keys, so notifies signed here pass
  // the shop's signature check.
  ring = sandboxKeyring(ensurePaySandboxKeys(shop.config))
})
afterAll(() => shop.close())

/**
 * Whole seconds, the unit of the stored times and of the domain functions; the clock itself runs
 * in milliseconds.
 */
const now = () => Math.floor(nowMs / 1000)
const db = () => shop.database.db

/** A signed operation call at the shop's current time. */
async function call(name: OperationName, fields: Fields, login: LoginFields) {
  return (await shop.call(name, fields, { login, time: String(now()) })).envelope
}

async function sandbox(route: 'sandboxTrade' | 'sandboxConfirm', provider: PayChannel, order: unknown) {
  // The sandbox sheet's routes take plain JSON without a login or an operation signature. The
  // route constants have no leading slash, so it is added here.
  return (await shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES[route]}`, payload: { provider, order } })).json<{ code: number; msg: string; data: unknown }>()
}

const wallet = async (login: LoginFields) => (await call('getWalletTotal', {}, login)).data as WalletTotal
/**
 * Type 1 lists the credits and type 2 the debits. The count covers the whole side, not just the
 * page returned.
 */
const detail = async (login: LoginFields, type: 1 | 2, page = 1) =>
  (await call('myWalletDetail', { page, limit: 10, type }, login)).data as { count: number; list: WalletRecord[] }
const userRow = (id: number) => db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const paymentOf = (tradeNo: string) => db().selectFrom('trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
/**
 * The trade number sits in the JSON of the biz_content pair. An order string that does not parse
 * throws here and fails the test at once.
 */
const tradeNoOf = (orderString: string) => (JSON.parse(parsePairs(orderString)!.biz_content!) as { out_trade_no: string }).out_trade_no

/** Starts an Alipay recharge and answers its order string. */
async function alipayRecharge(login: LoginFields, money: string | number = '100', other = ''): Promise<string> {
  // A phone number in "other" switches the request to type 2, a recharge for somebody else;
  // without one it is type 1, for the shopper's own wallet.
  const answer = await call('aliPayRecharge', { type: other ? 2 : 1, phone: other, money }, login)
  // The serialized answer is the assertion's message, so a refusal shows its text when this fails.
  expect(answer, JSON.stringify(answer)).toMatchObject({ code: 1 })
  return answer.data as string
}

/**
 * The body goes out as the very string that was signed. Parsing and rebuilding it could change its
 * bytes and break the signature.
 */
async function postNotify(channel: PayChannel, request: { headers: Record<string, string | string[] | undefined>; body: string }) {
  const path = channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
  return shop.app.inject({ method: 'POST', url: `/${path}`, headers: request.headers as Record<string, string>, payload: request.body })
}

/**
 * Signs a notify without going through the sheet, so a test can choose an amount or a trade number
 * that does not fit the stored payment.
 */
const alipayNotify = (tradeNo: string, amountFen: number) =>
  notifyFor(ring, 'alipay', { tradeNo, providerTradeNo: `2024${tradeNo.slice(-8)}`, amountFen, subject: 's' }, now())

describe('recharge amounts', () => {
  // An amount must equal an offered option once it is read as money: "100", "100.00" and the
  // number 100 all mean 10000 fen. "99" and "100.01" are proper amounts that match no option, and
  // "1e2" is refused although JavaScript would read it as 100.
  it.each([
    ['100', 1], ['100.00', 1], [100, 1], ['50', 1],
    ['99', 0], ['100.01', 0], ['0', 0], ['-100', 0], ['1e2', 0], ['abc', 0], ['', 0],
  ])('%j: code %i', async (money, code) => {
    const { login } = await shop.signIn()
    const answer = await call('aliPayRecharge', { type: 1, phone: '', money }, login)
    expect(answer.code).toBe(code)
    if (code === 0) expect(answer.msg).toBe(walletTexts.chooseAmount)
  })

  it('refuses a gift or price the app makes up', async () => {
    const { login } = await shop.signIn()
    // Uses the shop's call directly because the HTTP status matters here: an extra field is
    // rejected with 400, not answered with an envelope of code 0.
    const answer = await shop.call('aliPayRecharge', { type: 1, phone: '', money: '100', give: '1000' }, { login, time: String(now()) })
    expect(answer.statusCode).toBe(400)
  })
})

describe('a recharge through the sandbox', () => {
  it('credits the option and its gift only once the notify came, as two ledger rows that sum to the balance', async () => {
    const { user, login } = await shop.signIn()
    const order = await alipayRecharge(login, '100')
    const tradeNo = tradeNoOf(order)
    // The gift is fixed on the trade when it starts: 100 yuan is stored as 10000 fen with a gift
    // of 500 fen. The balance must still be zero at this point.
    expect(await paymentOf(tradeNo)).toMatchObject({ state: 'pending', amount_fen: 10000, gift_fen: 500 })
    expect((await wallet(login)).money).toBe('0.00')

    expect(await sandbox('sandboxTrade', 'alipay', order)).toMatchObject({ code: 1, data: { amount: '100.00', subject: 'Lanvio余额充值100.00元' } })
    // The confirmation has to settle the trade before it answers, since the balance is read
    // straight afterwards with no waiting.
    expect(await sandbox('sandboxConfirm', 'alipay', order)).toMatchObject({ code: 1, msg: '支付成功' })

    expect((await wallet(login)).money).toBe('105.00')
    const rows = await detail(login, 1)
    expect(rows.count).toBe(2)
    // Newest first. The recharge is written before its gift with the same timestamp, so the gift
    // leads the list even though the times are equal.
    expect(rows.list.map((r) => [r.way, r.money, r.remarks])).toEqual([['+', '5.00', walletTexts.giftRemark], ['+', '100.00', walletTexts.rechargeRemark]])
    // Holds only while no earlier test has moved the clock; the time is shown in China time.
    expect(rows.list[0]!.create_time).toBe('2024-05-20 18:00:00')
    // The balance column is a running total kept beside the ledger rows, and the two must agree
    // after every change.
    expect(await ledgerSum(db(), user.id)).toBe(Number((await userRow(user.id)).balance_fen))
    expect((await detail(login, 2)).count).toBe(0)

    // The sheet cannot pay the same order twice.
    expect(await sandbox('sandboxConfirm', 'alipay', order)).toMatchObject({ code: 0, msg: sandboxTexts.alreadyPaid })
  })

  it('pays a WeChat Pay recharge from the APP parameters, package included', async () => {
    const { login } = await shop.signIn()
    const answer = await call('wxPayRecharge', { type: 1, phone: '', money: '200' }, login)
    const params = answer.data as WxPayParams
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(params.package).toBe('Sign=WXPay')
    // One extra character in the prepay id is enough for a refusal. The untouched parameters must
    // still work afterwards, so a failed attempt may not use up the trade.
    expect(await sandbox('sandboxConfirm', 'wxpay', { ...params, prepayid: `${params.prepayid}x` })).toMatchObject({ code: 0, msg: sandboxTexts.badOrder })
    expect(await sandbox('sandboxConfirm', 'wxpay', params)).toMatchObject({ code: 1 })
    // The 200 yuan option carries a gift of 15 yuan, hence 215.00.
    expect((await wallet(login)).money).toBe('215.00')
  })

  it('refuses a tampered order string and an expired trade in the sheet', async () => {
    const { login } = await shop.signIn()
    const order = await alipayRecharge(login, '50')
    // The amount is replaced in its URL-encoded form, quotes included, because that is how it
    // stands in the order string. The signature is left as it was and no longer fits.
    const tampered = order.replace(encodeURIComponent('"50.00"'), encodeURIComponent('"0.01"'))
    expect(await sandbox('sandboxConfirm', 'alipay', tampered)).toMatchObject({ code: 0, msg: sandboxTexts.badOrder })
    // One minute past the 30 minutes a trade can be paid. The order string is the genuine one, so
    // the refusal comes from its age alone.
    nowMs += 31 * 60_000
    expect(await sandbox('sandboxConfirm', 'alipay', order)).toMatchObject({ code: 0, msg: sandboxTexts.closed })
    expect((await wallet(login)).money).toBe('0.00')
  })
})

describe('recharging another account', () => {
  // A malformed number gets the same message as an unregistered one; only an empty field is told
  // apart.
  it.each([
    ['no phone', '', walletTexts.enterPhone],
    ['a number without an account', '13999999999', walletTexts.noSuchAccount],
    ['not a number', 'abc', walletTexts.noSuchAccount],
  ])('refuses %s', async (_, phone, msg) => {
    const { login } = await shop.signIn()
    expect(await call('aliPayRecharge', { type: 2, phone, money: '100' }, login)).toMatchObject({ code: 0, msg })
  })

  it('refuses a closed account', async () => {
    const friend = await shop.signIn()
    const phone = friend.user.phone!
    // Null means the account was closed. Without this check a refused closing would surface later
    // as a puzzling failure.
    expect(await closeAccount(db(), friend.user.id, now())).toBeNull()
    const { login } = await shop.signIn()
    expect(await call('aliPayRecharge', { type: 2, phone, money: '100' }, login)).toMatchObject({ code: 0, msg: walletTexts.noSuchAccount })
  })

  it("credits the friend's wallet, not the payer's, with a masked note of who paid", async () => {
    const friend = await shop.signIn()
    const payer = await shop.signIn()
    const order = await alipayRecharge(payer.login, '100', friend.user.phone!)
    expect(await sandbox('sandboxConfirm', 'alipay', order)).toMatchObject({ code: 1 })
    expect([(await wallet(friend.login)).money, (await wallet(payer.login)).money]).toEqual(['105.00', '0.00'])
    const phone = payer.user.phone!
    // The mask keeps the first three and last four digits, so 13712345678 would read 137****5678.
    // The recharge is entry 1 because its gift is listed before it.
    expect((await detail(friend.login, 1)).list[1]!.remarks).toBe(walletTexts.rechargeByOther(`${phone.slice(0, 3)}****${phone.slice(7)}`))
  })

  it('limits the lookups of a shopper, so it cannot sort numbers into registered and not', async () => {
    const friend = await shop.signIn()
    const { login } = await shop.signIn()
    // Spends the whole hourly allowance on numbers without an account: 1370000 plus four padded
    // digits makes 11.
    for (let i = 0; i < PHONE_LOOKUP_LIMITS.perUserPerHour; i++) {
      expect(await call('aliPayRecharge', { type: 2, phone: `1370000${String(i).padStart(4, '0')}`, money: '100' }, login)).toMatchObject({ msg: walletTexts.noSuchAccount })
    }
    // A registered number now gets the limit message too, so the answer no longer tells whether
    // the account exists. An hour later the same request goes through.
    expect(await call('aliPayRecharge', { type: 2, phone: friend.user.phone!, money: '100' }, login)).toMatchObject({ code: 0, msg: walletTexts.tooManyLookups })
    nowMs += 3600_000
    expect(await call('aliPayRecharge', { type: 2, phone: friend.user.phone!, money: '100' }, login)).toMatchObject({ code: 1 })
  })
})

describe('notifies', () => {
  it('acknowledge a replay and change nothing', async () => {
    const { login } = await shop.signIn()
    const tradeNo = tradeNoOf(await alipayRecharge(login, '50'))
    const notify = alipayNotify(tradeNo, 5000)
    // Repeats must also be answered "success", although only the first credits. The 50 yuan option
    // has no gift, so exactly one ledger row is expected.
    for (let i = 0; i < 3; i++) expect((await postNotify('alipay', notify)).body).toBe('success')
    expect((await wallet(login)).money).toBe('50.00')
    expect((await detail(login, 1)).count).toBe(1)
  })

  // Each case edits the body after it was signed. If a pattern stopped matching, the body would
  // stay genuine and be accepted, so the test would fail rather than pass unnoticed.
  it.each([
    ['a changed amount', (body: string) => body.replace('total_amount=50.00', 'total_amount=5000.00')],
    ['a changed signature', (body: string) => body.replace(/sign=[^&]{8}/, 'sign=AAAAAAAA')],
    ['a changed trade number', (body: string) => body.replace(/out_trade_no=\w{8}/, 'out_trade_no=20240101')],
  ])('with %s are refused and credit nothing', async (_, tamper) => {
    const { login } = await shop.signIn()
    const tradeNo = tradeNoOf(await alipayRecharge(login, '50'))
    const notify = alipayNotify(tradeNo, 5000)
    const answer = await postNotify('alipay', { ...notify, body: tamper(notify.body) })
    expect([answer.statusCode, answer.body]).toEqual([400, 'fail'])
    // Still pending, so a refused notify does not use up the payment.
    expect((await paymentOf(tradeNo)).state).toBe('pending')
    expect((await wallet(login)).money).toBe('0.00')
  })

  it('refuse a WeChat Pay notify signed more than five minutes ago', async () => {
    const { login } = await shop.signIn()
    const params = (await call('wxPayRecharge', { type: 1, phone: '', money: '50' }, login)).data as WxPayParams
    // The app's parameters carry the prepay id but not the trade number, so it is looked up in the
    // sandbox's own table.
    const tradeNo = (await db().selectFrom('sandbox_trades').select('trade_no').where('prepay_id', '=', params.prepayid).executeTakeFirstOrThrow()).trade_no
    const notify = notifyFor(ring, 'wxpay', { tradeNo, providerTradeNo: '4200', amountFen: 5000, subject: 's' }, now())
    // Six minutes is past the five allowed for the signature but well within the payment's 30, so
    // the signature's age alone causes the refusal.
    nowMs += 6 * 60_000
    expect((await postNotify('wxpay', notify)).statusCode).toBe(400)
    expect((await wallet(login)).money).toBe('0.00')
  })

  it('settle a payment made in time even when the notify comes late', async () => {
    const { login } = await shop.signIn()
    const tradeNo = tradeNoOf(await alipayRecharge(login, '50'))
    // Two hours is far beyond the 30 minutes for paying. That limit stops new payments in the
    // sheet, but money already taken must still be credited. The notify is signed after the move,
    // so its own signature is fresh.
    nowMs += 2 * 3600_000
    expect((await postNotify('alipay', alipayNotify(tradeNo, 5000))).body).toBe('success')
    expect((await wallet(login)).money).toBe('50.00')
  })

  it.each([
    ['another amount than the payment', 'amount differs', 4000],
    ['an account closed since', 'account closed', 5000],
    ['a trade the shop never made', 'unknown trade', 5000],
  ])('for %s are acknowledged, credit nothing and give the money back', async (_, reason, amountFen) => {
    const { user, login } = await shop.signIn()
    const order = await alipayRecharge(login, '50')
    let tradeNo = tradeNoOf(order)
    if (reason === 'account closed') expect(await closeAccount(db(), user.id, now())).toBeNull()
    // Keeps the first 20 characters and fills up with 12 zeros: still 32 characters long, but a
    // trade the shop has no record of.
    if (reason === 'unknown trade') tradeNo = `${tradeNo.slice(0, 20)}000000000000`
    // The sandbox takes the money first, as a provider would before it notifies.
    await db().insertInto('sandbox_trades').values({
      channel: 'alipay', trade_no: tradeNo, prepay_id: null, provider_trade_no: 'p', amount_fen: amountFen, subject: 's', state: 'paid', expires_at: now() + 60, created_at: now(), paid_at: now(),
    }).onConflict((oc) => oc.columns(['channel', 'trade_no']).doUpdateSet({ state: 'paid', amount_fen: amountFen })).execute()

    // Sent twice, since the repeat must be acknowledged without recording a second refund.
    for (let i = 0; i < 2; i++) expect((await postNotify('alipay', alipayNotify(tradeNo, amountFen))).body).toBe('success')
    expect(Number((await userRow(user.id)).balance_fen)).toBe(0)
    const refunds = await db().selectFrom('payment_refunds').selectAll().where('trade_no', '=', tradeNo).execute()
    // One row per trade, for all that arrived: 4000 fen paid against a payment of 5000 gives back
    // the full 4000, not the difference. "done" means the provider call went through as well.
    expect(refunds.map((r) => [r.reason, r.amount_fen, r.state])).toEqual([[reason, amountFen, 'done']])
    const sandboxTrade = await db().selectFrom('sandbox_trades').select('refunded_fen').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
    expect(sandboxTrade.refunded_fen).toBe(amountFen)
  })
})

describe('membership', () => {
  it('is bought at the shop price, and a second purchase adds a second year', async () => {
    const { user, login } = await shop.signIn()
    // Changes the price for the rest of the run, as the settings are shared. 8800 fen must appear
    // as 88.00 in the order.
    await db().updateTable('shop_settings').set({ vip_price_fen: 8800 }).execute()
    const first = (await call('aliPay', {}, login)).data as string
    expect(JSON.parse(parsePairs(first)!.biz_content!)).toMatchObject({ total_amount: '88.00', subject: walletTexts.membershipSubject })
    expect(await sandbox('sandboxConfirm', 'alipay', first)).toMatchObject({ code: 1 })
    const year = 365 * 86_400
    expect(Number((await userRow(user.id)).member_until)).toBe(now() + year)
    expect((await wallet(login)).data).toEqual({ vip: 1, vip_end_time: '2025-05-20' })

    const second = (await call('wxPay', {}, login)).data as WxPayParams
    expect(await sandbox('sandboxConfirm', 'wxpay', second)).toMatchObject({ code: 1 })
    // The second year counts from the current end, not from now, so no paid time is lost.
    expect(Number((await userRow(user.id)).member_until)).toBe(now() + 2 * year)
  })

  it('restarts from now once a membership has ended', async () => {
    const { user, login } = await shop.signIn()
    // Ended a day ago. Such an account shows state 2 with a blank end date, and the new year must
    // start from now, not from the old end.
    await db().updateTable('users').set({ member_until: now() - 86_400 }).where('id', '=', user.id).execute()
    expect((await wallet(login)).data).toEqual({ vip: 2, vip_end_time: '' })
    expect(await sandbox('sandboxConfirm', 'alipay', (await call('aliPay', {}, login)).data)).toMatchObject({ code: 1 })
    expect(Number((await userRow(user.id)).member_until)).toBe(now() + 365 * 86_400)
  })
})

describe('the wallet summary and ledger', () => {
  it('answers the options in the shop order, with gifts from the options', async () => {
    const { login } = await shop.signIn()
    const summary = await wallet(login)
    expect(summary.adminbasics_list.recharge_amount.map((o) => [o.recharge, o.give])).toEqual([
      ['50.00', '0.00'], ['100.00', '5.00'], ['200.00', '15.00'], ['500.00', '50.00'], ['1000.00', '120.00'],
    ])
    expect(summary).toMatchObject({ money: '0.00', coupon_num: 0 })
  })

  it('pages 23 rows in three loads, each side apart', async () => {
    const { user, login } = await shop.signIn()
    await db().transaction().execute(async (trx) => {
      // A different second for each row makes the newest-first order certain, with r23 on top.
      for (let i = 1; i <= 23; i++) await changeBalance(trx, { user_id: user.id, change_fen: 100 * i, kind: 'recharge', remarks: `r${i}`, created_at: now() + i })
      // Comes after the credits because a balance cannot go negative: they add up to 27600 fen,
      // which leaves 27100.
      await changeBalance(trx, { user_id: user.id, change_fen: -500, kind: 'payment', remarks: '', order_number: 'NO1', created_at: now() + 30 })
    })
    // Page 4 lies past the end: it still reports the count of 23, with an empty list.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => detail(login, 1, page)))
    expect(pages.map((p) => [p.count, p.list.length])).toEqual([[23, 10], [23, 10], [23, 3], [23, 0]])
    expect(pages[0]!.list[0]!.remarks).toBe('r23')
    expect((await detail(login, 2)).list.map((r) => [r.way, r.money, r.number])).toEqual([['-', '5.00', 'NO1']])
    expect(await ledgerSum(db(), user.id)).toBe(Number((await userRow(user.id)).balance_fen))
  })

  it('never lets a balance go below zero', async () => {
    const { user } = await shop.signIn()
    // A single fen below zero is enough to be refused. The error leaves the transaction callback,
    // so everything is rolled back and the ledger stays empty.
    await expect(db().transaction().execute((trx) => changeBalance(trx, { user_id: user.id, change_fen: -1, kind: 'payment', remarks: '', created_at: now() })))
      .rejects.toThrow(/cannot change/)
    expect(await ledgerSum(db(), user.id)).toBe(0)
  })
})

describe('20 identical notifies at once', () => {
  it('credit once through the HTTP server', async () => {
    const { user, login } = await shop.signIn()
    const tradeNo = tradeNoOf(await alipayRecharge(login, '100'))
    const notify = alipayNotify(tradeNo, 10000)
    // A real listening server, so that the requests overlap over sockets and compete for the same
    // payment row.
    const base = await listenOnce(shop.app)
    const answers = await Promise.all(Array.from({ length: 20 }, async () => {
      const response = await fetch(new URL(PAY_ROUTES.alipayNotify, base), { method: 'POST', headers: notify.headers as Record<string, string>, body: notify.body })
      return response.text()
    }))
    // The requests that lose the race must be acknowledged too. Only the one that settles the
    // payment writes entries: 10000 plus 500 fen, in two rows.
    expect(answers).toEqual(Array.from({ length: 20 }, () => 'success'))
    expect(Number((await userRow(user.id)).balance_fen)).toBe(10500)
    expect(await db().selectFrom('wallet_entries').select('id').where('user_id', '=', user.id).execute()).toHaveLength(2)
  })
})

describe('payment settings', () => {
  // The first case expects all the missing settings in one message. The last fills them in, which
  // leaves the public URL as the setting complained about.
  it.each([
    [{ LANVIO_PAY: 'alipay' }, /LANVIO_ALIPAY_APP_ID, LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE, LANVIO_ALIPAY_PUBLIC_KEY_FILE/],
    [{ LANVIO_PAY: 'paypal' }, /LANVIO_PAY must be sandbox/],
    [{ LANVIO_PAY: 'alipay', LANVIO_ALIPAY_APP_ID: '1', LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE: 'a', LANVIO_ALIPAY_PUBLIC_KEY_FILE: 'b' }, /LANVIO_PUBLIC_URL/],
  ])('%j stops the start', (env, message) => {
    // Read twice because each assertion needs its own call: one checks the error class, the other
    // its message.
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(message)
  })

  it('refuses a sandbox request that names no provider', async () => {
    expect((await shop.app.inject({ method: 'POST', url: `/${PAY_ROUTES.sandboxConfirm}`, payload: { provider: 'x' } })).statusCode).toBe(400)
  })
})
