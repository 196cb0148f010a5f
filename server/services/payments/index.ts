/*
 * Picks one payment provider from the config and returns it behind the shared PaymentProvider
 * interface.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { ensurePaySandboxKeys } from '../../secrets'
import type { PaymentProvider } from './provider'
import { createRealProvider } from './real'
import { createSandboxProvider } from './sandbox'

/** The payment provider the settings choose: built once, when the server is. */
export function createPaymentProvider(config: Config, db: Kysely<Tables>): PaymentProvider {
  // The sandbox takes its keys as a callback, so they are fetched on first use; the real provider
  // reads the configured key files during this call.
  return config.providers.pay === 'sandbox'
    ? createSandboxProvider({ db, keys: () => ensurePaySandboxKeys(config), merchant: config.contact.company || 'Lanvio' })
    : createRealProvider(config.payment, config.payGateways)
}
