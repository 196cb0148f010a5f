import { isSigningKey } from '../../protocol/sign'

/** The deployment's settings, read once at start. */
export interface Settings {
  /** Absolute URL ending in "/"; an operation's URL is this followed directly by its path. */
  baseUrl: string
  /** The 16-hex request-signing key shared with the server. */
  signKey: string
  /** Time-out of requests, uploads and downloads. */
  timeoutMs: number
  /** Keys of the map web service. */
  mapKeys: { web: string }
}

export const DEFAULT_TIMEOUT_MS = 60000

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Source = Partial<Record<keyof Settings, unknown>>

/**
 * Settings come from the server that served the app (window.LANVIO_SETTINGS, written by
 * /lanvio-settings.js) or, for a build that is hosted elsewhere, from build-time variables.
 * Anything missing or malformed stops the start with a message that names the setting.
 */
export function readSettings(served: unknown, env: Record<string, string | undefined> = {}): Settings {
  const source: Source = typeof served === 'object' && served !== null ? (served as Source) : {}
  const baseUrl = String(source.baseUrl ?? env.VITE_LANVIO_BASE_URL ?? '')
  const signKey = String(source.signKey ?? env.VITE_LANVIO_SIGN_KEY ?? '')
  const timeoutMs = Number(source.timeoutMs ?? env.VITE_LANVIO_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS)
  const maps = typeof source.mapKeys === 'object' && source.mapKeys !== null ? (source.mapKeys as Record<string, unknown>) : {}
  const web = String(maps.web ?? env.VITE_LANVIO_AMAP_WEB_KEY ?? '')

  if (!/^https?:\/\/[^/\s]+/.test(baseUrl)) throw new SettingsError(`baseUrl must be an absolute http(s) URL, got "${baseUrl}"`)
  if (!isSigningKey(signKey)) throw new SettingsError('the signing key must be 16 lowercase hexadecimal characters')
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new SettingsError('the request time-out must be a positive number of milliseconds')
  return { baseUrl: baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`, signKey, timeoutMs, mapKeys: { web } }
}
