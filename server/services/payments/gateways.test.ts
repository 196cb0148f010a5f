import { createPublicKey, createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alipayStandIn, standInPaySettings, wxpayStandIn, type AlipayStandIn, type WxPayStandIn } from '../../testing/payGateways'
import { rsa2Verify } from './alipay'
import { PaymentRefused, ProviderUnreachable, type PaymentProvider, type WebPaymentOrder } from './provider'
import { createRealProvider } from './real'

/** Where the stand-ins post their notifies: it keeps them for the test to hand to the adapter. */
interface Inbox {
  url: string
  /**
   * Gives the newest post only, so it has to be read after the payment or refund that caused it
   * and before the next one. The headers are kept because WeChat Pay carries its signature, serial
   * and timestamp there.
   */
  last(): { headers: Record<string, string | string[] | undefined>; body: string }
  close(): Promise<void>
}

async function inbox(): Promise<Inbox> {
  const got: Array<{ headers: IncomingHttpHeaders; body: string }> = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole; a signature over the body would fail on one altered character.
      got.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') })
      response.writeHead(200).end('success')
    })
  })
  // Port 0 lets the system pick a free port, and address() knows the number only once the server
  // listens, so the url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/notify`,
    last: () => got[got.length - 1]!,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/**
 * In milliseconds; the provider's limit for one gateway answer, kept short because the lost-answer
 * cases wait it out.
 */
const TIMEOUT_MS = 800
let ali: AlipayStandIn
let wx: WxPayStandIn
let box: Inbox
let provider: PaymentProvider
/**
 * Grows with each order, so trade numbers differ within a run even if their random tails should
 * repeat.
 */
let serial = 0
const nowSeconds = () => Math.floor(Date.now() / 1000)

beforeAll(async () => {
  ;[ali, wx, box] = await Promise.all([alipayStandIn(), wxpayStandIn(), inbox()])
  provider = createRealProvider(standInPaySettings(ali, wx), { alipayGateway: ali.gateway, wxpayBaseUrl: wx.url, timeoutMs: TIMEOUT_MS, refundMaxTries: 8 })
})
afterAll(() => Promise.all([ali.close(), wx.close(), box.close()]))
beforeEach(() => {
  ali.faults.length = 0
  wx.faults.length = 0
})

/**
 * The amount is in fen, so the default 2660 is 26.60 yuan. The clock is read per call, which puts
 * the expiry 1800 seconds after the order is made.
 */
function webOrder(form: 'web' | 'jsapi' = 'web', amountFen = 2660): WebPaymentOrder {
  const now = nowSeconds()
  return {
    tradeNo: `20240520${String(++serial).padStart(6, '0')}${Math.random().toString(16).slice(2, 10)}`, amountFen, subject: 'Lanvio订单', notifyUrl: box.url,
    expiresAt: now + 1800, form, returnUrl: 'https://shop.example/#/pages/payResult/payResult?trade=1', clientIp: '203.0.113.7',
  }
}

/** The shopper opens the payment page the browser was sent to and pays there. */
async function payInBrowser(url: string): Promise<string> {
  const page = await fetch(url)
  // A body can be read only once, so the failure message reads a clone and leaves the page itself
  // for the next line.
  expect(page.status, await page.clone().text()).toBe(200)
  const html = await page.text()
  // The form's action may be relative, so it is resolved against the page's address.
  const action = new URL(/action="([^"]+)"/.exec(html)![1]!, url)
  const trade = /name="trade" value="([^"]+)"/.exec(html)![1]!
  // With redirects followed, fetch would go on to the shop's address; handled manually, the 302
  // and its Location header stay readable.
  const paid = await fetch(action, { method: 'POST', body: new URLSearchParams({ trade }), redirect: 'manual' })
  expect(paid.status).toBe(302)
  return paid.headers.get('location') ?? ''
}

