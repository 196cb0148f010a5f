// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_ROUTES } from '../../../protocol/payments'
import { createMemoryPayment } from '../memory/payment'
import { PAYMENT_CANCELED_TEXT, PaymentFailed } from '../paymentErrors'
import type { HttpRequest, HttpResponse, HttpService } from '../types'
import { createWebPayment } from './payment'

/**
 * Ends in "/" because ask joins it directly to the route; shopHttp cuts off the same length to get
 * the route back.
 */
const BASE = 'http://shop.test/'
/**
 * The amount is a text, as sandboxTrade turns down a trade whose merchant or amount is anything
 * else.
 */
const TRADE = { merchant: 'Lanvio鲜生', subject: 'Lanvio余额充值100.00元', amount: '100.00' }

/** The shop's sandbox routes as a script: each route answers its envelope, every request is kept. */
function shopHttp(answers: Record<string, unknown | Error>) {
  const requests: HttpRequest[] = []
  // The promise below runs its callback at once, so release is already the real resolve when it is
  // returned.
  let release: () => void = () => {}
  const confirmHeld = new Promise<void>((resolve) => (release = resolve))
  const http: HttpService = {
    async request(req) {
      requests.push(req)
      const route = req.url.slice(BASE.length)
      // Only the confirmation waits for release, which lets a test look at the sheet while the
      // payment is under way. The request was recorded before the wait.
      if (route === PAY_ROUTES.sandboxConfirm) await confirmHeld
      const answer = answers[route]
      // An Error in the script stands for a failed transport: it is thrown, as the HTTP service
      // would, rather than answered.
      if (answer instanceof Error) throw answer
      // The status is 200 even for refusals, since ask judges by the envelope's code and not by
      // statusCode.
      return { statusCode: 200, headers: {}, data: answer } satisfies HttpResponse
    },
    upload: () => Promise.reject(new Error('no uploads')),
    download: () => Promise.reject(new Error('no downloads')),
  }
  return { http, requests, release }
}

const sheet = () => document.querySelector<HTMLElement>('[data-sandbox-payment]')
const part = (name: string) => sheet()?.querySelector<HTMLElement>(`[data-part="${name}"]`)?.textContent
/**
 * Matches the whole text, so "确认支付" is no longer found once busy has changed that button to
 * "支付中…".
 */
