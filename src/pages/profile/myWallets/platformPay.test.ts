/*
 * Checks how payWith treats an answer that carries a payment page, using the in-memory payment,
 * which records addresses left for in `left` and SDK payments in `calls`.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPayment } from '@/platform/memory/payment'
import { payFormFields, payWith } from './platformPay'

describe('a payment in a browser', () => {
  it('asks for the browser form, and goes to the provider\'s page the server answered instead of an SDK', async () => {
    const memory = createMemoryPayment()
    const browser = { ...memory.service, form: 'web' as const }
    expect([payFormFields(memory.service), payFormFields(browser)]).toEqual([{}, { pay_form: 'web' }])

    let ended = false
    // Not awaited, because payWith returns a promise that never settles once the browser leaves.
    // The address is recorded before payWith first yields.
    void payWith(browser, 'alipay', { trade_no: 'T1', pay_url: 'https://openapi.alipay.com/gateway.do?x=1' }).then(() => (ended = true))
    await Promise.resolve()
    expect(memory.left).toEqual(['https://openapi.alipay.com/gateway.do?x=1'])
    // The page is being left: nothing is reported, neither paid nor cancelled.
    expect([ended, memory.calls]).toEqual([false, []])
  })

  it('hands a page address that is not http(s) to no one', async () => {
    const memory = createMemoryPayment()
    // The address fails the http(s) test, so payWith falls through to the SDK path, where Alipay
    // accepts only a string and this record yields no order.
    expect(await payWith(memory.service, 'alipay', { trade_no: 'T1', pay_url: 'javascript:alert(1)' })).toMatchObject({ ok: false })
    expect(memory.left).toEqual([])
  })
})
