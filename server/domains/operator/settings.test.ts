/*
 * Exercises the console's settings, content and broadcast routes from both ends: staff save
 * through a signed-in console browser, then the shopper app's own calls, the database and the
 * audit log show what took effect. One shop, one priced product and one owner session serve the
 * whole file, so saved settings and audit rows carry over between tests; checks read the latest
 * row, count before and after, or save a known state first. The tests of simultaneous saves use
 * real HTTP requests to a listening server instead of injected ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, type CheckoutFixture } from '../checkout/testing'
import { lateCompensation } from '../orders/compensation'
import { CSRF_HEADER } from './auth'
import { staffBrowser, type ConsoleBrowser } from './testing'
import { opsTexts } from './texts'

let shop: AccountShop
let fx: CheckoutFixture
let owner: ConsoleBrowser
beforeAll(async () => {
  shop = await accountShop()
  // The product costs 10.00 yuan, the figure the checkout sums below rest on.
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 1000 }])
  owner = await staffBrowser(shop.shop, 'owner', [], shop.now())
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
/**
 * Rows come back oldest first, so slice(-1) picks the latest. The id is text: the settings are
 * filed under words such as 'terms', not numbers.
 */
const auditRows = (type: string, id: string) => db().selectFrom('audit_log').selectAll().where('record_type', '=', type).where('record_id', '=', id).orderBy('id').execute()

/**
 * A set that passes every rule, in the order and form the console sends it. Amounts carry two
 * decimals because the answer is compared with this same object, and yuan amounts come back in
 * that form. The refusal cases below each change one or two fields of it.
 */
const TERMS = {
  vip_price: '99.00', vip_list_price: '199.00', vip_daily_price: '0.27', member_saving: '300.00', cancel_fee: '3.00', member_free_cancels: 4,
  delivery_fee: '8.00', free_delivery_from: '58.00', minimum_order: '20.00', late_balance: '6.00', late_coupon: '9.50',
}

