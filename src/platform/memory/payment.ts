import { paymentCancelled, paymentFailed, PaymentFailed } from '../paymentErrors'
import type { PaymentProvider, PaymentService } from '../types'

/** A scripted outcome: 'success', a failure the payment rejects with, or 'never' (the SDK does not answer). */
export type PaymentOutcome = 'success' | 'never' | PaymentFailed

/**
 * Payments for page tests: each provider answers from a script (a lasting outcome, or outcomes for
 * the next payments only), and every payment is recorded with the order information it was handed.
 * A provider with nothing scripted rejects, so a test never depends on an outcome it did not give.
 */
export function createMemoryPayment() {
  const always = new Map<PaymentProvider, PaymentOutcome>()
  const once = new Map<PaymentProvider, PaymentOutcome[]>()
  const calls: Array<{ provider: PaymentProvider; order: unknown }> = []
  /** The provider pages the app sent the browser to (a test sets `form` to 'web' to pay as a browser does). */
  const left: string[] = []

  const service: PaymentService = {
    async pay(provider, order) {
      calls.push({ provider, order: structuredClone(order) })
      const outcome = once.get(provider)?.shift() ?? always.get(provider)
      if (outcome === undefined) throw new Error(`no scripted ${provider} payment`)
      if (outcome === 'never') return new Promise<void>(() => {})
      if (outcome instanceof PaymentFailed) throw outcome
    },
    form: 'app',
    leaveFor: (url) => void left.push(url),
  }

  return {
    service,
    /** The payments asked for, oldest first. */
    calls,
    left,
    answer(provider: PaymentProvider, outcome: PaymentOutcome) {
      always.set(provider, outcome)
    },
    answerOnce(provider: PaymentProvider, outcome: PaymentOutcome) {
      once.set(provider, [...(once.get(provider) ?? []), outcome])
    },
    cancelled: paymentCancelled,
    failed: paymentFailed,
  }
}

export type MemoryPayment = ReturnType<typeof createMemoryPayment>
