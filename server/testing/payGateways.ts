/*
 * Builds two in-process payment gateways that a test starts, steers and inspects through the
 * handle it gets back. Each factory makes new RSA keys, writes the shop's half of them as PEM
 * files to a temporary directory, and starts an HTTP server whose handler shares its maps, fault
 * list and call list with that handle. A signed gateway call is read whole, checked against the
 * merchant's public key, carried out on the in-memory trades, then answered under the platform
 * key, with a queued behaviour able to bend that one answer. Payments also travel the other way:
 * marking a trade paid signs a notify and hands it to `deliver`. The factory must have resolved
 * before the shop is configured, because the address and key files exist only then.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseYuan, yuanText } from '../../protocol/money'
import { isRecord } from '../../protocol/records'
import type { PaySettings } from '../config'
import { paidNotifyForm, parsePairs, rsa2Sign, rsa2Verify, signContent } from '../services/payments/alipay'
import { chinaRfc3339 } from '../services/payments/provider'
import { bodySignContent, nonceText, seal } from '../services/payments/wxpay'

/**
 * Local stand-ins of Alipay's and WeChat Pay's gateways, listening on 127.0.0.1, for tests that
 * drive the real adapters end to end. Each checks a request the way the provider documents it
 * (the merchant's signature, the fields it requires, amounts as yuan text or as whole fen) and
 * answers in the provider's signed format. A request that fails a check is answered with the
 * provider's refusal and noted in `faults`, so a test sees an adapter that asks wrongly. A test
 * makes the next answer of an operation a refusal, a lost answer (the work done, the answer held
 * past the caller's time limit), or an answer signed with the wrong key.
 */

export type Behaviour = 'answer' | 'refuse' | 'lose' | 'forge'

/**
 * The kind must match the key object: PKCS#8 export needs a private key and SPKI a public one, so
 * callers wrap a private key in createPublicKey before asking for 'public'.
 */