describe('the members and wallet settings', () => {
  it('saved, they are what the app reads at once: its settings, the priced checkout and the late-delivery compensation, with the audit row', async () => {
    // Read before saving, since the audit row's before image is later compared with it.
    const before = (await owner.get('/ops/settings')).envelope.data as { terms: typeof TERMS }
    const saved = await owner.post('/ops/settings/terms', TERMS)
    expect([saved.statusCode, saved.envelope.msg]).toEqual([200, '设置已保存'])
    expect(saved.envelope.data).toEqual(TERMS)

    // The app has its own names for the same values: the yearly list price is yu_price here, the
    // free-delivery threshold full_price and the minimum order give_price.
    expect((await shop.call('sysData', {})).data).toMatchObject({ vip_price: '99.00', yu_price: '199.00', full_price: '58.00', give_price: '20.00', pt_cancel_price: '3.00', vip_cancel_num: 4 })
    const { login } = await shopper(shop)
    const lines = JSON.stringify([{ goods_id: fx.goods[0]!, number: 3, type: 1 }])
    const summary = await shop.call('cartOrderInfo', { type: 0, method: 1, goods_list: lines, freight_id: '', coupon_id: '', activity_info: [] }, { login })
    // Three pieces at 10.00 make 30.00, which is over the 20.00 minimum but under the 58.00 for
    // free delivery, so the 8.00 fee is added: 30.00 + 8.00 = 38.00.
    expect(summary.data).toMatchObject({ freight_price: '8.00', pay_price: '38.00' })
    // Compensation is read in fen, so 6.00 and 9.50 yuan become 600 and 950.
    expect(await lateCompensation(db(), shop.shop.config)).toEqual({ late_balance_fen: 600, late_coupon_fen: 950 })

    const [row] = (await auditRows('shop', 'terms')).slice(-1)
    expect(JSON.parse(row!.after!)).toMatchObject({ delivery_fee_fen: 800, free_delivery_from_fen: 5800 })
    // Dropping the point turns a two-decimal yuan text into fen: '8.00' becomes '800', then 800.
    expect(JSON.parse(row!.before!)).toMatchObject({ delivery_fee_fen: Number(before.terms.delivery_fee.replace('.', '')) })
  })

  it.each([
    ['a fee below zero', { delivery_fee: '-1.00' }, '配送费不能小于0'],
    ['a minimum above the free-delivery threshold', { minimum_order: '60.00', free_delivery_from: '58.00' }, '起送金额不能高于免配送费门槛'],
    ['a list price below the price', { vip_list_price: '98.00' }, '会员年卡原价不能低于会员年卡价格'],
    ['a free membership', { vip_price: '0', vip_daily_price: '0' }, '会员年卡价格须大于0'],
    ['a count of free cancels out of range', { member_free_cancels: 100 }, '会员每月免费取消次数须为0到99的整数'],
    ['a count of free cancels that is no whole number', { member_free_cancels: '2.5' }, '会员每月免费取消次数须为0到99的整数'],
    ['an amount with three decimals', { cancel_fee: '1.005' }, '取消订单手续费须为金额，最多两位小数'],
    ['an amount past the largest', { late_coupon: '100000.01' }, '超时送达补偿（优惠券）不能超过100000.00元'],
  ])('refuses %s with its reason and changes nothing', async (_, change, reason) => {
    // Saving the valid terms first gives each case a known state to compare with, whichever cases
    // ran before it. The audit rows are counted only after this save, so it cannot disturb the
    // count.
    await owner.post('/ops/settings/terms', TERMS)
    const audits = (await auditRows('shop', 'terms')).length
    const refused = await owner.post('/ops/settings/terms', { ...TERMS, ...change })
    expect([refused.statusCode, refused.envelope.code]).toEqual([400, 0])
    // A part of the message is enough here, because one bad value may break more than one rule and
    // the reasons are joined into one text.
    expect(refused.envelope.msg).toContain(reason)
    expect(((await owner.get('/ops/settings')).envelope.data as { terms: unknown }).terms).toEqual(TERMS)
    // A refused save must leave no trace in the audit log either, not just leave the settings
    // alone.
    expect(await auditRows('shop', 'terms')).toHaveLength(audits)
  })

  it('gives every reason at once', async () => {
    // Both amounts parse, negative as they are, so they get as far as the rules, which collect
    // their complaints. The reasons follow the order of the settings, cancel fee before delivery
    // fee, not the order of the overrides here.
    const refused = await owner.post('/ops/settings/terms', { ...TERMS, delivery_fee: '-1', cancel_fee: '-2' })
    expect(refused.envelope.msg).toBe('取消订单手续费不能小于0；配送费不能小于0')
  })

  it('recharge options saved are the wallet page\'s, each gift with its amount; bad ones are refused whole', async () => {
    // The second option is written without decimals on purpose: '300' has to come back as '300.00'
    // and be audited as 30000 fen.
    const options = [{ amount: '100.00', gift: '10.00' }, { amount: '300', gift: '50' }]
    expect((await owner.post('/ops/settings/recharge', { options })).envelope.msg).toBe('充值档位已保存')
    const { login } = await shopper(shop)
    // A function rather than a value, because the wallet page is read again after the refused
    // saves.
    const offered = async () => ((await shop.call('getWalletTotal', {}, { login })).data as { adminbasics_list: { recharge_amount: { recharge: string; give: string }[] } }).adminbasics_list.recharge_amount
    expect((await offered()).map((o) => [o.recharge, o.give])).toEqual([['100.00', '10.00'], ['300.00', '50.00']])

    // Each list breaks one rule. '50' and '50.00' count as duplicates since both are 5000 fen, and
    // the number in a reason is the option's place counted from 1. The 'x' is no amount at all, so
    // it fails while the request is being converted, before the options are compared.
    for (const [bad, reason] of [
      [[], '至少保留一个充值档位'],
      [[{ amount: '0', gift: '0' }], '第1个充值档位的充值金额须大于0'],
      [[{ amount: '50', gift: '60' }], '第1个充值档位的赠送金额不能高于充值金额'],
      [[{ amount: '50', gift: '0' }, { amount: '50.00', gift: '5' }], '第2个充值档位的充值金额与前面的档位重复'],
      [[{ amount: '50', gift: 'x' }], '第1个充值档位的赠送金额须为金额，最多两位小数'],
    ] as const) {
      const refused = await owner.post('/ops/settings/recharge', { options: bad })
      expect([refused.statusCode, refused.envelope.msg]).toEqual([400, reason])
    }
    // The two good options have outlived five refused saves, and the latest audit row is still the
    // one of the good save.
    expect(await offered()).toHaveLength(2)
    const [row] = (await auditRows('shop', 'recharge_options')).slice(-1)
    expect(JSON.parse(row!.after!)).toEqual([{ amount_fen: 10000, gift_fen: 1000 }, { amount_fen: 30000, gift_fen: 5000 }])
  })
})