describe('Alipay through its gateway', () => {
  it('sends the browser to a signed WAP page whose payment the notify and the query then report, in yuan', async () => {
    const order = webOrder('web', 2660)
    const start = await provider.createWebPayment!('alipay', order, nowSeconds())
    expect(start).toMatchObject({ channel: 'alipay', form: 'web' })
    // Narrows the type for the compiler, which the expect above does not do; start.url exists only
    // on the web form.
    if (start.form !== 'web') throw new Error('not a page')
    expect(new URL(start.url).origin).toBe(ali.url)
    // Signing the page address does not create a trade at Alipay. Until the page is opened the
    // gateway reports ACQ.TRADE_NOT_EXIST, which the query turns into unknown with a null amount.
    expect(await provider.queryTrade('alipay', order.tradeNo)).toEqual({ state: 'unknown', amountFen: null })

    const back = await payInBrowser(start.url)
    // Alipay comes back to the page it was given, the trade's number added to the address.
    expect(new URL(back).hash).toBe(new URL(order.returnUrl).hash)
    // The return address has its own "?trade=1" behind the "#", where it belongs to the hash, so
    // searchParams sees just what Alipay added.
    expect(new URL(back).searchParams.get('out_trade_no')).toBe(order.tradeNo)
    const notice = await provider.verifyNotify('alipay', box.last(), nowSeconds())
    expect(notice).toMatchObject({ channel: 'alipay', tradeNo: order.tradeNo, amountFen: 2660, paid: true })
    expect(await provider.queryTrade('alipay', order.tradeNo)).toEqual({ state: 'paid', amountFen: 2660, providerTradeNo: notice.providerTradeNo })
    expect(ali.faults).toEqual([])
  })

  it('refunds once per refund number, reports it by the refund query, and refuses more than was paid', async () => {
    const order = webOrder('web', 5000)
    ali.know(order, 'paid')
    const refund = { tradeNo: order.tradeNo, refundNo: `C${order.tradeNo}`, amountFen: 1234, totalFen: 5000, reason: '取消订单' }
    expect(await provider.queryRefund('alipay', refund)).toBe('absent')
    expect(await provider.refund('alipay', refund, nowSeconds())).toBe('done')
    expect(await provider.refund('alipay', refund, nowSeconds())).toBe('done')
    expect([...ali.trade(order.tradeNo)!.refunds.values()]).toEqual([1234])
    expect(await provider.queryRefund('alipay', refund)).toBe('done')
    // A new refund number makes this a second refund, and 1234 + 4000 = 5234 fen exceeds the 5000
    // paid.
    await expect(provider.refund('alipay', { ...refund, refundNo: 'X1', amountFen: 4000 }, nowSeconds())).rejects.toThrow(PaymentRefused)
    expect(ali.faults).toEqual([])
  })

  it('closes a waiting trade, and a trade Alipay never saw is closed already', async () => {
    const order = webOrder()
    ali.know(order, 'waiting')
    await provider.closeTrade('alipay', order.tradeNo)
    expect(await provider.queryTrade('alipay', order.tradeNo)).toMatchObject({ state: 'closed' })
    // The gateway's close accepts ACQ.TRADE_NOT_EXIST as success, since a trade that was never
    // opened cannot be paid later under this number's old page load.
    await expect(provider.closeTrade('alipay', webOrder().tradeNo)).resolves.toBeUndefined()
  })

  it.each([
    ['a signed refusal', 'refuse', PaymentRefused],
    ['an answer lost past the time limit', 'lose', ProviderUnreachable],
    ['an answer signed with another key', 'forge', ProviderUnreachable],
  ] as const)('meets %s of a refund as such, and the refund query tells whether it was made', async (_case, behaviour, kind) => {
    const order = webOrder('web', 900)
    ali.know(order, 'paid')
    const refund = { tradeNo: order.tradeNo, refundNo: `C${order.tradeNo}`, amountFen: 900, totalFen: 900, reason: '取消订单' }
    ali.next('alipay.trade.refund', behaviour)
    const started = Date.now()
    await expect(provider.refund('alipay', refund, nowSeconds())).rejects.toThrow(kind)
    // Allows 800 + 1500 = 2300 ms, which shows that a lost answer ends at the time limit instead
    // of hanging.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1500)
    // A refusal made nothing; a lost or forged answer hid a refund that was made.
    expect(await provider.queryRefund('alipay', refund)).toBe(behaviour === 'refuse' ? 'absent' : 'done')
  })
})

