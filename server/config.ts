import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { systemConfig as seedSystemConfig } from './db/seed/data/money'
import { CODE_PURPOSES, type CodePurpose } from './domains/accounts/rules'

/**
 * Every setting of the server, read once at start from the environment. Defaults let a newcomer
 * start the shop with no set-up; the secrets, when not given, are generated once into the data
 * directory (see secrets.ts) so that they survive restarts.
 */
/** How long connecting to PostgreSQL (or waiting for a pooled connection) may take before a query fails. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 3000

export interface Config {
  port: number
  host: string
  /** The embedded database file, uploads and generated secrets live here. */
  dataDir: string
  /** A postgres:// URL switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string | null
  /** Connections each server process keeps to PostgreSQL. */
  databasePool: number
  /** What an empty database is given: the demo shop, or only what any shop needs (the settings row, the agreements). */
  seed: 'demo' | 'none'
  /** Whoever brings it reads /metrics; null: no one does. */
  metricsToken: string | null
  /** `all` serves and sweeps; in a cluster, `web` only serves and `worker` also runs the sweeps. */
  role: 'all' | 'web' | 'worker'
  /** PostgreSQL: how long connecting to it may take before the request is answered busy. */
  databaseConnectTimeoutMs: number
  /** The built app (vite build output) served at "/". */
  appDir: string
  /** The built staff console (its own vite build) served under "/console/". */
  consoleDir: string
  /** Overrides the origin the app is told to call (else the origin the browser used). */
  publicUrl: string | null
  /** Key of the map web service, handed to the app. */
  amapWebKey: string
  /** The map web service the app calls; null: the server's own stand-in under /maps/. */
  mapServiceUrl: string | null
  /**
   * `pay`: the sandbox, or the real providers named (their keys in `payment`); `sms`: the console,
   * or the cloud SMS service named (its account in `sms`).
   */
  providers: { sms: SmsChoice; pay: PayChoice; maps: 'local'; outsideLogin: 'sandbox' }
  /** The cloud SMS account; null while the console provider prints the codes. */
  sms: SmsSettings | null
  /** The real payment accounts; null for a provider not chosen. */
  payment: PaySettings
  /** Where the real providers' gateways are, how long an answer is waited for, and how often a refund is tried before it waits for an operator. */
  payGateways: PayGatewaySettings
  /** The version record that the app's update check compares with its own version. */
  appRelease: { version: string; androidUrl: string; iosUrl: string }
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Pictures each shopper may upload in a shop day: how many, and how many stored bytes in all. */
  uploadLimits: { perDay: number; bytesPerDay: number }
  /**
   * A login ends when its token goes unused for `idleSeconds`, and in any case `maxSeconds` after
   * it began; the app then asks the shopper to sign in again.
   */
  sessions: { idleSeconds: number; maxSeconds: number }
  /** An unpaid order closes this long after it was placed, and gives its stock and coupons back. */
  orders: {
    unpaidCloseSeconds: number
    /** The late-delivery compensation: the amount credited to the wallet, and the coupon's amount. */
    lateBalanceFen: number
    lateCouponFen: number
  }
  /** The courier service: the built-in simulation (and how many times faster than real time it runs), or the stores' own riders alone. */
  courier: { service: 'simulation' | 'riders'; speed: number }
  /** Given in the environment; null means "generate once into the data dir". */
  secrets: { signKey: string | null; tokenPepper: string | null }
  /** "production" marks a shop started for the public, as an https public URL does. */
  environment: 'development' | 'production'
  /** The sandboxes a public shop may start with (LANVIO_ALLOW_SANDBOX); any other stops its start. */
  allowSandbox: SandboxKind[]
  http: HttpSettings
  /** The operator's contact details for the app's privacy statement; an empty detail is left out. */
  contact: { company: string; address: string; email: string; phone: string }
  /** The real WeChat and Apple sign-in checkers and the map service the server reaches for the app. */
  outside: OutsideSettings
  /** Where uploads and app packages are kept: the data dir, or an S3-compatible bucket that every process of a cluster shares. */
  storage: StorageSettings
}

/** `disk`: `<data dir>/uploads/`; `s3`: a bucket addressed path-style (as MinIO and most S3-compatible stores take it). */
export type StorageSettings = { kind: 'disk' } | {
  kind: 's3'
  endpoint: string
  bucket: string
  region: string
  /** From the environment only; never logged. */
  accessKeyId: string
  secretAccessKey: string
}

