import { MAPS_PREFIX } from '../../protocol/paths'
import { isSigningKey } from '../../protocol/sign'
import type { MapServiceSettings } from '@/platform/types'
import { STAND_IN_ATTRIBUTION, STAND_IN_TILE_TEMPLATE } from '../../protocol/maps'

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
  /** Where the map web service answers: the real service, or by default the server's stand-in at baseUrl + "maps/". */
  mapServiceUrl?: string
  /** The map tiles' address template with {z}, {x} and {y} (and optionally {s}); by default the server's stand-in tiles. */
  mapTileUrl?: string
  /** The operator's contact details for the privacy statement; absent when the deployment gives none. */
  contact?: OperatorContact
  /** How the server checks each outside sign-in; absent (a server that does not say): the sandbox's. */
  signIns?: Record<SignInProvider, SignInKind>
}

export type SignInProvider = 'weixin' | 'apple'
/** The provider's own sign-in checked by the server, the sandbox sheet, or not offered (null). */
export type SignInKind = 'real' | 'sandbox' | null

/** How a provider's sign-in goes; null: its button is not shown. */
export function signInKind(settings: Pick<Settings, 'signIns'>, provider: SignInProvider): SignInKind {
  return settings.signIns ? settings.signIns[provider] : 'sandbox'
}

function readSignIns(served: unknown): Settings['signIns'] {
  if (typeof served !== 'object' || served === null) return undefined
  const record = served as Record<string, unknown>
  // Anything but the two known kinds is taken as not offered.
  const kind = (value: unknown): SignInKind => (value === 'real' || value === 'sandbox' ? value : null)
  return { weixin: kind(record.weixin), apple: kind(record.apple) }
}

export interface OperatorContact {
  company: string
  address: string
  email: string
  phone: string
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
  const mapServiceUrl = String(source.mapServiceUrl ?? env.VITE_LANVIO_MAP_SERVICE_URL ?? '')
  const mapTileUrl = String(source.mapTileUrl ?? env.VITE_LANVIO_MAP_TILE_URL ?? '')

  if (!/^https?:\/\/[^/\s]+/.test(baseUrl)) throw new SettingsError(`baseUrl must be an absolute http(s) URL, got "${baseUrl}"`)
  if (!isSigningKey(signKey)) throw new SettingsError('the signing key must be 16 lowercase hexadecimal characters')
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new SettingsError('the request time-out must be a positive number of milliseconds')
  if (mapServiceUrl && !/^https?:\/\/[^/\s]+/.test(mapServiceUrl)) throw new SettingsError(`mapServiceUrl must be an absolute http(s) URL, got "${mapServiceUrl}"`)
  if (mapTileUrl && !isTileTemplate(mapTileUrl)) throw new SettingsError(`mapTileUrl must be an http(s) address with {z}, {x} and {y}, got "${mapTileUrl}"`)
  const settings: Settings = { baseUrl: baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`, signKey, timeoutMs, mapKeys: { web } }
  if (mapServiceUrl) settings.mapServiceUrl = mapServiceUrl.endsWith('/') ? mapServiceUrl : `${mapServiceUrl}/`
  if (mapTileUrl) settings.mapTileUrl = mapTileUrl
  const contact = readContact(source.contact, env)
  if (contact) settings.contact = contact
  const signIns = readSignIns(source.signIns)
  if (signIns) settings.signIns = signIns
  return settings
}

/** The map web service's base address: the configured one, or the server's stand-in. */
export function mapServiceBase(settings: Pick<Settings, 'baseUrl' | 'mapServiceUrl'>): string {
  return settings.mapServiceUrl ?? `${settings.baseUrl}${MAPS_PREFIX}`
}

/** What the platform needs of the settings to reach the map web service. */
export function mapServiceSettings(settings: Pick<Settings, 'baseUrl' | 'mapServiceUrl' | 'mapKeys' | 'timeoutMs'>): MapServiceSettings {
  return { url: mapServiceBase(settings), key: settings.mapKeys.web, timeoutMs: settings.timeoutMs }
}


const isTileTemplate = (text: string) => /^https?:\/\/[^/\s]+/.test(text) && ['{z}', '{x}', '{y}'].every((part) => text.includes(part))

/** The map tiles' address template: the configured one, or the server's stand-in tiles. */
export function mapTileTemplate(settings: Pick<Settings, 'baseUrl' | 'mapTileUrl'>): string {
  return settings.mapTileUrl ?? `${settings.baseUrl}${STAND_IN_TILE_TEMPLATE}`
}

/** The tiles the map views draw, with the stand-in's credit line when they are the stand-in's. */
export function mapTileSource(settings: Pick<Settings, 'baseUrl' | 'mapTileUrl'>): { template: string; attribution: string } {
  return { template: mapTileTemplate(settings), attribution: settings.mapTileUrl ? '' : STAND_IN_ATTRIBUTION }
}

/** Optional, so a missing or malformed record only leaves the contact block out; each detail is a text. */
function readContact(served: unknown, env: Record<string, string | undefined>): OperatorContact | undefined {
  const record = typeof served === 'object' && served !== null ? (served as Record<string, unknown>) : {}
  const text = (value: unknown, fallback: string | undefined) =>
    (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : (fallback ?? '')).trim()
  const contact: OperatorContact = {
    company: text(record.company, env.VITE_LANVIO_CONTACT_COMPANY),
    address: text(record.address, env.VITE_LANVIO_CONTACT_ADDRESS),
    email: text(record.email, env.VITE_LANVIO_CONTACT_EMAIL),
    phone: text(record.phone, env.VITE_LANVIO_CONTACT_PHONE),
  }
  return Object.values(contact).some(Boolean) ? contact : undefined
}