describe('WeChat Pay through API v3', () => {
  it('sends the phone browser to the H5 page with the return address; the notify and the query report it in fen', async () => {
    const order = webOrder('web', 1990)
    const start = await provider.createWebPayment!('wxpay', order, nowSeconds())
    if (start.form !== 'web') throw new Error('not a page')
    expect(new URL(start.url).searchParams.get('redirect_url')).toBe(order.returnUrl)
    // Unlike Alipay's signed address, creating the H5 payment already registers the trade at
    // WeChat Pay, so it is waiting with its amount before the page is opened.
    expect(await provider.queryTrade('wxpay', order.tradeNo)).toEqual({ state: 'waiting', amountFen: 1990, providerTradeNo: '' })

    expect(await payInBrowser(start.url)).toBe(order.returnUrl)
    const notice = await provider.verifyNotify('wxpay', box.last(), nowSeconds())
    expect(notice).toMatchObject({ channel: 'wxpay', tradeNo: order.tradeNo, amountFen: 1990, paid: true })
    expect(await provider.queryTrade('wxpay', order.tradeNo)).toEqual({ state: 'paid', amountFen: 1990, providerTradeNo: notice.providerTradeNo })
    expect(wx.faults).toEqual([])
  })

  it('hands WeChat\'s browser JSAPI parameters signed with the merchant key, and only with an openid', async () => {
    const order = { ...webOrder('jsapi'), openid: 'o-shopper-1' }
    const start = await provider.createWebPayment!('wxpay', order, nowSeconds())
    if (start.form !== 'jsapi') throw new Error('not JSAPI')
    const { params } = start
    expect(params).toMatchObject({ appId: wx.appId, package: `prepay_id=${start.prepayId}`, signType: 'RSA' })
    // The public half is derived from the private key file the provider signs with.
    const merchantPublic = createPublicKey(createPrivateKey(readFileSync(wx.keyFiles.merchantPrivateKeyFile, 'utf8')))
    // Every signed line ends in a newline, the last one included. rsa2Verify fits here because
    // WeChat Pay's RSA signature is SHA-256 with RSA in base64 too.
    expect(rsa2Verify(`${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`, params.paySign, merchantPublic)).toBe(true)
    expect(wx.trade(order.tradeNo)).toMatchObject({ kind: 'jsapi', amountFen: order.amountFen })

    await expect(provider.createWebPayment!('wxpay', { ...webOrder('jsapi') }, nowSeconds())).rejects.toThrow(PaymentRefused)
    expect(wx.faults).toEqual([])
  })

  it('makes an APP prepay order for a native shell, and closes an unpaid trade', async () => {
    const order = webOrder()
    const start = await provider.createPayment('wxpay', order, nowSeconds())
    expect(start).toMatchObject({ channel: 'wxpay', order: { appid: wx.appId, partnerid: wx.mchId, package: 'Sign=WXPay' } })
    await provider.closeTrade('wxpay', order.tradeNo)
    expect(await provider.queryTrade('wxpay', order.tradeNo)).toMatchObject({ state: 'closed' })
    // A trade number that was never sent is unknown, which is kept apart from closed.
    expect(await provider.queryTrade('wxpay', webOrder().tradeNo)).toEqual({ state: 'unknown', amountFen: null })
    expect(wx.faults).toEqual([])
  })

  it('refunds at once, or takes a refund and tells of it by the refund notify and the refund query', async () => {
    const order = webOrder('web', 3000)
    await provider.createWebPayment!('wxpay', order, nowSeconds())
    await wx.pay(order.tradeNo)
    const refund = { tradeNo: order.tradeNo, refundNo: `C${order.tradeNo}`, amountFen: 1000, totalFen: 3000, reason: '取消订单', notifyUrl: box.url }
    expect(await provider.refund('wxpay', refund, nowSeconds())).toBe('done')

    wx.refundsProcessing = true
    try {
      // 1000 + 2000 uses up the 3000 fen paid, so afterwards even a refund of 1 fen is refused.
      const second = { ...refund, refundNo: `D${order.tradeNo}`, amountFen: 2000 }
      expect(await provider.queryRefund('wxpay', second)).toBe('absent')
      expect(await provider.refund('wxpay', second, nowSeconds())).toBe('processing')
      expect(await provider.queryRefund('wxpay', second)).toBe('processing')
      // Settles the refund and posts its notify, so the wait must end before the inbox is read.
      await wx.finishRefund(second.refundNo)
      expect(await provider.verifyRefundNotify!('wxpay', box.last(), nowSeconds())).toEqual({ refundNo: second.refundNo, done: true })
      expect(await provider.queryRefund('wxpay', second)).toBe('done')
    } finally {
      wx.refundsProcessing = false
    }
    // Nothing is left to give back.
    await expect(provider.refund('wxpay', { ...refund, refundNo: 'E1', amountFen: 1 }, nowSeconds())).rejects.toThrow(PaymentRefused)
    expect(wx.faults).toEqual([])
  })

  it.each([
    ['a server error', 'refuse'],
    ['an answer lost past the time limit', 'lose'],
    ['an answer signed with another key', 'forge'],
  ] as const)('takes %s for an unknown outcome, which the refund query then settles', async (_case, behaviour) => {
    const order = webOrder('web', 800)
    await provider.createWebPayment!('wxpay', order, nowSeconds())
    await wx.pay(order.tradeNo)
    const refund = { tradeNo: order.tradeNo, refundNo: `C${order.tradeNo}`, amountFen: 800, totalFen: 800, reason: '取消订单' }
    wx.next('refund', behaviour)
    // All three end as ProviderUnreachable, the server error included, whereas a signed refusal
    // from Alipay is PaymentRefused. A caller has to ask the refund query before treating the
    // refund as not made.
    await expect(provider.refund('wxpay', refund, nowSeconds())).rejects.toThrow(ProviderUnreachable)
    // None of these says the refund was not made; here each was, and the query says so.
    expect(await provider.queryRefund('wxpay', refund)).toBe('done')
  })

  it('refuses a notify the stand-in did not sign for this merchant', async () => {
    const order = webOrder()
    await provider.createWebPayment!('wxpay', order, nowSeconds())
    await wx.pay(order.tradeNo)
    const notify = box.last()
    // The body stays valid JSON with a changed id. Matching the message ties the refusal to the
    // signature check rather than to some other reason.
    await expect(provider.verifyNotify('wxpay', { ...notify, body: notify.body.replace('"id":"', '"id":"x') }, nowSeconds())).rejects.toThrow(/signature/)
  })
})