export type PayChoice = 'sandbox' | 'alipay' | 'wxpay' | 'alipay,wxpay'

export type SmsChoice = 'console' | 'aliyun' | 'tencent'

/** A cloud SMS account: Alibaba Cloud's or Tencent Cloud's, as `providers.sms` says. */
export interface SmsSettings {
  /** Alibaba's AccessKey ID and secret, or Tencent's SecretId and SecretKey. Never logged. */
  accessKeyId: string
  accessKeySecret: string
  region: string
  /** The approved signature the message is sent under (签名名称). */
  signName: string
  /** Tencent's SMS application (SmsSdkAppId); empty for Alibaba. */
  sdkAppId: string
  /** The approved template of each purpose's message (Alibaba's TemplateCode, Tencent's TemplateId). */
  templates: Record<CodePurpose, string>
  /** The API's address: the provider's own unless set (a stand-in in tests). */
  endpoint: string
  /** A send with no answer within this is taken as failed. */
  timeoutMs: number
}

/** The sandboxes, by the names LANVIO_ALLOW_SANDBOX lists. */
export const SANDBOX_KINDS = ['sms', 'pay', 'login', 'courier', 'maps'] as const
export type SandboxKind = (typeof SANDBOX_KINDS)[number]

/** Key files are PEM files the operator got from the provider's merchant platform. */
export interface PaySettings {
  alipay: { appId: string; appPrivateKeyFile: string; alipayPublicKeyFile: string } | null
  wxpay: {
    appId: string
    mchId: string
    /** The serial number of the merchant's API certificate, which every signed request names. */
    merchantSerial: string
    merchantPrivateKeyFile: string
    platformPublicKeyFile: string
    platformSerial: string
    apiV3Key: string
  } | null
}

export interface PayGatewaySettings {
  alipayGateway: string
  wxpayBaseUrl: string
  timeoutMs: number
  refundMaxTries: number
}

/** Time limits of the HTTP server, in milliseconds, and which proxies it believes. */
export interface HttpSettings {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number
  /** The request line and headers. */
  headersTimeoutMs: number
  /** An idle connection between two requests. */
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves, either way. */
  connectionTimeoutMs: number
  /**
   * Proxies whose X-Forwarded-For is believed, so that per-address limits see the real client:
   * false (none), a hop count, or the proxies' addresses and networks.
   */
  trustProxy: false | number | string[]
}

/** How long a login lasts (see `sessions`). */
export type SessionLimits = Config['sessions']

/** The secrets the running server uses, always present. */
export interface Secrets {
  /** 16 lowercase hex characters, shared with the app. */
  signKey: string
  /** Key of the login-token hash; a token is stored only as HMAC(pepper, token). */
  tokenPepper: string
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export const DEFAULT_APP_VERSION = '1.7.0'
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name) ?? fallback
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  }
  return value as T
}

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '8080'
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 0 || n > 65535) throw new ConfigError(`PORT must be a port number, got "${value}"`)
  return n
}

function directory(env: Env, name: string, fallback: string, cwd: string): string {
  const value = text(env, name) ?? fallback
  return isAbsolute(value) ? value : resolve(cwd, value)
}

/** `LANVIO_METRICS_TOKEN`: at least 32 characters, since it is all that guards the figures. */
function metricsToken(env: Env): string | null {
  const value = text(env, 'LANVIO_METRICS_TOKEN')
  if (value !== null && value.length < 32) throw new ConfigError('LANVIO_METRICS_TOKEN must be at least 32 characters')
  return value
}

/** `LANVIO_DB_POOL`: 1 to 200 connections a process, 10 unless set (what the checkout bench runs best with on one process). */
function databasePool(env: Env): number {
  const value = text(env, 'LANVIO_DB_POOL')
  if (value === null) return 10
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 1 || n > 200) throw new ConfigError(`LANVIO_DB_POOL must be a whole number of connections from 1 to 200, got "${value}"`)
  return n
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL')
  if (value === null) return null
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('DATABASE_URL must be a postgres:// URL')
  return value
}