describe('lists replaced whole, saved by several staff at once through the listening server', () => {
  // Each case gives a body built from the sender's number and a way to read the stored list back
  // in position order. No two senders share an identifying value: sender 1 sends 10 and 100 yuan,
  // sender 2 sends 20 and 200. A list mixed from two senders therefore matches none of those sent.
  it.each([
    ['the recharge options', '/ops/settings/recharge', (i: number) => ({ options: [{ amount: `${i}0`, gift: '1' }, { amount: `${i}00`, gift: '2' }] }),
      async () => (await db().selectFrom('recharge_options').select(['amount_fen']).orderBy('position').execute()).map((r) => Number(r.amount_fen))],
    ['the FAQ', '/ops/content/questions', (i: number) => ({ questions: [{ question: `问${i}`, answer: '答' }, { question: `问${i}b`, answer: '答' }] }),
      async () => (await db().selectFrom('service_questions').select(['question']).orderBy('position').execute()).map((r) => r.question)],
  ])('%s end as one of the lists sent, never two mixed', { timeout: 30_000 }, async (_, url, body, stored) => {
    // Four separate sign-ins, so every request has its own cookie and CSRF token.
    const staff = await Promise.all([1, 2, 3, 4].map(() => staffBrowser(shop.shop, 'owner', [], shop.now())))
    const base = await shop.shop.listen()
    // These requests bypass the console browser helper, so the Origin, the cookie and the CSRF
    // header are set by hand. The Origin has to be the listening server's own.
    const statuses = await Promise.all(staff.map(async (s, i) => (await fetch(new URL(url, base), {
      method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: s.cookie, [CSRF_HEADER]: s.csrf }, body: JSON.stringify(body(i + 1)),
    })).status))
    // No save is turned away for colliding with another; each one replaces the list in full.
    expect(statuses).toEqual([200, 200, 200, 200])
    // Rebuilds what each sender's list looks like once stored: '10' yuan is compared as 1000 fen,
    // a question as its text.
    const lists = await Promise.all([1, 2, 3, 4].map(async (i) => {
      const sent = body(i) as { options?: { amount: string }[]; questions?: { question: string }[] }
      return sent.options ? sent.options.map((o) => Number(o.amount) * 100) : sent.questions!.map((q) => q.question)
    }))
    // Which sender ends up last is left open, so the stored list may equal any one of the four.
    expect(lists).toContainEqual(await stored())
  })
})

