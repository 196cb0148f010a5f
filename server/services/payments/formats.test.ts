/*
 * Checks the Alipay and WeChat Pay message formats: order strings, APP parameters and notifies are
 * built with one sandbox key ring and read back by the merchant's own checks. Builders and readers
 * share that ring, a fixed clock and one trade, so a genuine message passes and a refusal comes
 * from the one thing a case changes. The readers of order strings and APP parameters answer null
 * to a bad message, while the notify checks throw NotifyRejected. The last group loads a provider
 * from key files of its own and shows that notifies signed by the sandbox do not pass there.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as alipay from './alipay'
import { NotifyRejected } from './provider'
import { createRealProvider } from './real'
import { notifyFor, sandboxKeyring, SANDBOX_IDS } from './sandbox'
import * as wxpay from './wxpay'

/**
 * A new key pair on every call, so a signature made with one key of the ring cannot verify under
 * another.
 */
const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const ring = sandboxKeyring({ alipayAppKey: pem(), alipayPlatformKey: pem(), wxMerchantKey: pem(), wxPlatformKey: pem(), wxApiV3Key: 'k'.repeat(32) })
/**
 * In seconds, not milliseconds. The moment is 10:00 UTC, which Alipay's stamps write as 18:00:00
 * China time; the order's end, 1800 seconds later, becomes 18:30:00.
 */
const NOW = 1_716_199_200
const order = { tradeNo: '20240520180000abcdef0123456789ab', amountFen: 10000, subject: 'Lanvio余额充值100.00元', notifyUrl: 'http://shop/pay/notify/alipay', expiresAt: NOW + 1800 }
const trade = { tradeNo: order.tradeNo, providerTradeNo: '2024052022001', amountFen: 10000, subject: order.subject }