function press(text: '确认支付' | '取消') {
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((el) => el.textContent === text)
  if (!button) throw new Error(`no "${text}" button`)
  button.click()
}
/**
 * A zero timeout fires after the promise steps already queued. pay asks for the trade before it
 * opens the sheet, so the tests wait here before they press.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web sandbox payment sheet', () => {
  it('shows merchant and amount, and resolves only after the shop handled the confirmation', async () => {
    const shop = shopHttp({ [PAY_ROUTES.sandboxTrade]: { code: 1, msg: '', data: TRADE }, [PAY_ROUTES.sandboxConfirm]: { code: 1, msg: '支付成功', data: null } })
    let done = false
    const paying = createWebPayment(shop.http, { baseUrl: BASE, timeoutMs: 1000 }).pay('alipay', 'app_id=1&sign=x').then(() => (done = true))
    await settle()
    expect([part('merchant'), part('amount'), part('subject')]).toEqual([TRADE.merchant, '￥100.00', TRADE.subject])
    press('确认支付')
    await settle()
    // The confirmation is still held, so pay must be pending and the sheet must show its busy
    // text; closing early would let the next page read an old balance.
    expect(done).toBe(false)
    expect(sheet()?.textContent).toContain('支付中…')
    shop.release()
    await paying
    expect(sheet()).toBeNull()
    // Two requests in this order, both with the order exactly as pay received it: first the
    // look-up, then the confirmation.
    expect(shop.requests.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      [`${BASE}${PAY_ROUTES.sandboxTrade}`, { provider: 'alipay', order: 'app_id=1&sign=x' }],
      [`${BASE}${PAY_ROUTES.sandboxConfirm}`, { provider: 'alipay', order: 'app_id=1&sign=x' }],
    ])
  })

  // The cancel code differs by provider, so both are checked, while the message is shared.
  it.each([['alipay', '6001'], ['wxpay', '-2']] as const)('%s: "取消" rejects with the SDK cancel (%s) and sends no confirmation', async (provider, code) => {
    const shop = shopHttp({ [PAY_ROUTES.sandboxTrade]: { code: 1, msg: '', data: TRADE } })
    const paying = createWebPayment(shop.http, { baseUrl: BASE, timeoutMs: 1000 }).pay(provider, { prepayid: 'wx1' })
    await settle()
    press('取消')
    await expect(paying).rejects.toMatchObject({ errMsg: PAYMENT_CANCELED_TEXT, code, cancelled: true, provider })
    expect(sheet()).toBeNull()
    // The one request is the trade look-up; cancelling throws before the confirmation is asked
    // for.
    expect(shop.requests).toHaveLength(1)
  })

  // All three cases fail in the first ask, before openSheet, so nothing has to be pressed. The
  // shop's own msg is passed on, an empty one gives way to a general text, and a thrown error
  // becomes the network text.
  it.each([
    ['the shop refuses the order', { [PAY_ROUTES.sandboxTrade]: { code: 0, msg: '交易已关闭，请重新下单', data: null } }, 'requestPayment:fail 交易已关闭，请重新下单'],
    ['the shop has no sandbox', { [PAY_ROUTES.sandboxTrade]: { code: 0, msg: '', data: null } }, 'requestPayment:fail 支付服务不可用'],
    ['the network fails', { [PAY_ROUTES.sandboxTrade]: new Error('offline') }, 'requestPayment:fail 网络异常，请稍后再试'],
  ])('fails without a sheet when %s', async (_, answers, errMsg) => {
    const paying = createWebPayment(shopHttp(answers).http, { baseUrl: BASE, timeoutMs: 1000 }).pay('wxpay', {})
    await expect(paying).rejects.toMatchObject({ errMsg, cancelled: false })
    expect(sheet()).toBeNull()
  })

  it('rejects with the shop\'s text when the confirmation is not handled', async () => {
    const shop = shopHttp({ [PAY_ROUTES.sandboxTrade]: { code: 1, msg: '', data: TRADE }, [PAY_ROUTES.sandboxConfirm]: { code: 0, msg: '该订单已支付', data: null } })
    // Released before the payment starts, so the confirmation is answered without a hold.
    shop.release()
    const paying = createWebPayment(shop.http, { baseUrl: BASE, timeoutMs: 1000 }).pay('alipay', 'o')
    await settle()
    press('确认支付')
    await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail 该订单已支付' })
    // The sheet closes in a finally, so a refused confirmation removes it just as a success does.
    expect(sheet()).toBeNull()
  })
})

describe('the memory payment', () => {
  it('answers from its script, records each order, and rejects what was not scripted', async () => {
    const payment = createMemoryPayment()
    payment.answer('alipay', 'success')
    // The one-time answer is used before the standing one, although it was set later: the first
    // payment is cancelled and the second succeeds.
    payment.answerOnce('alipay', payment.cancelled('alipay'))
    await expect(payment.service.pay('alipay', 'first')).rejects.toBeInstanceOf(PaymentFailed)
    await expect(payment.service.pay('alipay', 'second')).resolves.toBeUndefined()
    await expect(payment.service.pay('wxpay', { prepayid: 'x' })).rejects.toThrow('no scripted wxpay payment')
    // A payment is recorded whatever its outcome, so the cancelled and the unscripted orders are
    // listed too, in call order.
    expect(payment.calls).toEqual([{ provider: 'alipay', order: 'first' }, { provider: 'alipay', order: 'second' }, { provider: 'wxpay', order: { prepayid: 'x' } }])
  })
})
