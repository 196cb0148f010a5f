/*
 * Assembles one complete platform from separate in-memory services and hands it back together with
 * the controls that script and inspect them. App code goes through `platform`, while a test holds
 * the returned handles; both sides close over the same state, so an answer scripted after creation
 * still applies to later requests. Each call builds fresh services, so two platforms share no
 * recorded calls.
 */
import type { Platform, PlatformName } from '../types'
import { createMemoryDevice } from './device'
import { createMemoryHttp, type MemoryHttpOptions } from './http'
import { createMemoryOutsideLogin } from './outsideLogin'
import { createMemoryPayment } from './payment'
import { createMemoryLocation } from './location'
import { createMemoryMaps } from './maps'
import { createMemoryMapViews } from './mapView'
import { createMemoryStorage } from './storage'

export interface MemoryPlatformOptions {
  platform?: PlatformName
  /**
   * Cut off the front of each request URL before the script lookup, so it must end exactly where
   * the catalogue paths begin.
   */
  baseUrl: string
  storage?: Record<string, unknown>
  appVersion?: string
  /** See MemoryHttpOptions. */
  shapeAnswer?: MemoryHttpOptions['shapeAnswer']
}

/** A device for tests: storage in memory, HTTP answered from a script, every call recorded. */
export function createMemoryPlatform(options: MemoryPlatformOptions) {
  const storage = createMemoryStorage(options.storage)
  const device = createMemoryDevice()
  // Shaping applies to plain scripted bodies only; a reply holding just `status` and `body`
  // bypasses it.
  const server = createMemoryHttp(options.baseUrl, { shapeAnswer: options.shapeAnswer })
  const outsideLogin = createMemoryOutsideLogin()
  const payment = createMemoryPayment()
  const location = createMemoryLocation()
  const maps = createMemoryMaps()
  const mapViews = createMemoryMapViews()
  const installs: string[] = []
  const opened: string[] = []
  let restarts = 0
  const platform: Platform = {
    name: 'memory',
    system: { info: () => ({ platform: options.platform ?? 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }) },
    storage,
    http: server.http,
    app: {
      version: () => options.appVersion ?? '1.7.0',
      installPackage: async (path) => void installs.push(path),
      restart: () => void restarts++,
      openUrl: (url) => void opened.push(url),
    },
    payment: payment.service,
    outsideLogin: outsideLogin.service,
    location: location.service,
    device: device.service,
    maps: maps.service,
    mapView: mapViews.service,
  }
  // `restarts` is a function because a number copied here would stay 0; after two restarts it
  // returns 2. The arrays are shared live.
  return { platform, storage, server, device, opened, restarts: () => restarts, outsideLogin, payment, location, maps, mapViews, installs }
}

export { pathOfKey, replies, TransportFailure } from './http'
export type { RecordedRequest, Reply, ScriptKey } from './http'