describe('the agreements', () => {
  it('a new version is sanitised as the app sanitises, shown to the app from then on, and the older ones are kept and listed', async () => {
    const before = (await shop.call('getAgreementData', { type: 2 })).data as { content: string }
    // One input for several sanitising rules: the onclick attribute goes but its paragraph stays,
    // script and style go with their contents, the javascript: link loses its href but keeps its
    // text, and the alignment class survives. The spaces around the title are trimmed.
    const published = await owner.post('/ops/content/agreements/2', {
      title: ' 隐私政策 ', content: '<p class="ql-align-center"><strong>隐私政策</strong></p><p onclick="steal()">第二版<script>steal()</script></p><style>body{display:none}</style><a href="javascript:steal()">链接</a>',
    })
    expect(published.envelope.msg).toBe('新版本已发布')
    const shown = (await shop.call('getAgreementData', { type: 2 })).data as { title: string; content: string }
    expect(shown).toEqual({ type: 2, title: '隐私政策', content: '<p class="ql-align-center"><strong>隐私政策</strong></p><p>第二版</p><a>链接</a>' })

    const versions = (await owner.get('/ops/content/agreements/2')).envelope.data as { versions: { version: number; content: string; current: boolean; staff: string }[] }
    // Newest first, and only the first is current. The older text has to stay in the list
    // unchanged.
    expect(versions.versions.map((v) => [v.content, v.current])).toEqual([[shown.content, true], [before.content, false]])
    expect(versions.versions[0]!.version).toBe((published.envelope.data as { version: number }).version)
    const [row] = await auditRows('agreement', '2')
    // The audit row keeps the text as it was shown before and the sanitised text after, not the
    // raw input.
    expect(JSON.parse(row!.before!)).toMatchObject({ content: before.content })
    expect(JSON.parse(row!.after!)).toMatchObject({ content: shown.content })
  })

  // Type 99 is the largest the route's schema lets through, so the 404 comes from looking for the
  // agreement and not from the schema. The blank title becomes empty once trimmed.
  it.each([
    ['an agreement the shop has not', 99, { title: '新协议', content: '<p>x</p>' }, 404, opsTexts.notFound],
    ['a text that sanitising leaves empty', 1, { title: '服务协议', content: '<script>alert(1)</script>' }, 400, opsTexts.contentNeeded],
    ['no title', 1, { title: '  ', content: '<p>x</p>' }, 400, opsTexts.titleNeeded],
  ])('refuses %s', async (_, type, body, status, msg) => {
    // Versions of all agreements are counted, so a version filed under another type would be
    // noticed too.
    const versions = await db().selectFrom('agreement_versions').select('id').execute()
    const refused = await owner.post(`/ops/content/agreements/${type}`, body)
    expect([refused.statusCode, refused.envelope.msg]).toEqual([status, msg])
    expect(await db().selectFrom('agreement_versions').select('id').execute()).toHaveLength(versions.length)
  })
})

describe('the FAQ and the contact block', () => {
  it('the FAQ saved is the help page\'s, in its order', async () => {
    const questions = [{ question: '几点配送？', answer: '每天8点到22点' }, { question: '怎么退款？', answer: '在订单里申请售后' }]
    expect((await owner.post('/ops/content/questions', { questions })).envelope.msg).toBe('常见问题已保存')
    const list = (await shop.call('getProblemList', {})).data as { data: { title: string; content: string }[] }
    expect(list.data.map((q) => [q.title, q.content])).toEqual([['几点配送？', '每天8点到22点'], ['怎么退款？', '在订单里申请售后']])
    // The answer is a single space, which the route trims to nothing before the check.
    const refused = await owner.post('/ops/content/questions', { questions: [{ question: '空的回答', answer: ' ' }] })
    expect([refused.statusCode, refused.envelope.msg]).toEqual([400, '第1个问题的问题和回答都须填写'])
  })

  it('the contact block stored replaces the deployment\'s in the app\'s settings; a malformed one is refused', async () => {
    // The settings script the app loads; fetched anew at every use, so each check sees what is
    // served at that moment.
    const script = async () => (await shop.shop.app.inject({ method: 'GET', url: '/lanvio-settings.js' })).body
    expect(await script()).toContain(shop.shop.config.contact.company)
    const contact = { company: '新鲜到家有限公司', address: '测试市新路8号', email: 'hello@fresh.test', phone: '' }
    expect((await owner.post('/ops/content/contact', contact)).envelope.msg).toBe('联系方式已保存')
    // Matched as serialised text, so the key order matters: company, address, email, phone. The
    // empty phone is accepted.
    expect(await script()).toContain(JSON.stringify(contact))
    expect(((await owner.get('/ops/content')).envelope.data as { contact: unknown }).contact).toEqual(contact)

    const refused = await owner.post('/ops/content/contact', { ...contact, email: 'not-an-address' })
    expect([refused.statusCode, refused.envelope.msg]).toEqual([400, '联系邮箱格式不正确'])
    expect(await script()).toContain(JSON.stringify(contact))
  })
})

