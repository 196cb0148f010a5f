import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, type Config, type Secrets } from './config'

const FILE = 'secrets.json'

function generate(): Secrets {
  return { signKey: randomBytes(8).toString('hex'), tokenPepper: randomBytes(32).toString('base64url') }
}

/**
 * The secrets in force: each one from the environment when given there, else the one generated at
 * the first start and kept in the data dir (readable by the owner only). A stored file that lacks a
 * secret gets it added, so a newer server can introduce secrets without losing the old ones.
 */
export function ensureSecrets(config: Pick<Config, 'dataDir' | 'secrets'>): Secrets {
  const { signKey, tokenPepper } = config.secrets
  if (signKey !== null && tokenPepper !== null) return { signKey, tokenPepper }
  const fresh = generate()
  return {
    signKey: signKey ?? storedSecret(config.dataDir, 'signKey', (v): v is string => typeof v === 'string' && /^[0-9a-f]{16}$/.test(v), () => fresh.signKey),
    tokenPepper: tokenPepper ?? storedSecret(config.dataDir, 'tokenPepper', (v): v is string => typeof v === 'string' && v.length >= 32, () => fresh.tokenPepper),
  }
}

/** How long a lock file may stand before it is taken for one a stopped process left behind. */
const STALE_LOCK_MS = 10_000
const LOCK_WAIT_MS = 15_000
const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Runs `work` holding the data dir's secrets lock: a lock file made with O_EXCL, so of several
 * processes sharing the data dir one at a time reads, adds and writes, and none writes over a
 * secret another has just added. A lock older than ten seconds was left by a stopped process.
 */
function withSecretsLock<T>(dataDir: string, work: () => T): T {
  const lock = join(dataDir, `${FILE}.lock`)
  const until = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx', 0o600))
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true })
      } catch {
        // Gone meanwhile: try again at once.
      }
      if (Date.now() > until) throw new ConfigError(`${lock} has been held for ${LOCK_WAIT_MS / 1000} s; remove it if no server is starting`)
      Atomics.wait(pause, 0, 0, 10)
    }
  }
  try {
    return work()
  } finally {
    rmSync(lock, { force: true })
  }
}

/** The stored record as it is: none for a missing file; a clear refusal for one that is not a JSON object. */
function readSecretsFile(path: string): Record<string, unknown> {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw error
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${path} is not valid JSON; fix it or delete it to generate new secrets (signed-in users must then log in again)`)
  }
  return value as Record<string, unknown>
}

/**
 * One secret of the data dir's file: the stored one when it is valid, else one made now and
 * added under the lock (read again inside it, so the one another process added first is kept),
 * the whole file written to a new name and moved over the old, so no reader ever sees half of it.
 */
function storedSecret<T>(dataDir: string, name: string, valid: (value: unknown) => value is T, make: () => T): T {
  const path = join(dataDir, FILE)
  mkdirSync(dataDir, { recursive: true })
  const found = readSecretsFile(path)[name]
  if (valid(found)) return found
  return withSecretsLock(dataDir, () => {
    const record = readSecretsFile(path)
    const current = record[name]
    if (valid(current)) return current
    const value = make()
    const temporary = `${path}.${process.pid}.tmp`
    writeFileSync(temporary, `${JSON.stringify({ ...record, [name]: value }, null, 2)}\n`, { mode: 0o600 })
    renameSync(temporary, path)
    return value
  })
}

const longText = (value: unknown): value is string => typeof value === 'string' && value.length >= 32

const payPeppers = new Map<string, string>()

/**
 * The pepper of payment-password hashes: generated once into the data dir's secrets file beside
 * the others and kept apart from the database, so a copy of the database alone cannot be used to
 * try passwords. Read once per data dir.
 */
export function ensurePayPepper(config: Pick<Config, 'dataDir'>): string {
  const known = payPeppers.get(config.dataDir)
  if (known) return known
  const pepper = storedSecret(config.dataDir, 'payPepper', longText, () => randomBytes(32).toString('base64url'))
  payPeppers.set(config.dataDir, pepper)
  return pepper
}

const staffTotpKeys = new Map<string, string>()

/**
 * The AES-256 key the staff table's TOTP secrets are sealed with (`staffTotpKey`, 32 bytes as
 * base64url), generated once into the data dir's secrets file, apart from the database, so a copy
 * of the database alone gives no one a second factor.
 */
export function ensureStaffTotpKey(config: Pick<Config, 'dataDir'>): string {
  const known = staffTotpKeys.get(config.dataDir)
  if (known) return known
  const valid = (value: unknown): value is string => typeof value === 'string' && Buffer.from(value, 'base64url').length === 32
  const key = storedSecret(config.dataDir, 'staffTotpKey', valid, () => randomBytes(32).toString('base64url'))
  staffTotpKeys.set(config.dataDir, key)
  return key
}

const operatorSecrets = new Map<string, string>()

/**
 * The secret a tester gives to move a sandbox order on by hand (`courierOperator` in the data
 * dir's secrets file), generated once beside the others.
 */
export function ensureOperatorSecret(config: Pick<Config, 'dataDir'>): string {
  const known = operatorSecrets.get(config.dataDir)
  if (known) return known
  const secret = storedSecret(config.dataDir, 'courierOperator', longText, () => randomBytes(32).toString('base64url'))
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
  const keys = storedSecret(config.dataDir, 'paySandbox', isSandboxKeys, () => ({
    alipayAppKey: rsaPem(), alipayPlatformKey: rsaPem(), wxMerchantKey: rsaPem(), wxPlatformKey: rsaPem(), wxApiV3Key: randomBytes(16).toString('hex'),
  }))
  sandboxKeys.set(config.dataDir, keys)
  return keys
}
