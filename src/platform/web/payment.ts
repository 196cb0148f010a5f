import { PAY_ROUTES, type SandboxTrade } from '../../../protocol/payments'
import { isSuccess } from '../../../protocol/envelope'
import { isRecord } from '../../../protocol/records'
import { paymentCancelled, paymentFailed } from '../paymentErrors'
import type { HttpService, PaymentProvider, PaymentService } from '../types'

/**
 * Payments in a browser. Only a native SDK reaches Alipay or WeChat Pay, so the web build shows a
 * sandbox sheet: it asks the shop's sandbox provider what the order the app was handed is
 * (merchant, amount), and "确认支付" makes the sandbox pay it and notify the shop; the sheet
 * resolves only once the shop has handled that notify, so the page that follows already reads the
 * new balance or membership. "取消" rejects as the SDKs do on a cancel.
 */

export interface WebPaymentSettings {
  /** The shop's base URL, ending in "/". */
  baseUrl: string
  timeoutMs: number
}

const providerNames: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
// Each provider's blue or green, taken a shade darker so the white label on it reads at 4.5:1.
const providerColours: Record<PaymentProvider, string> = { alipay: '#0e66d9', wxpay: '#067a3c' }

async function ask(http: HttpService, settings: WebPaymentSettings, provider: PaymentProvider, route: string, order: unknown) {
  let response
  try {
    response = await http.request({
      url: `${settings.baseUrl}${route}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, order }),
      timeoutMs: settings.timeoutMs,
    })
  } catch {
    throw paymentFailed(provider, '网络异常，请稍后再试')
  }
  const body = response.data
  if (!isSuccess(body)) {
    const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '支付服务不可用'
    throw paymentFailed(provider, msg)
  }
  return body.data
}

interface Sheet {
  /** Resolves true for "确认支付", false for "取消". */
  answer: Promise<boolean>
  busy(): void
  close(): void
}

function openSheet(doc: Document, provider: PaymentProvider, trade: SandboxTrade): Sheet {
  const name = providerNames[provider]
  const overlay = doc.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', `${name}付款`)
  overlay.dataset.sandboxPayment = provider
  Object.assign(overlay.style, {
    position: 'fixed', inset: '0', zIndex: '3000', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', background: 'rgba(0,0,0,0.45)',
  })
  const sheet = doc.createElement('div')
  Object.assign(sheet.style, {
    width: '100%', maxWidth: '480px', boxSizing: 'border-box', padding: '20px 20px calc(16px + env(safe-area-inset-bottom))',
    background: '#fff', borderRadius: '14px 14px 0 0', textAlign: 'center', fontSize: '15px', color: '#222',
  })
  const line = (text: string, style: Partial<CSSStyleDeclaration>, role?: string) => {
    const el = doc.createElement('div')
    el.textContent = text
    if (role) el.dataset.part = role
    Object.assign(el.style, style)
    return el
  }
  const row = doc.createElement('div')
  Object.assign(row.style, { display: 'flex', gap: '12px' })
  let settle: (answer: boolean) => void = () => {}
  const answer = new Promise<boolean>((resolve) => (settle = resolve))
  const button = (text: string, primary: boolean, value: boolean) => {
    const el = doc.createElement('button')
    el.type = 'button'
    el.textContent = text
    Object.assign(el.style, {
      flex: '1', height: '42px', border: 'none', borderRadius: '21px', fontSize: '15px',
      background: primary ? providerColours[provider] : '#f2f3f5', color: primary ? '#fff' : '#555',
    })
    el.addEventListener('click', () => settle(value))
    return el
  }
  const cancel = button('取消', false, false)
  const confirm = button('确认支付', true, true)
  row.append(cancel, confirm)
  sheet.append(
    line(`${name}付款`, { fontSize: '17px', fontWeight: '600', marginBottom: '6px' }),
    line(`沙盒环境：不会产生真实扣款`, { fontSize: '12px', color: 'var(--lanvio-text-muted, #6b6b6b)', marginBottom: '14px' }),
    line(trade.merchant, { fontSize: '14px', color: '#555' }, 'merchant'),
    line(`￥${trade.amount}`, { fontSize: '30px', fontWeight: '600', margin: '6px 0' }, 'amount'),
    line(trade.subject, { fontSize: '13px', color: 'var(--lanvio-text-muted, #6b6b6b)', marginBottom: '18px' }, 'subject'),
    row,
  )
  overlay.append(sheet)
  doc.body.append(overlay)
  return {
    answer,
    busy() {
      confirm.disabled = true
      cancel.disabled = true
      confirm.textContent = '支付中…'
    },
    close: () => overlay.remove(),
  }
}

function sandboxTrade(value: unknown): SandboxTrade | null {
  if (!isRecord(value) || typeof value.merchant !== 'string' || typeof value.amount !== 'string') return null
  return { merchant: value.merchant, amount: value.amount, subject: typeof value.subject === 'string' ? value.subject : '' }
}

export function createWebPayment(http: HttpService, settings: WebPaymentSettings, doc: Document = document): PaymentService {
  return {
    form: 'web',
    leaveFor: (url) => doc.defaultView?.location.assign(url),
    async pay(provider, order) {
      if (!(provider in providerNames)) throw new Error(`unknown payment provider ${String(provider)}`)
      const trade = sandboxTrade(await ask(http, settings, provider, PAY_ROUTES.sandboxTrade, order))
      if (!trade) throw paymentFailed(provider, '支付服务不可用')
      const sheet = openSheet(doc, provider, trade)
      try {
        if (!(await sheet.answer)) throw paymentCancelled(provider)
        sheet.busy()
        await ask(http, settings, provider, PAY_ROUTES.sandboxConfirm, order)
      } finally {
        sheet.close()
      }
    },
  }
}
