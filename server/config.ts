import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Every setting of the server, read once at start from the environment. Defaults let a newcomer
 * start the shop with no set-up; the secrets, when not given, are generated once into the data
 * directory (see secrets.ts) so that they survive restarts.
 */
export interface Config {
  port: number
  host: string
  /** The embedded database file, uploads and generated secrets live here. */
  dataDir: string
  /** A postgres:// URL switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string | null
  /** The built app (vite build output) served at "/". */
  appDir: string
  /** Overrides the origin the app is told to call (else the origin the browser used). */
  publicUrl: string | null
  /** Key of the map web service, handed to the app. */
  amapWebKey: string
  /** The map web service the app calls; null: the server's own stand-in under /maps/. */
  mapServiceUrl: string | null
  providers: { sms: 'console'; pay: 'sandbox'; maps: 'local'; outsideLogin: 'sandbox' }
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
  /** Given in the environment; null means "generate once into the data dir". */
  secrets: { signKey: string | null; tokenPepper: string | null }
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

function positiveWhole(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new ConfigError(`${name} must be a whole number above 0, got "${value}"`)
  return Number(value)
}

/** Reads the settings; throws ConfigError naming the setting when one is malformed. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const version = text(env, 'LANVIO_APP_VERSION') ?? DEFAULT_APP_VERSION
  return {
    port: port(env),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: directory(env, 'LANVIO_DATA_DIR', './data', cwd),
    databaseUrl: databaseUrl(env),
    appDir: directory(env, 'LANVIO_APP_DIR', resolve(repoRoot, 'dist'), cwd),
    publicUrl: publicUrl(env),
    amapWebKey: text(env, 'LANVIO_AMAP_WEB_KEY') ?? '',
    mapServiceUrl: httpUrl(env, 'LANVIO_MAP_SERVICE_URL'),
    providers: {
      sms: oneOf(env, 'LANVIO_SMS', ['console'], 'console'),
      pay: oneOf(env, 'LANVIO_PAY', ['sandbox'], 'sandbox'),
      maps: oneOf(env, 'LANVIO_MAPS', ['local'], 'local'),
      outsideLogin: oneOf(env, 'LANVIO_OUTSIDE_LOGIN', ['sandbox'], 'sandbox'),
    },
    appRelease: {
      version,
      // Relative to the public origin: an operator drops the packages into the uploads folder.
      androidUrl: text(env, 'LANVIO_APP_ANDROID_URL') ?? `uploads/app/lanvio-${version}.apk`,
      iosUrl: text(env, 'LANVIO_APP_IOS_URL') ?? `uploads/app/lanvio-${version}.ipa`,
    },
    logLevel: oneOf(env, 'LANVIO_LOG_LEVEL', LOG_LEVELS, 'info'),
    uploadLimits: {
      perDay: positiveWhole(env, 'LANVIO_UPLOADS_PER_DAY', 50),
      bytesPerDay: positiveWhole(env, 'LANVIO_UPLOAD_MB_PER_DAY', 40) * 1024 * 1024,
    },
    sessions: sessionLimits(env),
    secrets: { signKey: signKey(env), tokenPepper: tokenPepper(env) },
  }
}