describe('the Alipay order string', () => {
  const text = alipay.appPayOrderString(ring.alipay, order, NOW)

  it('carries the app-pay request, signed RSA2 over its sorted pairs', () => {
    // Parsing undoes the percent-encoding, but biz_content is still JSON and needs a second parse.
    // The 10000 fen of the order stand there as "100.00", and readOrderString turns them back into
    // 10000.
    const pairs = alipay.parsePairs(text)!
    expect(pairs).toMatchObject({ app_id: SANDBOX_IDS.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', timestamp: '2024-05-20 18:00:00' })
    expect(JSON.parse(pairs.biz_content!)).toMatchObject({ out_trade_no: order.tradeNo, total_amount: '100.00', product_code: 'QUICK_MSECURITY_PAY' })
    expect(alipay.readOrderString(text, ring.alipay.appId, ring.alipay.appPublicKey)).toMatchObject({ tradeNo: order.tradeNo, amountFen: 10000 })
  })

  // The cases fail at different steps of readOrderString: 42 at the type check, the repeated field
  // in parsePairs, the other app id before any signature is checked, the changed amount and
  // signature in rsa2Verify. The quotes around 100.00 aim the replacement at total_amount, because
  // the subject contains 100.00 as well.
  it.each([
    ['a changed amount', (t: string) => t.replace(encodeURIComponent('"100.00"'), encodeURIComponent('"0.01"'))],
    ['a changed signature', (t: string) => t.replace(/sign=[^&]{4}/, 'sign=AAAA')],
    ['another app', (t: string) => t.replace(`app_id=${SANDBOX_IDS.alipayAppId}`, 'app_id=2021000000000000')],
    ['a field given twice', (t: string) => `${t}&app_id=${SANDBOX_IDS.alipayAppId}`],
    ['no order string at all', () => 42 as unknown as string],
  ])('is refused with %s', (_, change) => {
    expect(alipay.readOrderString(change(text), ring.alipay.appId, ring.alipay.appPublicKey)).toBeNull()
  })
})

describe('an Alipay notify', () => {
  // Built while the tests are collected, since the table of tampered bodies below is computed from
  // it at that time; a beforeAll hook would run too late.
  const { body } = notifyFor(ring, 'alipay', trade, NOW)

  it('verifies with the platform key and says what arrived', () => {
    expect(alipay.verifyNotify(ring.alipay, body)).toEqual({ channel: 'alipay', tradeNo: order.tradeNo, providerTradeNo: trade.providerTradeNo, amountFen: 10000, paid: true })
  })

  it.each([
    ['a changed amount', body.replace('total_amount=100.00', 'total_amount=1000.00')],
    ['a changed trade status', body.replace('trade_status=TRADE_SUCCESS', 'trade_status=TRADE_FINISHED')],
    ['a changed signature', body.replace(/sign=[^&]{6}/, 'sign=AAAAAA')],
    ['no signature', body.replace(/&?sign=[^&]*/, '')],
    ['an empty body', ''],
  ])('is refused with %s', (_, tampered) => {
    // TRADE_FINISHED counts as paid too, so only the signature keeps that body out. The empty body
    // parses to no pairs and fails for want of a sign, as does the body whose sign was cut;
    // sign_type survives that cut because the pattern needs "sign=".
    expect(() => alipay.verifyNotify(ring.alipay, tampered)).toThrow(NotifyRejected)
  })

  it('is refused when it was signed by the merchant key instead of the platform key', () => {
    // Same form and same app id as a genuine notify, so the signing key is the only difference.
    const forged = alipay.paidNotifyForm(ring.alipay.appPrivateKey, { appId: ring.alipay.appId, ...trade, notifyId: 'n' }, NOW)
    expect(() => alipay.verifyNotify(ring.alipay, forged)).toThrow(NotifyRejected)
  })
})

describe('WeChat Pay', () => {
  it('signs the APP parameters over appid, timestamp, nonce and prepay id, with the fixed package', () => {
    const params = wxpay.appParams(ring.wxpay, 'wx123', NOW)
    expect(params).toMatchObject({ appid: SANDBOX_IDS.wxAppId, partnerid: SANDBOX_IDS.wxMchId, prepayid: 'wx123', package: 'Sign=WXPay', timestamp: String(NOW) })
    expect(wxpay.readAppParams(params, ring.wxpay.appId, ring.wxpay.mchId, ring.wxpay.merchantPublicKey)).toBe('wx123')
    // The prepay id is part of the signed text, so wx124 under the signature made for wx123 yields
    // null.
    expect(wxpay.readAppParams({ ...params, prepayid: 'wx124' }, ring.wxpay.appId, ring.wxpay.mchId, ring.wxpay.merchantPublicKey)).toBeNull()
  })

  const notify = notifyFor(ring, 'wxpay', trade, NOW)

  it('verifies a notify: serial, time, body signature, sealed transaction', () => {
    expect(wxpay.verifyNotify(ring.wxpay, notify, NOW + 10)).toEqual({ channel: 'wxpay', tradeNo: order.tradeNo, providerTradeNo: trade.providerTradeNo, amountFen: 10000, paid: true })
  })

  const sealed = JSON.parse(notify.body) as { resource: { ciphertext: string } }
  const flipped = Buffer.from(sealed.resource.ciphertext, 'base64')
  flipped[3] = flipped[3]! ^ 1
  // The replay case sends the untouched notify, so only the clock can refuse it. The last case
  // keeps the platform's signing key and swaps the API v3 key, which leaves the sealed resource as
  // the part that fails.
  it.each([
    ['a body changed after signing', { ...notify, body: notify.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }, NOW],
    ['another signature', { ...notify, headers: { ...notify.headers, 'wechatpay-signature': 'AAAA' } }, NOW],
    ['an unknown platform serial', { ...notify, headers: { ...notify.headers, 'wechatpay-serial': 'ABC' } }, NOW],
    ['a signature older than five minutes (a replay)', notify, NOW + wxpay.NOTIFY_MAX_AGE_SECONDS + 1],
    ['a resource sealed under another key', notifyFor({ ...ring, wxpay: { ...ring.wxpay, apiV3Key: 'x'.repeat(32) } }, 'wxpay', trade, NOW), NOW],
  ])('refuses %s', (_, request, now) => {
    expect(() => wxpay.verifyNotify(ring.wxpay, request, now)).toThrow(NotifyRejected)
  })
})

describe('a real provider', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-pay-'))
  const keyFile = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    return join(dir, name)
  }
  // Takes a private PEM and returns the matching public key as a KeyObject, not as text; it still
  // has to be exported as SPKI PEM before it goes into a file.
  const publicPem = (privatePem: string) => createPublicKey(privatePem)
  const realAlipayPlatform = pem()
  const realWxPlatform = pem()
  // The ids, the platform serial and the API v3 key equal the ring's, while both platform keys are
  // new. A sandbox notify thus matches in everything but the key that signed it.
  const provider = createRealProvider({
    alipay: {
      appId: SANDBOX_IDS.alipayAppId,
      appPrivateKeyFile: keyFile('app.pem', pem()),
      alipayPublicKeyFile: keyFile('alipay.pem', publicPem(realAlipayPlatform).export({ type: 'spki', format: 'pem' }).toString()),
    },
    wxpay: {
      appId: SANDBOX_IDS.wxAppId,
      mchId: SANDBOX_IDS.wxMchId,
      merchantSerial: 'MERCHANT',
      merchantPrivateKeyFile: keyFile('merchant.pem', pem()),
      platformPublicKeyFile: keyFile('wx.pem', publicPem(realWxPlatform).export({ type: 'spki', format: 'pem' }).toString()),
      platformSerial: ring.wxpay.platformSerial,
      apiV3Key: ring.wxpay.apiV3Key,
    },
  }, { alipayGateway: 'http://127.0.0.1:9/gateway.do', wxpayBaseUrl: 'http://127.0.0.1:9', timeoutMs: 1000, refundMaxTries: 8 })

  it.each(['alipay', 'wxpay'] as const)('refuses a %s notify the sandbox signed, even with the same ids', async (channel) => {
    await expect(provider.verifyNotify(channel, notifyFor(ring, channel, trade, NOW), NOW)).rejects.toThrow(NotifyRejected)
  })
})