const pemOf = (key: KeyObject, kind: 'private' | 'public') =>
  (kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' })).toString()

/**
 * Returns the private half alone, since createPublicKey can derive the public half from it
 * wherever one is needed. Generation is synchronous and holds up the event loop while it runs.
 */
const newKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/**
 * `faults` and `calls` are the very arrays the request handler pushes to, so a test holding the
 * handle sees later entries without fetching them again.
 */
interface StandIn {
  readonly url: string
  /** Requests that failed a documented check, for the test to assert there were none. */
  readonly faults: string[]
  /** The operations asked, in order (an Alipay method, or a WeChat Pay operation name). */
  readonly calls: string[]
  /** What the next call of `operation` meets. */
  next(operation: string, behaviour: Behaviour): void
  /**
   * Cuts open connections too, including one whose answer is being held back.
   */
  close(): Promise<void>
}

/**
 * Amounts are whole fen. A trade starts as waiting, or as paid through `know`, and its refunds
 * leave `state` untouched; the refund branches keep the sum of `refunds` at or below `amountFen`.
 */
interface StandInTrade {
  tradeNo: string
  amountFen: number
  state: 'waiting' | 'paid' | 'closed'
  providerTradeNo: string
  notifyUrl: string
  /** Refund number → fen. */
  refunds: Map<string, number>
}

/** How long a lost answer is held: past any time limit the tests give the adapters. */
const LOST_ANSWER_MS = 3000

/**
 * Joins the chunks before decoding, so a multi-byte character split across two chunks survives and
 * the signature is checked over the text that was sent. The stream can be consumed once, so a
 * handler must read it once and keep the text.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

/**
 * Resolves only after the socket is bound, which is what makes `server.address()` give the port
 * the system chose for 0.
 */
async function listen(handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // A handler that rejects still yields a 500 carrying the error's text; without this the caller
    // would wait for an answer until its own time limit.
    handler(request, response).catch((error: unknown) => {
      response.writeHead(500).end(String(error))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/**
 * Keeps a first-in, first-out queue per operation. After next('refund', 'lose') and next('refund',
 * 'refuse'), the first refund is lost, the second refused and the third answered normally. Neither
 * method uses `this`, so `next` can be handed out detached from its object.
 */
function behaviours() {
  const queued = new Map<string, Behaviour[]>()
  return {
    next(operation: string, behaviour: Behaviour) {
      queued.set(operation, [...(queued.get(operation) ?? []), behaviour])
    },
    take(operation: string): Behaviour {
      // Takes the entry out as it reads it, so one queued behaviour bends one call; an operation
      // never queued and a queue already emptied both fall back to 'answer'.
      return queued.get(operation)?.shift() ?? 'answer'
    },
  }
}

/**
 * The timer runs its full length even if the caller has hung up, so handlers look at
 * `response.destroyed` afterwards.
 */
const hold = () => new Promise((resolve) => setTimeout(resolve, LOST_ANSWER_MS))

/**
 * Connections are cut first because server.close waits for open ones to end, and a held answer
 * would otherwise delay the test's teardown. Closing a server that is already closed resolves as
 * well, since the callback's error is not looked at.
 */
async function stop(server: Server): Promise<void> {
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
}

/** Posts a notify to the address the shop gave; the status the shop answered. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>

/**
 * An error status from the shop is returned as a number, while a failed connection rejects. The
 * body is read to its end so that the connection is released.
 */
export const postNotify: Deliver = async (url, headers, body) => {
  const answer = await fetch(url, { method: 'POST', headers, body })
  await answer.text()
  return answer.status
}

export interface StandInOptions {
  /** How a notify reaches the shop; posted to its address unless set. */
  deliver?: Deliver
  /** Unix seconds the stand-in's notifies and answers are signed at: the shop's clock under test. */
  clock?: () => number
}

/**
 * Whole seconds, as the signed timestamps carry no fraction.
 */
const realSeconds = () => Math.floor(Date.now() / 1000)

/** Delivers to a shop under test that does not listen: into its Fastify app, at the address's path. */
export const deliverInto = (app: { inject(options: { method: 'POST'; url: string; headers: Record<string, string>; payload: string }): Promise<{ statusCode: number }> }): Deliver =>
  async (url, headers, body) => (await app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })).statusCode

/**
 * Accepts a string of one to nine digits with at most two decimals, worth more than nothing:
 * "12.5" and "0.01" pass, while "0.00", "1.234", ".5" and the number 12.5 fail. Callers rely on
 * this check when they later assert that parseYuan gives a value.
 */
const isYuanText = (value: unknown) => typeof value === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(value) && (parseYuan(value) ?? 0) > 0

// ─── Alipay ────────────────────────────────────────────────────────────────────────────────────

export interface AlipayStandIn extends StandIn {
  /** The gateway address the adapter is given (…/gateway.do). */
  readonly gateway: string
  readonly appId: string
  /** What the shop's settings hold: the app's private key and the stand-in's platform public key. */
  readonly keyFiles: { appPrivateKeyFile: string; alipayPublicKeyFile: string }
  /**
   * The private half, so a test can sign a message of its own that verifies against the shop's
   * platform key file.
   */
  readonly platformKey: KeyObject
  /**
   * Gives the live trade, not a copy: it follows later changes, and changing it changes what the
   * gateway answers.
   */
  trade(tradeNo: string): StandInTrade | undefined
  /** The shopper pays on the stand-in's cashier page: the trade is paid and its notify posted to the shop. The notify's status. */
  pay(tradeNo: string): Promise<number>
  /**
   * A trade of the app's SDK (made in the app, not through the gateway) as Alipay knows it once
   * the shopper opened it: waiting, or paid with its notify lost.
   */
  know(trade: { tradeNo: string; amountFen: number; notifyUrl?: string }, state: 'waiting' | 'paid'): void
}

export async function alipayStandIn(options: StandInOptions & { appId?: string } = {}): Promise<AlipayStandIn> {
  const deliver = options.deliver ?? postNotify
  const clock = options.clock ?? realSeconds
  const appId = options.appId ?? '2021000000000042'
  const appKey = newKey()
  // Each side holds what it needs to check the other: the shop signs with the app key file and
  // this public half verifies it, while the shop's second file verifies what `platformKey` signs.
  const appPublicKey = createPublicKey(appKey)
  const platformKey = newKey()
  // Its public half is written nowhere, so a signature made with it is well formed yet fails
  // against the key file the shop was given.
  const forgedKey = newKey()
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-alipay-'))
  writeFileSync(join(dir, 'app.pem'), pemOf(appKey, 'private'))
  writeFileSync(join(dir, 'alipay.pem'), pemOf(createPublicKey(platformKey), 'public'))
  const trades = new Map<string, StandInTrade>()
  const faults: string[] = []
  const calls: string[] = []
  const script = behaviours()

  /** Answers as Alipay does: the method's response object, and the signature over its exact text. */
  function signed(method: string, inner: Record<string, unknown>, key: KeyObject = platformKey): string {
    const text = JSON.stringify(inner)
    // The text that was signed is spliced in as it stands; serialising the object again inside an
    // outer one would risk a different text under the same signature. For alipay.trade.query the
    // member is named alipay_trade_query_response, which takes replaceAll because the method has
    // several dots.
    return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsa2Sign(text, key)}"}`
  }
  // A refusal is an ordinary response object: it goes out signed and with HTTP 200, so the adapter
  // has to read `code` to notice it.
  const refusal = (code: string, subCode: string, subMsg: string) => ({ code, msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  /** The public parameters and the signature, as the gateway checks them; the fault, or null. */
  function checkRequest(params: Record<string, string>, method: string): string | null {
    // The fixed parameters come before the signature so that the fault names the parameter that is
    // wrong, rather than a general failure to verify.
    if (params.app_id !== appId) return `app_id ${params.app_id}`
    if (params.charset !== 'utf-8' || params.sign_type !== 'RSA2' || params.version !== '1.0') return 'charset, sign_type or version'
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp ?? '')) return `timestamp ${params.timestamp}`
    if (!params.sign || !rsa2Verify(signContent(params), params.sign, appPublicKey)) return `${method}: signature does not verify`
    return null
  }

  // Null covers a missing biz_content as well: it becomes an empty string, which JSON.parse
  // rejects. The callers turn null into a fault.
  function bizOf(params: Record<string, string>): Record<string, unknown> | null {
    try {
      const biz = JSON.parse(params.biz_content ?? '') as unknown
      return isRecord(biz) ? biz : null
    } catch {
      return null
    }
  }

  // Runs only after the signature and biz_content have passed. It changes the shared trades
  // directly, so the effect of a close or refund stays even when the answer is then held or
  // forged.
  function perform(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const tradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    if (!tradeNo) return refusal('40002', 'isv.missing-parameter', '缺少必选参数out_trade_no')
    const trade = trades.get(tradeNo)
    const notExist = refusal('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return notExist
        // Refunds do not alter `state`, so a trade refunded in full still reads TRADE_SUCCESS
        // here, with its original total.
        return {
          code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: trade.providerTradeNo, total_amount: yuanText(trade.amountFen),
          trade_status: trade.state === 'paid' ? 'TRADE_SUCCESS' : trade.state === 'waiting' ? 'WAIT_BUYER_PAY' : 'TRADE_CLOSED',
        }
      case 'alipay.trade.close':
        if (!trade) return notExist
        // Only a paid trade refuses to close; closing one that is already closed succeeds again.
        if (trade.state === 'paid') return refusal('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.state = 'closed'
        return { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: trade.providerTradeNo }
      case 'alipay.trade.refund': {
        const refundNo = biz.out_request_no
        if (typeof refundNo !== 'string' || !refundNo) return refusal('40002', 'isv.missing-parameter', '缺少必选参数out_request_no')
        // A malformed amount is noted in `faults` because the adapter built it wrongly. The
        // refusals further down are answers a test may provoke on purpose, so they leave `faults`
        // alone.
        if (!isYuanText(biz.refund_amount)) {
          faults.push(`refund_amount ${String(biz.refund_amount)} is not yuan text`)
          return refusal('40002', 'isv.invalid-parameter', 'refund_amount 不合法')
        }
        if (!trade) return notExist
        if (trade.state !== 'paid') return refusal('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const fen = parseYuan(biz.refund_amount)!
        // The refund number makes a repeat harmless. On a trade of 1000 fen, refund A of 600 is
        // recorded with fund_change Y; A of 600 again moves nothing and answers N; A of 500 is
        // refused for its differing amount; refund B of 500 is refused because 600 + 500 exceeds
        // 1000.
        const before = trade.refunds.get(refundNo)
        if (before === undefined) {
          const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
          if (refunded + fen > trade.amountFen) return refusal('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          trade.refunds.set(refundNo, fen)
        } else if (before !== fen) {
          return refusal('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '同一退款请求号金额不一致')
        }
        // Summed after the new refund is stored, so refund_fee is the trade's running total: after
        // A of 600 and B of 400 it stands for 1000 fen, not 400.
        const total = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
        return {
          code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: trade.providerTradeNo, buyer_logon_id: '159****5620',
          fund_change: before === undefined ? 'Y' : 'N', refund_fee: yuanText(total),
        }
      }
      case 'alipay.trade.fastpay.refund.query': {
        const refundNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : ''
        if (!trade) return notExist
        const fen = trade.refunds.get(refundNo)
        // An unknown refund number still answers code 10000 and merely lacks refund_status and
        // refund_amount, so a caller must look at those fields to learn whether the refund exists.
        if (fen === undefined) return { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: trade.providerTradeNo }
        return {
          code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: trade.providerTradeNo, out_request_no: refundNo,
          total_amount: yuanText(trade.amountFen), refund_amount: yuanText(fen), refund_status: 'REFUND_SUCCESS',
        }
      }
      default:
        return refusal('40004', 'isv.invalid-method', `不支持的方法${method}`)
    }
  }

  /** The cashier page the browser is sent to: opening it makes the trade Alipay's, as WAP pay does. */
  function openPage(params: Record<string, string>): StandInTrade | string {
    // A string result is the fault and an object is the trade, which the handler tells apart by
    // typeof. The method name passed here only words the fault; the request's own method is
    // compared below.
    const fault = checkRequest(params, 'alipay.trade.wap.pay')
    if (fault) return fault
    const biz = bizOf(params)
    if (params.method !== 'alipay.trade.wap.pay' || !biz) return 'not a wap pay request'
    if (biz.product_code !== 'QUICK_WAP_WAY') return `product_code ${String(biz.product_code)}`
    if (!isYuanText(biz.total_amount)) return `total_amount ${String(biz.total_amount)} is not yuan text`
    if (typeof biz.subject !== 'string' || !biz.subject || typeof biz.out_trade_no !== 'string') return 'subject or out_trade_no missing'
    if (!params.notify_url || !params.return_url) return 'notify_url or return_url missing'
    const amountFen = parseYuan(biz.total_amount)!
    const known = trades.get(biz.out_trade_no)
    // Opening the page again with the same amount returns the first trade in whatever state it has
    // reached, keeping its original notify and return addresses. A number first opened at 1000 fen
    // and then at 1200 is a fault.
    if (known) return known.amountFen === amountFen ? known : 'the same trade number with another amount'
    const trade: StandInTrade = {
      tradeNo: biz.out_trade_no, amountFen, state: 'waiting', providerTradeNo: `2024${randomBytes(8).toString('hex')}`, notifyUrl: params.notify_url, refunds: new Map(),
    }
    trades.set(trade.tradeNo, trade)
    returnUrls.set(trade.tradeNo, params.return_url)
    return trade
  }
  // Filled by openPage alone, so a trade added through `know` has no entry. Standing below
  // openPage is fine, because that function first runs when a request arrives, after this line.
  const returnUrls = new Map<string, string>()

  // Each call builds and signs a new form with its own notifyId, so paying the same trade twice
  // sends two distinct notifies about one trade number.
  async function notify(trade: StandInTrade): Promise<number> {
    const body = paidNotifyForm(platformKey, {
      appId, tradeNo: trade.tradeNo, providerTradeNo: trade.providerTradeNo, amountFen: trade.amountFen, subject: 'stand-in', notifyId: nonceText(),
    }, clock())
    return deliver(trade.notifyUrl, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body)
  }

  // Three routes share the server: GET on the gateway is the shopper's page, POST on /cashier/pay
  // is the confirm button, and POST on the gateway is the adapter's call. Only the last is listed
  // in `calls` and uses up queued behaviours.
  const { server, origin } = await listen(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const query = Object.fromEntries(url.searchParams)
    if (url.pathname === '/gateway.do' && request.method === 'GET') {
      const opened = openPage(query)
      if (typeof opened === 'string') {
        faults.push(opened)
        response.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end(`<p>${opened}</p>`)
        return
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><meta charset="utf-8"><title>支付宝</title><p>订单金额 ${yuanText(opened.amountFen)}</p>`
        + `<form method="post" action="/cashier/pay"><input type="hidden" name="trade" value="${opened.tradeNo}"><button>确认付款</button></form>`,
      )
      return
    }
    if (url.pathname === '/cashier/pay' && request.method === 'POST') {
      const tradeNo = parsePairs(await readBody(request))?.trade ?? ''
      const trade = trades.get(tradeNo)
      // The button pays a waiting trade only, so a second press, or a press after the trade was
      // closed, gets a 400 and sends no second notify.
      if (!trade || trade.state !== 'waiting') {
        response.writeHead(400).end('no such waiting trade')
        return
      }
      // Marked paid before the notify leaves, so a shop that queries the trade while handling the
      // notify already finds it paid. The redirect waits for the shop's answer, so the browser
      // returns after the notify has been handled.
      trade.state = 'paid'
      await notify(trade)
      const back = new URL(returnUrls.get(tradeNo) ?? '/')
      back.searchParams.set('out_trade_no', tradeNo)
      response.writeHead(302, { location: back.toString() }).end()
      return
    }
    if (url.pathname !== '/gateway.do' || request.method !== 'POST') {
      response.writeHead(404).end()
      return
    }
    const form = parsePairs(await readBody(request)) ?? {}
    // Parameters may arrive in the address or in the form, and the signature is checked over both
    // together. Where a name occurs in both, the form's value wins.
    const params: Record<string, string> = { ...query, ...form }
    const method = params.method ?? ''
    // Recorded, and the queued behaviour taken, before any check: a call with a bad signature
    // still appears in `calls` and uses up its behaviour.
    calls.push(method)
    const behaviour = script.take(method)
    const fault = checkRequest(params, method)
    const biz = bizOf(params)
    let inner: Record<string, unknown>
    if (fault || !biz) {
      faults.push(fault ?? `${method}: biz_content is not JSON`)
      inner = refusal('40002', 'isv.invalid-signature', '验签出错')
    } else if (behaviour === 'refuse') {
      // The trade is not touched on a scripted refusal, so a refund refused here can be sent again
      // under the same number and is then made for the first time.
      inner = refusal('40004', 'ACQ.SYSTEM_ERROR', '系统繁忙')
    } else {
      inner = perform(method, biz)
    }
    // The work above is already done, so a caller that timed out can query and find, for instance,
    // its refund made.
    if (behaviour === 'lose') await hold()
    // After a hold the caller has usually hung up, and there is no connection left to answer.
    if (response.destroyed) return
    response.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(signed(method, inner, behaviour === 'forge' ? forgedKey : platformKey))
  })

  return {
    url: origin,
    gateway: `${origin}/gateway.do`,
    appId,
    keyFiles: { appPrivateKeyFile: join(dir, 'app.pem'), alipayPublicKeyFile: join(dir, 'alipay.pem') },
    platformKey,
    faults,
    calls,
    next: script.next,
    trade: (tradeNo) => trades.get(tradeNo),
    // Unlike the cashier button, this pays from any state, closed included, which lets a test play
    // a payment that arrives after a close. An unknown number rejects.
    async pay(tradeNo) {
      const trade = trades.get(tradeNo)
      if (!trade) throw new Error(`the stand-in has no trade ${tradeNo}`)
      trade.state = 'paid'
      return notify(trade)
    },
    // Sends no notify, and replaces any trade already held under that number, refunds included.
    // Pass notifyUrl if `pay` is to follow, since it is the address the notify goes to.
    know(trade, state) {
      trades.set(trade.tradeNo, {
        tradeNo: trade.tradeNo, amountFen: trade.amountFen, state, providerTradeNo: `2024${randomBytes(8).toString('hex')}`, notifyUrl: trade.notifyUrl ?? '', refunds: new Map(),
      })
    },
    close: () => stop(server),
  }
}

// ─── WeChat Pay ────────────────────────────────────────────────────────────────────────────────

export interface WxPayStandIn extends StandIn {
  readonly appId: string
  readonly mchId: string
  /**
   * The shop must name this serial in its Authorization header, or the request is a fault. The
   * platform serial goes the other way, in the headers of answers and notifies.
   */
  readonly merchantSerial: string
  readonly platformSerial: string
  readonly apiV3Key: string
  readonly keyFiles: { merchantPrivateKeyFile: string; platformPublicKeyFile: string }
  trade(tradeNo: string): (StandInTrade & { kind: string }) | undefined
  /** The shopper pays: the trade is paid and its notify posted to the shop; the notify's status. */
  pay(tradeNo: string): Promise<number>
  /** Refunds are answered PROCESSING while set, and made when `finishRefund` says so. */
  refundsProcessing: boolean
  /** While set, the H5 page's confirmation sends the browser back without the money arriving (the shopper's bank is slow): `pay` takes it later. */
  holdConfirms: boolean
  /** The refund is made: WeChat Pay posts its refund notify to the address the refund named; the notify's status. */
  finishRefund(refundNo: string): Promise<number>
}

export async function wxpayStandIn(options: StandInOptions = {}): Promise<WxPayStandIn> {
  const deliver = options.deliver ?? postNotify
  const clock = options.clock ?? realSeconds
  const appId = 'wx5e1f0000standin'
  const mchId = '1900009191'
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const platformSerial = '7132D72A03E93CDDF8C03BBD1F37EEDF2B3FA1D2'
  // Sixteen random bytes written as hex give 32 characters, the 32 bytes an AES-256 key needs when
  // the text itself is the key.
  const apiV3Key = randomBytes(16).toString('hex')
  const merchantKey = newKey()
  const merchantPublicKey = createPublicKey(merchantKey)
  const platformKey = newKey()
  const forgedKey = newKey()
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-wxpay-'))
  writeFileSync(join(dir, 'merchant.pem'), pemOf(merchantKey, 'private'))
  writeFileSync(join(dir, 'platform.pem'), pemOf(createPublicKey(platformKey), 'public'))
  // Keyed by the shop's trade number. `redirect` stays unset until the H5 page has been opened.
  const trades = new Map<string, StandInTrade & { kind: string; prepayId: string; redirect?: string }>()
  // Refunds are held by number across all trades because the refund query names no trade. The fen
  // is also stored in the trade's own `refunds`, which the limit is computed from, so both maps
  // must be written together.
  const refunds = new Map<string, { tradeNo: string; fen: number; status: 'SUCCESS' | 'PROCESSING'; notifyUrl: string }>()
  const faults: string[] = []
  const calls: string[] = []
  const script = behaviours()

  // The timestamp and nonce sent are the ones that were signed, along with the exact body text.
  // The serial stays the same for a forged answer, so the shop looks up its usual key and fails on
  // the signature itself.
  const signedHeaders = (body: string, key: KeyObject = platformKey) => {
    const timestamp = String(clock())
    const nonce = nonceText()
    return {
      'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048', 'wechatpay-signature': rsa2Sign(bodySignContent(timestamp, nonce, body), key),
    }
  }

  /** The Authorization header as WeChat Pay checks it; the fault, or null. */
  function checkAuthorization(request: IncomingMessage, body: string): string | null {
    const header = request.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
    if (!match) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    // Reads the name="value" pairs into an object, so their order in the header does not matter.
    const fields = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]))
    if (fields.mchid !== mchId) return `mchid ${fields.mchid}`
    if (fields.serial_no !== merchantSerial) return `serial_no ${fields.serial_no}`
    // The timestamp must be ten digits and within 300 seconds of the machine's time in either
    // direction; a test that moves `clock` does not move this window.
    if (!fields.nonce_str || !/^\d{10}$/.test(fields.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return 'nonce_str or timestamp'
    // Five lines, each ended by a newline, the last included. The address keeps its query string
    // and the body is the raw text, so a GET contributes an empty fifth line; parsing and
    // serialising the body again could break a valid signature.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    if (!fields.signature || !rsa2Verify(message, fields.signature, merchantPublicKey)) return `${request.method} ${request.url}: signature does not verify`
    return null
  }

  // A null body stands for an answer without content and is sent, and signed, as empty text.
  type Reply = { status: number; body: Record<string, unknown> | null }
  const error = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

  // Returns the first fault found, or null. The caller answers it as PARAM_ERROR, which is what
  // later puts it into `faults`.
  function checkOrder(kind: string, body: Record<string, unknown>): string | null {
    if (body.appid !== appId || body.mchid !== mchId) return 'appid or mchid'
    if (typeof body.description !== 'string' || !body.description || typeof body.out_trade_no !== 'string' || !/^[\w*|-]{6,32}$/.test(body.out_trade_no)) return 'description or out_trade_no'
    // The pattern shuts out any ? or #, so a notify address carrying a query string is a fault.
    if (typeof body.notify_url !== 'string' || !/^https?:\/\/[^?#]+$/.test(body.notify_url)) return `notify_url ${String(body.notify_url)}`
    const amount = isRecord(body.amount) ? body.amount : {}
    // Whole positive fen as a JSON number: 1000 passes, while 12.5, 0 and the string "1000" do
    // not.
    if (!Number.isSafeInteger(amount.total) || (amount.total as number) <= 0) return `amount.total ${String(amount.total)} is not whole fen`
    if (amount.currency !== undefined && amount.currency !== 'CNY') return 'currency'
    // May be left out, but when given as text it must carry the +08:00 offset:
    // 2024-05-01T12:00:00+08:00 passes and the same time ending in Z fails.
    if (typeof body.time_expire === 'string' && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/.test(body.time_expire)) return `time_expire ${body.time_expire}`
    if (kind === 'h5') {
      const scene = isRecord(body.scene_info) ? body.scene_info : {}
      if (typeof scene.payer_client_ip !== 'string' || !scene.payer_client_ip || !isRecord(scene.h5_info) || typeof scene.h5_info.type !== 'string') return 'scene_info'
    }
    if (kind === 'jsapi' && !(isRecord(body.payer) && typeof body.payer.openid === 'string' && body.payer.openid)) return 'payer.openid'
    return null
  }

  // Returns the operation's name with the reply, because the handler needs the name for `calls`
  // and to find the queued behaviour. The path comes without its query string, which is passed
  // separately.
  function perform(method: string, path: string, query: URLSearchParams, body: Record<string, unknown>): { operation: string; reply: Reply } {
    const prepay = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(path)
    if (method === 'POST' && prepay) {
      const kind = prepay[1]!
      const fault = checkOrder(kind, body)
      if (fault) return { operation: kind, reply: error(400, 'PARAM_ERROR', fault) }
      const tradeNo = body.out_trade_no as string
      // A number is used up by its first order, whatever that trade's amount or state, so a closed
      // trade cannot be ordered again under the same number.
      if (trades.has(tradeNo)) return { operation: kind, reply: error(400, 'ORDERNO_USED', '商户订单号重复') }
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      trades.set(tradeNo, {
        tradeNo, kind, prepayId, amountFen: (body.amount as { total: number }).total, state: 'waiting', providerTradeNo: `4200${randomBytes(12).toString('hex')}`,
        notifyUrl: body.notify_url as string, refunds: new Map(),
      })
      // An H5 order gets a page address that carries the prepay id, by which the page finds the
      // trade; app and jsapi orders get the bare id.
      return { operation: kind, reply: { status: 200, body: kind === 'h5' ? { h5_url: `${origin}/h5pay?prepay_id=${prepayId}&package=2550380${kind}` } : { prepay_id: prepayId } } }
    }
    // One pattern serves both query and close, told apart by the optional last group. The number
    // is decoded because it may hold characters that are escaped in a path: ORDER%7C1 is the trade
    // ORDER|1.
    const byTrade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (byTrade) {
      const trade = trades.get(decodeURIComponent(byTrade[1]!))
      if (byTrade[2]) {
        if (method !== 'POST' || body.mchid !== mchId) return { operation: 'close', reply: error(400, 'PARAM_ERROR', 'mchid') }
        // Only a paid trade refuses to close. A number never seen answers 204 just like a closed
        // one, so a 204 does not prove that the trade existed.
        if (trade?.state === 'paid') return { operation: 'close', reply: error(400, 'ORDERPAID', '订单已支付') }
        if (trade) trade.state = 'closed'
        return { operation: 'close', reply: { status: 204, body: null } }
      }
      if (query.get('mchid') !== mchId) return { operation: 'query', reply: error(400, 'PARAM_ERROR', 'mchid') }
      if (!trade) return { operation: 'query', reply: error(404, 'ORDER_NOT_EXIST', '订单不存在') }
      // One refund of any size, still processing or not, turns a paid trade's state into REFUND: 1
      // fen out of 1000 is enough. The amount reported remains the original total.
      const refunded = trade.refunds.size > 0
      // transaction_id is undefined until the trade is paid, and JSON.stringify then drops it, so
      // an unpaid trade's answer has no such field.
      return {
        operation: 'query',
        reply: {
          status: 200,
          body: {
            appid: appId, mchid: mchId, out_trade_no: trade.tradeNo, transaction_id: trade.state === 'paid' ? trade.providerTradeNo : undefined,
            trade_type: trade.kind.toUpperCase(), trade_state: trade.state === 'paid' ? (refunded ? 'REFUND' : 'SUCCESS') : trade.state === 'waiting' ? 'NOTPAY' : 'CLOSED',
            trade_state_desc: '', amount: { total: trade.amountFen, currency: 'CNY' },
          },
        },
      }
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const amount = isRecord(body.amount) ? body.amount : {}
      const refundNo = body.out_refund_no
      if (typeof refundNo !== 'string' || !refundNo || typeof body.out_trade_no !== 'string') return { operation: 'refund', reply: error(400, 'PARAM_ERROR', 'out_refund_no or out_trade_no') }
      if (!Number.isSafeInteger(amount.refund) || !Number.isSafeInteger(amount.total) || amount.currency !== 'CNY') {
        return { operation: 'refund', reply: error(400, 'PARAM_ERROR', `amount ${JSON.stringify(amount)} is not whole fen`) }
      }
      const trade = trades.get(body.out_trade_no)
      if (!trade || trade.state !== 'paid') return { operation: 'refund', reply: error(400, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付') }
      if (amount.total !== trade.amountFen) return { operation: 'refund', reply: error(400, 'PARAM_ERROR', '订单金额与退款金额的订单金额不一致') }
      const fen = amount.refund as number
      // A repeated refund number moves no more money: the stored refund is answered with its own
      // fen and its present status.
      const known = refunds.get(refundNo)
      if (!known) {
        const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
        // With 600 of 1000 fen refunded, another 500 would make 1100 and is refused. The code is
        // NOT_ENOUGH, so the handler does not count it as a fault.
        if (fen <= 0 || refunded + fen > trade.amountFen) return { operation: 'refund', reply: error(403, 'NOT_ENOUGH', '退款金额超过可退金额') }
        trade.refunds.set(refundNo, fen)
        // The status is fixed by the flag at this moment; clearing refundsProcessing later leaves
        // the refund PROCESSING until `finishRefund`. Either way its fen already counts against
        // the trade's limit.
        refunds.set(refundNo, { tradeNo: trade.tradeNo, fen, status: standIn.refundsProcessing ? 'PROCESSING' : 'SUCCESS', notifyUrl: typeof body.notify_url === 'string' ? body.notify_url : '' })
      }
      return { operation: 'refund', reply: { status: 200, body: refundBody(refundNo) } }
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (method === 'GET' && refundQuery) {
      const refundNo = decodeURIComponent(refundQuery[1]!)
      if (!refunds.has(refundNo)) return { operation: 'refundQuery', reply: error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在') }
      return { operation: 'refundQuery', reply: { status: 200, body: refundBody(refundNo) } }
    }
    return { operation: 'unknown', reply: error(404, 'NOT_FOUND', `${method} ${path}`) }
  }

  // The refund must exist, which both callers in `perform` and `finishRefund` ensure first.
  // refund_id is derived rather than drawn at random, so repeated answers and the notify agree: a
  // six-character refund number on provider number 4200abcdef012345… gives 50306abcdef012345.
  function refundBody(refundNo: string): Record<string, unknown> {
    const refund = refunds.get(refundNo)!
    const trade = trades.get(refund.tradeNo)!
    return {
      refund_id: `5030${refundNo.length}${trade.providerTradeNo.slice(4, 16)}`, out_refund_no: refundNo, transaction_id: trade.providerTradeNo, out_trade_no: trade.tradeNo,
      channel: 'ORIGINAL', status: refund.status, create_time: chinaRfc3339(clock()),
      amount: { refund: refund.fen, total: trade.amountFen, payer_refund: refund.fen, currency: 'CNY' },
    }
  }

  // The resource is encrypted first and the finished body signed afterwards, so the shop verifies
  // the outer text before it decrypts. The body is serialised once, and that same string is both
  // signed and delivered. The resource type also serves as associated data, so decryption fails
  // unless the shop passes the same value.
  async function sealedNotify(url: string, eventType: string, resourceType: string, resource: Record<string, unknown>): Promise<number> {
    const sealed = seal(apiV3Key, JSON.stringify(resource), resourceType)
    const now = clock()
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'), create_time: chinaRfc3339(now), resource_type: 'encrypt-resource', event_type: eventType, summary: '',
      resource: { original_type: resourceType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.ciphertext, associated_data: resourceType, nonce: sealed.nonce },
    })
    return deliver(url, { 'content-type': 'application/json', ...signedHeaders(body) }, body)
  }

  async function paidNotify(trade: StandInTrade & { kind: string }): Promise<number> {
    return sealedNotify(trade.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', {
      appid: appId, mchid: mchId, out_trade_no: trade.tradeNo, transaction_id: trade.providerTradeNo, trade_type: trade.kind.toUpperCase(),
      trade_state: 'SUCCESS', trade_state_desc: '支付成功', bank_type: 'OTHERS', success_time: chinaRfc3339(clock()),
      payer: { openid: 'o-standin' }, amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    })
  }

  const { server, origin } = await listen(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    // Read before routing because the confirm form and the signature check both need the raw text.
    const raw = await readBody(request)
    if (url.pathname === '/h5pay' && request.method === 'GET') {
      const trade = [...trades.values()].find((t) => t.prepayId === url.searchParams.get('prepay_id'))
      const redirect = url.searchParams.get('redirect_url')
      // The h5_url given out holds only the prepay id; the shop has to append redirect_url itself,
      // and a page opened without it is a fault.
      if (!trade || !redirect) {
        faults.push('h5 page opened without its prepay id or redirect_url')
        response.writeHead(400).end('bad h5 page')
        return
      }
      // Kept on the trade because the confirm form posts nothing but the trade number. Opening the
      // page again replaces it.
      trade.redirect = redirect
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><meta charset="utf-8"><title>微信支付</title><p>¥${yuanText(trade.amountFen)}</p>`
        + `<form method="post" action="/h5pay/confirm"><input type="hidden" name="trade" value="${trade.tradeNo}"><button>确认支付</button></form>`,
      )
      return
    }
    if (url.pathname === '/h5pay/confirm' && request.method === 'POST') {
      const trade = trades.get(parsePairs(raw)?.trade ?? '')
      if (!trade || trade.state !== 'waiting') {
        response.writeHead(400).end('no such waiting trade')
        return
      }
      // While confirmations are held the trade stays waiting and no notify goes out, yet the
      // browser is sent back all the same; a later `pay`, or another confirm once the flag is
      // cleared, completes it.
      if (!standIn.holdConfirms) {
        trade.state = 'paid'
        await paidNotify(trade)
      }
      response.writeHead(302, { location: trade.redirect ?? '/' }).end()
      return
    }
    const fault = checkAuthorization(request, raw)
    let body: Record<string, unknown> = {}
    if (raw) {
      try {
        const parsed = JSON.parse(raw) as unknown
        if (isRecord(parsed)) body = parsed
      } catch {
        // The body stays an empty object and the call goes on, so the operation's own checks
        // decide the answer.
        faults.push(`${request.method} ${url.pathname}: body is not JSON`)
      }
    }
    let operation: string
    let reply: Reply
    if (fault) {
      // An unsigned call never reaches `perform`, so it changes no trade. It is listed as
      // 'unsigned', and a behaviour queued for the operation it meant stays in place for the next
      // valid call.
      faults.push(fault)
      operation = 'unsigned'
      reply = error(401, 'SIGN_ERROR', '签名错误')
    } else {
      ({ operation, reply } = perform(request.method ?? '', url.pathname, url.searchParams, body))
      // PARAM_ERROR means the adapter built its request wrongly. ORDERNO_USED, ORDERPAID and the
      // like are states a test may bring about on purpose, so they are left out.
      if (operation !== 'unknown' && reply.status === 400 && (reply.body?.code === 'PARAM_ERROR')) faults.push(`${operation}: ${String(reply.body.message)}`)
    }
    calls.push(operation)
    const behaviour = script.take(operation)
    // Replaces the reply after `perform` has run, so the work stands: an order answered with this
    // 500 has its trade recorded, and sending it again meets ORDERNO_USED.
    if (behaviour === 'refuse') reply = error(500, 'SYSTEM_ERROR', '系统错误')
    if (behaviour === 'lose') await hold()
    if (response.destroyed) return
    // The same string is signed and sent, and for a 204 that is empty text, so even an answer
    // without content carries a verifiable signature.
    const text = reply.body === null ? '' : JSON.stringify(reply.body)
    response.writeHead(reply.status, { 'content-type': 'application/json', ...signedHeaders(text, behaviour === 'forge' ? forgedKey : platformKey) }).end(text)
  })

  // The two flags live on this object and are read at each request, so a test switches them by
  // plain assignment. The handlers above may refer to it because no await stands between the
  // server's start and this line, so it is set before the first request is handled.
  const standIn: WxPayStandIn = {
    url: origin,
    appId,
    mchId,
    merchantSerial,
    platformSerial,
    apiV3Key,
    keyFiles: { merchantPrivateKeyFile: join(dir, 'merchant.pem'), platformPublicKeyFile: join(dir, 'platform.pem') },
    faults,
    calls,
    next: script.next,
    refundsProcessing: false,
    holdConfirms: false,
    trade: (tradeNo) => trades.get(tradeNo),
    // Pays from any state, whatever `holdConfirms` says, and rejects for a number that was never
    // ordered.
    async pay(tradeNo) {
      const trade = trades.get(tradeNo)
      if (!trade) throw new Error(`the stand-in has no trade ${tradeNo}`)
      trade.state = 'paid'
      return paidNotify(trade)
    },
    // The status changes before the notify leaves, so a shop that queries the refund while
    // handling the notify sees SUCCESS. No fen is added here, since the refund was counted when it
    // was requested; calling this again just sends another notify.
    async finishRefund(refundNo) {
      const refund = refunds.get(refundNo)
      if (!refund) throw new Error(`the stand-in has no refund ${refundNo}`)
      refund.status = 'SUCCESS'
      const trade = trades.get(refund.tradeNo)!
      return sealedNotify(refund.notifyUrl, 'REFUND.SUCCESS', 'refund', {
        mchid: mchId, out_trade_no: trade.tradeNo, transaction_id: trade.providerTradeNo, out_refund_no: refundNo, refund_id: refundBody(refundNo).refund_id,
        refund_status: 'SUCCESS', success_time: chinaRfc3339(clock()), user_received_account: '支付用户零钱',
        amount: { total: trade.amountFen, refund: refund.fen, payer_total: trade.amountFen, payer_refund: refund.fen },
      })
    },
    close: () => stop(server),
  }
  return standIn
}

/** The shop's payment settings for the stand-ins (either may be left out). */
export function standInPaySettings(ali: AlipayStandIn | null, wx: WxPayStandIn | null): PaySettings {
  return {
    alipay: ali && { appId: ali.appId, ...ali.keyFiles },
    wxpay: wx && {
      appId: wx.appId, mchId: wx.mchId, merchantSerial: wx.merchantSerial, platformSerial: wx.platformSerial, apiV3Key: wx.apiV3Key, ...wx.keyFiles,
    },
  }
}