/** An absolute http(s) URL ending in "/", or null when the setting is not given. */
function httpUrl(env: Env, name: string): string | null {
  const value = text(env, name)
  if (value === null) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

const publicUrl = (env: Env) => httpUrl(env, 'LANVIO_PUBLIC_URL')

function signKey(env: Env): string | null {
  const value = text(env, 'LANVIO_SIGN_KEY')
  if (value !== null && !/^[0-9a-f]{16}$/.test(value)) {
    throw new ConfigError('LANVIO_SIGN_KEY must be 16 lowercase hexadecimal characters')
  }
  return value
}

function tokenPepper(env: Env): string | null {
  const value = text(env, 'LANVIO_TOKEN_PEPPER')
  if (value !== null && value.length < 32) throw new ConfigError('LANVIO_TOKEN_PEPPER must be at least 32 characters')
  return value
}

function positiveWhole(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new ConfigError(`${name} must be a whole number above 0, got "${value}"`)
  return Number(value)
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new ConfigError(`${name} must be a number of milliseconds above 0, got "${value}"`)
  return Number(value)
}

// Names proxy-addr knows for the private ranges.
const ADDRESS_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrNetwork(entry: string): boolean {
  if (ADDRESS_RANGES.includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

function trustProxy(env: Env): HttpSettings['trustProxy'] {
  const name = 'LANVIO_TRUST_PROXY'
  const value = text(env, name)
  if (value === null || value === '0' || value === 'false') return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  if (value === 'true' || entries.length === 0 || !entries.every(isAddressOrNetwork)) {
    throw new ConfigError(
      `${name} must be the number of proxies in front of the shop or a list of their addresses and networks ` +
        `(such as "1" or "10.0.0.0/8,loopback"), got "${value}"; trusting every address would let any client choose its own`,
    )
  }
  return entries
}

function storageSettings(env: Env): StorageSettings {
  if (oneOf(env, 'LANVIO_STORAGE', ['disk', 's3'], 'disk') === 'disk') return { kind: 'disk' }
  const missing: string[] = []
  const need = (name: string) => {
    const value = text(env, name)
    if (value === null) missing.push(name)
    return value ?? ''
  }
  const settings = {
    kind: 's3' as const,
    endpoint: (httpUrl(env, 'LANVIO_S3_ENDPOINT') ?? need('LANVIO_S3_ENDPOINT')).replace(/\/$/, ''),
    bucket: need('LANVIO_S3_BUCKET'),
    region: text(env, 'LANVIO_S3_REGION') ?? 'us-east-1',
    accessKeyId: need('LANVIO_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('LANVIO_S3_SECRET_ACCESS_KEY'),
  }
  if (missing.length > 0) throw new ConfigError(`LANVIO_STORAGE=s3 needs ${missing.join(', ')}`)
  // S3's rules for a bucket name, which path-style addressing puts in the URL's path.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(settings.bucket)) throw new ConfigError(`LANVIO_S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, ".", "-"), got "${settings.bucket}"`)
  return settings
}

function httpSettings(env: Env): HttpSettings {
  const settings = {
    requestTimeoutMs: milliseconds(env, 'LANVIO_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: milliseconds(env, 'LANVIO_HEADERS_TIMEOUT_MS', 10_000),
    // Longer than the 60 s idle time of common proxies and load balancers, so they close first.
    keepAliveTimeoutMs: milliseconds(env, 'LANVIO_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    connectionTimeoutMs: milliseconds(env, 'LANVIO_CONNECTION_TIMEOUT_MS', 120_000),
    trustProxy: trustProxy(env),
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new ConfigError('LANVIO_HEADERS_TIMEOUT_MS must not be longer than LANVIO_REQUEST_TIMEOUT_MS')
  }
  return settings
}

/** The seeded shop's operator; each detail has a setting, and "-" leaves it out. */
export const DEFAULT_CONTACT: Config['contact'] = {
  company: 'Lanvio鲜生（丽江）科技有限公司',
  address: '云南省丽江市古城区七一街民主路112号',
  email: 'privacy@lanvio.example',
  phone: seedSystemConfig.telephone,
}

function contact(env: Env): Config['contact'] {
  const detail = (name: string, fallback: string) => {
    const value = text(env, name) ?? fallback
    return value === '-' ? '' : value
  }
  return {
    company: detail('LANVIO_CONTACT_COMPANY', DEFAULT_CONTACT.company),
    address: detail('LANVIO_CONTACT_ADDRESS', DEFAULT_CONTACT.address),
    email: detail('LANVIO_CONTACT_EMAIL', DEFAULT_CONTACT.email),
    phone: detail('LANVIO_CONTACT_PHONE', DEFAULT_CONTACT.phone),
  }
}

/**
 * The privacy statement names who runs the shop: a shop for the public must name its own operator
 * rather than the demo's company (each detail set, or "-" to leave it out).
 */
function refuseDemoContactInProduction(config: Config, env: Env): void {
  if (config.environment !== 'production') return
  const unset = ['LANVIO_CONTACT_COMPANY', 'LANVIO_CONTACT_ADDRESS', 'LANVIO_CONTACT_EMAIL', 'LANVIO_CONTACT_PHONE'].filter((name) => text(env, name) === null)
  if (unset.length > 0) {
    throw new ConfigError(`LANVIO_ENV=production: the privacy statement would name the demo shop's operator; set ${unset.join(', ')} (or "-" to leave a detail out)`)
  }
}

/** "1" names every sandbox (as before there were several), "0" or unset none. */
function allowSandbox(env: Env): SandboxKind[] {
  const name = 'LANVIO_ALLOW_SANDBOX'
  const value = text(env, name)
  if (value === null || value === '0') return []
  if (value === '1') return [...SANDBOX_KINDS]
  const names = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  const unknown = names.filter((entry) => !(SANDBOX_KINDS as readonly string[]).includes(entry))
  if (names.length === 0 || unknown.length > 0) {
    throw new ConfigError(`${name} must be 1 (every sandbox), 0, or a list of ${SANDBOX_KINDS.join(', ')} (such as "sms,courier"), got "${value}"`)
  }
  return SANDBOX_KINDS.filter((kind) => names.includes(kind))
}

/** Each sandbox: the setting that chose it, whether it is on, and why it must not serve the public unasked. */
const SANDBOX_PROVIDERS: Array<[kind: SandboxKind, setting: string, on: (c: Config) => boolean, why: string]> = [
  ['sms', 'LANVIO_SMS=console', (c) => c.providers.sms === 'console', 'prints every SMS code on the console instead of sending it'],
  ['pay', 'LANVIO_PAY=sandbox', (c) => c.providers.pay === 'sandbox', 'takes every payment as made without charging anyone'],
  // A public shop offers no sandbox sign-in unless named: a kind without its real checker then has no
  // button, so the start needs no refusal; named, it is on and said so.
  [
    'login',
    'LANVIO_OUTSIDE_LOGIN=sandbox',
    (c) => c.allowSandbox.includes('login') && (c.outside.wechat === null || c.outside.apple === null),
    'accepts any "sandbox:" WeChat or Apple credential for a kind with no real checker',
  ],
  ['courier', 'LANVIO_COURIER=simulation', (c) => c.courier.service === 'simulation', 'delivers every order by a simulated rider'],
  [
    'maps',
    'LANVIO_MAPS=local (no LANVIO_MAP_SERVICE_URL)',
    (c) => c.providers.maps === 'local' && c.mapServiceUrl === null,
    'answers addresses and routes from the built-in stand-in map',
  ],
]

/** The sandboxes the settings leave on, each with the setting that chose it. */
export function sandboxesOn(config: Config): Array<{ kind: SandboxKind; setting: string }> {
  return SANDBOX_PROVIDERS.filter(([, , on]) => on(config)).map(([kind, setting]) => ({ kind, setting }))
}

/** Why the shop counts as started for the public, or null for a shop on one's own machine. */
export function publicBy(config: Pick<Config, 'environment' | 'publicUrl'>): string | null {
  if (config.environment === 'production') return 'LANVIO_ENV is production'
  return config.publicUrl?.startsWith('https:') ? 'LANVIO_PUBLIC_URL is https' : null
}

/**
 * A shop on an https address is reached through a proxy that ends TLS; trusting none, it sees the
 * proxy's address for every shopper (one limit for all of them) and makes its own request ids.
 * What the start log says then, or null.
 */
export function untrustedProxyNote(config: Pick<Config, 'publicUrl' | 'http'>): string | null {
  if (!config.publicUrl?.startsWith('https:') || config.http.trustProxy !== false) return null
  return `the public address ${config.publicUrl} is https but no proxy is trusted: every shopper seems to come from the proxy's address, ` +
    "so the per-address limits count them all as one, and the proxy's X-Request-Id is not used; LANVIO_TRUST_PROXY names the proxy (such as 1, or its network)"
}

/**
 * The sandbox and console providers are right for a shop on one's own machine and wrong for the
 * public: such a start is refused for each one LANVIO_ALLOW_SANDBOX does not name, so keeping one
 * on purpose opens none of the others.
 */
function refuseSandboxInPublic(config: Config): void {
  const why = publicBy(config)
  if (!why) return
  const refused = SANDBOX_PROVIDERS.filter(([kind, , on]) => on(config) && !config.allowSandbox.includes(kind))
  if (refused.length === 0) return
  const wanted = SANDBOX_KINDS.filter((kind) => config.allowSandbox.includes(kind) || refused.some(([name]) => name === kind))
  throw new ConfigError(
    `the shop is started for the public (${why}), but ${refused.map(([kind, setting, , reason]) => `${setting} ${reason} (sandbox "${kind}")`).join('; ')}. ` +
      `Choose real providers, or set LANVIO_ALLOW_SANDBOX=1 to start with every sandbox anyway, or LANVIO_ALLOW_SANDBOX=${wanted.join(',')} to name the ones meant.`,
  )
}

function payChoice(env: Env): PayChoice {
  const value = text(env, 'LANVIO_PAY') ?? 'sandbox'
  if (value === 'sandbox') return value
  const names = [...new Set(value.split(',').map((name) => name.trim()))].sort()
  if (names.length === 0 || !names.every((name) => name === 'alipay' || name === 'wxpay')) {
    throw new ConfigError(`LANVIO_PAY must be sandbox, or alipay, wxpay or both ("alipay,wxpay"), got "${value}"`)
  }
  return names.join(',') as PayChoice
}

/** The keys of the real providers chosen; each one missing stops the start with its name. */
function paySettings(env: Env, choice: PayChoice, publicUrl: string | null): PaySettings {
  if (choice === 'sandbox') return { alipay: null, wxpay: null }
  const missing: string[] = []
  const need = (name: string) => {
    const value = text(env, name)
    if (value === null) missing.push(name)
    return value ?? ''
  }
  const chosen = choice.split(',')
  const settings: PaySettings = {
    alipay: chosen.includes('alipay')
      ? { appId: need('LANVIO_ALIPAY_APP_ID'), appPrivateKeyFile: need('LANVIO_ALIPAY_APP_PRIVATE_KEY_FILE'), alipayPublicKeyFile: need('LANVIO_ALIPAY_PUBLIC_KEY_FILE') }
      : null,
    wxpay: chosen.includes('wxpay')
      ? {
          appId: need('LANVIO_WXPAY_APP_ID'),
          mchId: need('LANVIO_WXPAY_MCH_ID'),
          merchantSerial: need('LANVIO_WXPAY_MERCHANT_SERIAL'),
          merchantPrivateKeyFile: need('LANVIO_WXPAY_PRIVATE_KEY_FILE'),
          platformPublicKeyFile: need('LANVIO_WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
          platformSerial: need('LANVIO_WXPAY_PLATFORM_SERIAL'),
          apiV3Key: need('LANVIO_WXPAY_API_V3_KEY'),
        }
      : null,
  }
  if (missing.length > 0) throw new ConfigError(`LANVIO_PAY=${choice} needs ${missing.join(', ')}`)
  if (settings.wxpay && Buffer.byteLength(settings.wxpay.apiV3Key, 'utf8') !== 32) throw new ConfigError('LANVIO_WXPAY_API_V3_KEY must be the 32-character API v3 key')
  // The providers post their notifies to the public address; a guessed one would lose them.
  if (!publicUrl?.startsWith('https:')) throw new ConfigError(`LANVIO_PAY=${choice} needs LANVIO_PUBLIC_URL, the https address the providers send their notifies to`)
  return settings
}

/** The providers' own API addresses. */
const SMS_ENDPOINTS: Record<Exclude<SmsChoice, 'console'>, { endpoint: string; region: string }> = {
  aliyun: { endpoint: 'https://dysmsapi.aliyuncs.com/', region: 'cn-hangzhou' },
  tencent: { endpoint: 'https://sms.tencentcloudapi.com/', region: 'ap-guangzhou' },
}

/**
 * The chosen cloud SMS account; each setting missing stops the start with its name. A template
 * may be set for every purpose at once (LANVIO_SMS_TEMPLATE) and per purpose
 * (LANVIO_SMS_TEMPLATE_LOGIN, …), the latter winning.
 */
function smsSettings(env: Env, choice: SmsChoice): SmsSettings | null {
  if (choice === 'console') return null
  const missing: string[] = []
  const need = (name: string) => {
    const value = text(env, name)
    if (value === null) missing.push(name)
    return value ?? ''
  }
  const shared = text(env, 'LANVIO_SMS_TEMPLATE')
  const templates = {} as Record<CodePurpose, string>
  for (const purpose of CODE_PURPOSES) {
    const name = `LANVIO_SMS_TEMPLATE_${purpose.toUpperCase()}`
    templates[purpose] = text(env, name) ?? shared ?? ''
    if (!templates[purpose]) missing.push(name)
  }
  const settings: SmsSettings = {
    accessKeyId: need('LANVIO_SMS_ACCESS_KEY_ID'),
    accessKeySecret: need('LANVIO_SMS_ACCESS_KEY_SECRET'),
    region: text(env, 'LANVIO_SMS_REGION') ?? SMS_ENDPOINTS[choice].region,
    signName: need('LANVIO_SMS_SIGN_NAME'),
    sdkAppId: choice === 'tencent' ? need('LANVIO_SMS_SDK_APP_ID') : '',
    templates,
    endpoint: httpUrl(env, 'LANVIO_SMS_ENDPOINT') ?? SMS_ENDPOINTS[choice].endpoint,
    timeoutMs: milliseconds(env, 'LANVIO_SMS_TIMEOUT_MS', 5_000),
  }
  if (missing.length > 0) {
    const templateNote = missing.some((name) => name.startsWith('LANVIO_SMS_TEMPLATE_')) ? ' (LANVIO_SMS_TEMPLATE sets one template for every purpose)' : ''
    throw new ConfigError(`LANVIO_SMS=${choice} needs ${missing.join(', ')}${templateNote}`)
  }
  return settings
}

/** The providers' gateways (a stand-in's address in tests), their time limit, and the refund's last try. */
function payGateways(env: Env): PayGatewaySettings {
  const refundMaxTries = positiveWhole(env, 'LANVIO_REFUND_MAX_TRIES', 8)
  if (refundMaxTries > 50) throw new ConfigError(`LANVIO_REFUND_MAX_TRIES must be from 1 to 50, got "${refundMaxTries}"`)
  return {
    // The gateway is an endpoint (…/gateway.do), not a base: it keeps no trailing slash.
    alipayGateway: httpUrl(env, 'LANVIO_ALIPAY_GATEWAY')?.replace(/\/$/, '') ?? 'https://openapi.alipay.com/gateway.do',
    wxpayBaseUrl: httpUrl(env, 'LANVIO_WXPAY_GATEWAY') ?? 'https://api.mch.weixin.qq.com',
    timeoutMs: milliseconds(env, 'LANVIO_PAY_GATEWAY_TIMEOUT_MS', 10_000),
    refundMaxTries,
  }
}

const DAY_SECONDS = 86_400

/** Whole days from 1 to ten years. */
function days(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 3650) {
    throw new ConfigError(`${name} must be a whole number of days from 1 to 3650, got "${value}"`)
  }
  return Number(value)
}

function sessionLimits(env: Env): Config['sessions'] {
  const idle = days(env, 'LANVIO_SESSION_IDLE_DAYS', 30)
  const max = days(env, 'LANVIO_SESSION_MAX_DAYS', 180)
  if (idle > max) throw new ConfigError(`LANVIO_SESSION_IDLE_DAYS (${idle}) must not be more than LANVIO_SESSION_MAX_DAYS (${max})`)
  return { idleSeconds: idle * DAY_SECONDS, maxSeconds: max * DAY_SECONDS }
}

/** Minutes an unpaid order waits for its payment: from 1 to a day, 15 unless set. */
function unpaidCloseMinutes(env: Env): number {
  const value = text(env, 'LANVIO_UNPAID_CLOSE_MINUTES')
  if (value === null) return 15
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1440) {
    throw new ConfigError(`LANVIO_UNPAID_CLOSE_MINUTES must be a whole number of minutes from 1 to 1440, got "${value}"`)
  }
  return Number(value)
}

/** An amount in yuan with at most two decimals, above 0 and at most 1000. */
function yuanFen(env: Env, name: string, fallbackFen: number): number {
  const value = text(env, name)
  if (value === null) return fallbackFen
  const fen = /^\d{1,4}(\.\d{1,2})?$/.test(value) ? Math.round(Number(value) * 100) : NaN
  if (!(fen > 0 && fen <= 100_000)) throw new ConfigError(`${name} must be an amount in yuan above 0 and at most 1000 (such as 8 or 8.50), got "${value}"`)
  return fen
}

/**
 * How many times faster than real time the courier simulation runs: 1 to 1000. Unless set, 5 on a
 * shop on one's own machine (a local order arrives in a few minutes) and 1 in production.
 */
function courierSpeed(env: Env): number {
  const value = text(env, 'LANVIO_COURIER_SPEED')
  if (value === null) return text(env, 'LANVIO_ENV') === 'production' ? 1 : 5
  const speed = /^\d{1,4}(\.\d{1,2})?$/.test(value) ? Number(value) : NaN
  if (!(speed >= 1 && speed <= 1000)) throw new ConfigError(`LANVIO_COURIER_SPEED must be a number from 1 to 1000, got "${value}"`)
  return speed
}

/**
 * The outside services the server speaks to for the app: WeChat's web authorisation, Sign in with
 * Apple (each null while that kind is left to the sandbox) and the AMap web service (null: the
 * server's own stand-in answers the app's map requests). Addresses end in "/" and can point at a
 * stand-in.
 */
export interface OutsideSettings {
  wechat: { appId: string; appSecret: string; apiUrl: string; authorizeUrl: string; scope: 'snsapi_base' | 'snsapi_userinfo' } | null
  apple: {
    servicesId: string
    teamId: string
    keyId: string
    privateKeyFile: string
    /** Apple's token and revoke endpoints live under this address. */
    apiUrl: string
    jwksUrl: string
    /** Sign in with Apple JS, loaded by the app only when a shopper taps the button. */
    scriptUrl: string
    /** The return address registered for the services id; Sign in with Apple JS and the token exchange name it. */
    redirectUrl: string
  } | null
  amap: { url: string; key: string; securityCode: string } | null
  /** Requests each client address may send to the map service per minute. */
  mapRequestsPerMinute: number
  /** The map tiles' address template ({z}, {x}, {y}, optionally {s}); null: the server's stand-in tiles. */
  mapTileUrl: string | null
}

function outsideSettings(env: Env, publicUrl: string | null): OutsideSettings {
  const missing: string[] = []
  const need = (name: string) => {
    const value = text(env, name)
    if (value === null) missing.push(name)
    return value ?? ''
  }
  // A kind is configured by its first setting; the rest are then needed.
  const wechat: OutsideSettings['wechat'] = text(env, 'LANVIO_WECHAT_APP_ID')
    ? {
        appId: need('LANVIO_WECHAT_APP_ID'),
        appSecret: need('LANVIO_WECHAT_APP_SECRET'),
        apiUrl: httpUrl(env, 'LANVIO_WECHAT_API_URL') ?? 'https://api.weixin.qq.com/',
        authorizeUrl: text(env, 'LANVIO_WECHAT_AUTHORIZE_URL') ?? 'https://open.weixin.qq.com/connect/oauth2/authorize',
        scope: oneOf(env, 'LANVIO_WECHAT_SCOPE', ['snsapi_base', 'snsapi_userinfo'], 'snsapi_userinfo'),
      }
    : null
  const apple: OutsideSettings['apple'] = text(env, 'LANVIO_APPLE_SERVICES_ID')
    ? {
        servicesId: need('LANVIO_APPLE_SERVICES_ID'),
        teamId: need('LANVIO_APPLE_TEAM_ID'),
        keyId: need('LANVIO_APPLE_KEY_ID'),
        privateKeyFile: need('LANVIO_APPLE_PRIVATE_KEY_FILE'),
        apiUrl: httpUrl(env, 'LANVIO_APPLE_API_URL') ?? 'https://appleid.apple.com/',
        jwksUrl: httpUrl(env, 'LANVIO_APPLE_JWKS_URL')?.replace(/\/$/, '') ?? 'https://appleid.apple.com/auth/keys',
        scriptUrl: httpUrl(env, 'LANVIO_APPLE_SCRIPT_URL')?.replace(/\/$/, '') ?? 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/zh_CN/appleid.auth.js',
        redirectUrl: httpUrl(env, 'LANVIO_APPLE_REDIRECT_URL') ?? publicUrl ?? '',
      }
    : null
  if (apple && !apple.redirectUrl) missing.push('LANVIO_APPLE_REDIRECT_URL (or LANVIO_PUBLIC_URL)')
  const mapUrl = httpUrl(env, 'LANVIO_MAP_SERVICE_URL')
  const amap = mapUrl ? { url: mapUrl, key: need('LANVIO_AMAP_WEB_KEY'), securityCode: text(env, 'LANVIO_AMAP_SECURITY_CODE') ?? '' } : null
  if (missing.length > 0) throw new ConfigError(`the outside services chosen need ${missing.join(', ')}`)
  const tiles = text(env, 'LANVIO_MAP_TILE_URL')
  if (tiles !== null && !(/^https?:\/\/[^/\s]+\//.test(tiles) && ['{z}', '{x}', '{y}'].every((part) => tiles.includes(part)))) {
    throw new ConfigError(`LANVIO_MAP_TILE_URL must be an http(s) address template with {z}, {x} and {y}, got "${tiles}"`)
  }
  return { wechat, apple, amap, mapRequestsPerMinute: positiveWhole(env, 'LANVIO_MAP_REQUESTS_PER_MINUTE', 60), mapTileUrl: tiles }
}

/** Reads the settings; throws ConfigError naming the setting when one is malformed. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const version = text(env, 'LANVIO_APP_VERSION') ?? DEFAULT_APP_VERSION
  const config: Config = {
    port: port(env),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: directory(env, 'LANVIO_DATA_DIR', './data', cwd),
    databaseUrl: databaseUrl(env),
    databasePool: databasePool(env),
    role: oneOf(env, 'LANVIO_ROLE', ['all', 'web', 'worker'], 'all'),
    metricsToken: metricsToken(env),
    databaseConnectTimeoutMs: milliseconds(env, 'LANVIO_DATABASE_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUT_MS),
    appDir: directory(env, 'LANVIO_APP_DIR', resolve(repoRoot, 'dist'), cwd),
    consoleDir: directory(env, 'LANVIO_CONSOLE_DIR', resolve(repoRoot, 'dist-console'), cwd),
    publicUrl: publicUrl(env),
    amapWebKey: text(env, 'LANVIO_AMAP_WEB_KEY') ?? '',
    mapServiceUrl: httpUrl(env, 'LANVIO_MAP_SERVICE_URL'),
    providers: {
      sms: oneOf(env, 'LANVIO_SMS', ['console', 'aliyun', 'tencent'], 'console'),
      pay: payChoice(env),
      maps: oneOf(env, 'LANVIO_MAPS', ['local'], 'local'),
      outsideLogin: oneOf(env, 'LANVIO_OUTSIDE_LOGIN', ['sandbox'], 'sandbox'),
    },
    appRelease: {
      version,
      // Relative to the public origin: an operator drops the packages into the uploads folder.
      androidUrl: text(env, 'LANVIO_APP_ANDROID_URL') ?? `uploads/app/lanvio-${version}.apk`,
      iosUrl: text(env, 'LANVIO_APP_IOS_URL') ?? `uploads/app/lanvio-${version}.ipa`,
    },
    payment: paySettings(env, payChoice(env), publicUrl(env)),
    sms: smsSettings(env, oneOf(env, 'LANVIO_SMS', ['console', 'aliyun', 'tencent'], 'console')),
    payGateways: payGateways(env),
    logLevel: oneOf(env, 'LANVIO_LOG_LEVEL', LOG_LEVELS, 'info'),
    uploadLimits: {
      perDay: positiveWhole(env, 'LANVIO_UPLOADS_PER_DAY', 50),
      bytesPerDay: positiveWhole(env, 'LANVIO_UPLOAD_MB_PER_DAY', 40) * 1024 * 1024,
    },
    sessions: sessionLimits(env),
    orders: {
      unpaidCloseSeconds: unpaidCloseMinutes(env) * 60,
      lateBalanceFen: yuanFen(env, 'LANVIO_LATE_COMPENSATION', 800),
      lateCouponFen: yuanFen(env, 'LANVIO_LATE_COMPENSATION_COUPON', 1000),
    },
    courier: { service: oneOf(env, 'LANVIO_COURIER', ['simulation', 'riders'], 'simulation'), speed: courierSpeed(env) },
    secrets: { signKey: signKey(env), tokenPepper: tokenPepper(env) },
    environment: oneOf(env, 'LANVIO_ENV', ['development', 'production'], 'development'),
    allowSandbox: allowSandbox(env),
    http: httpSettings(env),
    contact: contact(env),
    outside: outsideSettings(env, publicUrl(env)),
    storage: storageSettings(env),
    // A shop for the public starts empty unless it asks for the demo.
    seed: oneOf(env, 'LANVIO_SEED', ['demo', 'none'], env.LANVIO_ENV === 'production' ? 'none' : 'demo'),
  }
  refuseSandboxInPublic(config)
  refuseDemoContactInProduction(config, env)
  return config
}