describe('broadcasts', () => {
  // The login is passed on as the options argument of shop.call, so callers wrap it as { login }.
  const list = async (kind: number, login: Parameters<typeof shop.call>[2]) =>
    ((await shop.call('getMessageList', { type: kind, page: 1, limit: 10 }, login)).data as { list: { id: number; title: string; content: string }[] }).list

  it('the preview is the item the shopper\'s list then shows; a second send sends nothing', async () => {
    // A service member writes and sends here, while the repeated send below comes from the owner:
    // a draft can be sent once, whoever tries again.
    const service = await staffBrowser(shop.shop, 'service', [], shop.now())
    const written = await service.post('/ops/broadcasts', { kind: 1, title: ' 周末鲜果节 ', content: '全场水果满59减10\n周六周日两天' })
    const { id, preview } = written.envelope.data as { id: number; preview: { title: string; content: string; push_time: string } }
    expect(preview).toMatchObject({ title: '周末鲜果节', content: '全场水果满59减10\n周六周日两天' })
    const { login } = await shopper(shop)
    // A draft that is only written must stay out of the shopper's list.
    expect(await list(1, { login })).not.toContainEqual(expect.objectContaining({ title: '周末鲜果节' }))

    const sent = await service.post(`/ops/broadcasts/${id}/send`)
    expect(sent.envelope.msg).toBe('消息已发送')
    const [item] = await list(1, { login })
    // Every field of the preview has to match the delivered item; just the id is replaced, since
    // the sent message has an id of its own.
    expect(item).toEqual({ ...preview, id: (sent.envelope.data as { message_id: number }).message_id })

    const again = await owner.post(`/ops/broadcasts/${id}/send`)
    expect([again.statusCode, again.envelope.msg]).toEqual([409, opsTexts.broadcastSent])
    // Counted as well as refused: a 409 alone would not show that no second copy went out.
    expect((await list(1, { login })).filter((m) => m.title === '周末鲜果节')).toHaveLength(1)
    expect((await owner.post('/ops/broadcasts/999999/send')).statusCode).toBe(404)
  })

  it('sent by several staff at once through the listening server, it goes out once with one audit row', { timeout: 30_000 }, async () => {
    const written = await owner.post('/ops/broadcasts', { kind: 2, title: '停电检修', content: '明天上午暂停配送' })
    const { id } = written.envelope.data as { id: number }
    // The owner's browser is already there and the other three are promises; Promise.all takes
    // both.
    const staff = await Promise.all([owner, staffBrowser(shop.shop, 'owner', [], shop.now()), staffBrowser(shop.shop, 'service', [], shop.now()), staffBrowser(shop.shop, 'service', [], shop.now())])
    const base = await shop.shop.listen()
    const statuses = await Promise.all(staff.map(async (s) => (await fetch(new URL(`/ops/broadcasts/${id}/send`, base), {
      method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: s.cookie, [CSRF_HEADER]: s.csrf }, body: '{}',
    })).status))
    // Any of the four may win, so the statuses are sorted before they are compared: one 200 and
    // three 409.
    expect(statuses.sort()).toEqual([200, 409, 409, 409])
    expect(await db().selectFrom('messages').select('id').where('title', '=', '停电检修').execute()).toHaveLength(1)
    // One row for writing and one for the send that won; the three losers leave none.
    expect((await auditRows('broadcast', String(id))).map((r) => r.operation)).toEqual(['broadcasts.write', 'broadcasts.send'])
  })

  it.each([
    ['no title', { kind: 1, title: ' ', content: '内容' }, opsTexts.titleNeeded],
    ['no text', { kind: 2, title: '标题', content: '' }, opsTexts.contentNeeded],
  ])('refuses a broadcast with %s', async (_, body, msg) => {
    // Both texts are within the schema's limits, so the refusal with a readable reason comes from
    // the broadcast check after trimming.
    const refused = await owner.post('/ops/broadcasts', body)
    expect([refused.statusCode, refused.envelope.msg]).toEqual([400, msg])
  })
})
