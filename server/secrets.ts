import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, type Config, type Secrets } from './config'

const FILE = 'secrets.json'

function generate(): Secrets {
  return { signKey: randomBytes(8).toString('hex'), tokenPepper: randomBytes(32).toString('base64url') }
}

function parseStored(text: string, path: string): Partial<Secrets> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ConfigError(`${path} is not valid JSON; fix it or delete it to generate new secrets (signed-in users must then log in again)`)
  }
  const stored = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const out: Partial<Secrets> = {}
  if (typeof stored.signKey === 'string' && /^[0-9a-f]{16}$/.test(stored.signKey)) out.signKey = stored.signKey
  if (typeof stored.tokenPepper === 'string' && stored.tokenPepper.length >= 32) out.tokenPepper = stored.tokenPepper
  return out
}

/**
 * The secrets in force: each one from the environment when given there, else the one generated at
 * the first start and kept in the data dir (readable by the owner only). A stored file that lacks a
 * secret gets it added, so a newer server can introduce secrets without losing the old ones.
 */
export function ensureSecrets(config: Pick<Config, 'dataDir' | 'secrets'>): Secrets {
  const { signKey, tokenPepper } = config.secrets
  if (signKey !== null && tokenPepper !== null) return { signKey, tokenPepper }

  const path = join(config.dataDir, FILE)
  mkdirSync(config.dataDir, { recursive: true })

  let stored: Partial<Secrets> = {}
  let existing = true
  try {
    stored = parseStored(readFileSync(path, 'utf8'), path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    existing = false
  }

  const fresh = generate()
  const kept: Secrets = { signKey: stored.signKey ?? fresh.signKey, tokenPepper: stored.tokenPepper ?? fresh.tokenPepper }
  if (!existing || kept.signKey !== stored.signKey || kept.tokenPepper !== stored.tokenPepper) {
    writeSecretsFile(path, { ...otherSecrets(path), ...kept })
  }
  return { signKey: signKey ?? kept.signKey, tokenPepper: tokenPepper ?? kept.tokenPepper }
}

function writeSecretsFile(path: string, record: Record<string, unknown>): void {
  writeFileSync(path, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 })
}

/** The stored record as it is, so that writing one secret keeps the others (a missing or bad file has none). */
function otherSecrets(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const payPeppers = new Map<string, string>()

/**
 * The pepper of payment-password hashes: generated once into the data dir's secrets file beside
 * the others and kept apart from the database, so a copy of the database alone cannot be used to
 * try passwords. Read once per data dir.
 */
export function ensurePayPepper(config: Pick<Config, 'dataDir'>): string {
  const known = payPeppers.get(config.dataDir)
  if (known) return known
  const path = join(config.dataDir, FILE)
  mkdirSync(config.dataDir, { recursive: true })
  const stored = otherSecrets(path)
  let pepper = typeof stored.payPepper === 'string' && stored.payPepper.length >= 32 ? stored.payPepper : ''
  if (!pepper) {
    pepper = randomBytes(32).toString('base64url')
    writeSecretsFile(path, { ...stored, payPepper: pepper })
  }
  payPeppers.set(config.dataDir, pepper)
  return pepper
}

const operatorSecrets = new Map<string, string>()

/**
 * The secret a tester gives to move a sandbox order on by hand (`courierOperator` in the data
 * dir's secrets file), generated once beside the others.
 */
export function ensureOperatorSecret(config: Pick<Config, 'dataDir'>): string {
  const known = operatorSecrets.get(config.dataDir)
  if (known) return known
  const path = join(config.dataDir, FILE)
  mkdirSync(config.dataDir, { recursive: true })
  const stored = otherSecrets(path)
  let secret = typeof stored.courierOperator === 'string' && stored.courierOperator.length >= 32 ? stored.courierOperator : ''
  if (!secret) {
    secret = randomBytes(32).toString('base64url')
    writeSecretsFile(path, { ...stored, courierOperator: secret })
  }
  operatorSecrets.set(config.dataDir, secret)
  return secret
}

/**
 * The sandbox payment provider's keys, PEM texts: the merchant's application keys (which sign
 * order strings and APP parameters) and the keys the sandbox signs its notifies with as Alipay's
 * and WeChat Pay's platforms, plus the WeChat Pay API v3 key that seals notify contents. Test keys
 * only, generated once into the data dir's secrets file and never used by a real provider.
 */
export interface PaySandboxKeys {
  alipayAppKey: string
  alipayPlatformKey: string
  wxMerchantKey: string
  wxPlatformKey: string
  /** 32 characters. */
  wxApiV3Key: string
}

const sandboxKeys = new Map<string, PaySandboxKeys>()

function isSandboxKeys(value: unknown): value is PaySandboxKeys {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  const pem = (name: string) => typeof record[name] === 'string' && (record[name] as string).includes('PRIVATE KEY')
  return pem('alipayAppKey') && pem('alipayPlatformKey') && pem('wxMerchantKey') && pem('wxPlatformKey') &&
    typeof record.wxApiV3Key === 'string' && record.wxApiV3Key.length === 32
}

const rsaPem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/** The sandbox payment keys of this data dir, generated on first use. */
export function ensurePaySandboxKeys(config: Pick<Config, 'dataDir'>): PaySandboxKeys {
  const known = sandboxKeys.get(config.dataDir)
  if (known) return known
  const path = join(config.dataDir, FILE)
  mkdirSync(config.dataDir, { recursive: true })
  const stored = otherSecrets(path)
  let keys = isSandboxKeys(stored.paySandbox) ? stored.paySandbox : null
  if (!keys) {
    keys = { alipayAppKey: rsaPem(), alipayPlatformKey: rsaPem(), wxMerchantKey: rsaPem(), wxPlatformKey: rsaPem(), wxApiV3Key: randomBytes(16).toString('hex') }
    writeSecretsFile(path, { ...stored, paySandbox: keys })
  }
  sandboxKeys.set(config.dataDir, keys)
  return keys
}
