import { unavailable } from '../unavailable'
import type { DeviceService, LocationService, MapWebService, OutsideLoginService, PaymentService, Platform, PlatformName } from '../types'
import { createMemoryHttp } from './http'
import { createMemoryStorage } from './storage'

export interface MemoryPlatformOptions {
  platform?: PlatformName
  baseUrl: string
  storage?: Record<string, unknown>
  appVersion?: string
}

/** A device for tests: storage in memory, HTTP answered from a script, every call recorded. */
export function createMemoryPlatform(options: MemoryPlatformOptions) {
  const storage = createMemoryStorage(options.storage)
  const server = createMemoryHttp(options.baseUrl)
  const opened: string[] = []
  let restarts = 0
  const platform: Platform = {
    name: 'memory',
    system: { info: () => ({ platform: options.platform ?? 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }) },
    storage,
    http: server.http,
    app: {
      version: () => options.appVersion ?? '1.7.0',
      installPackage: async () => {},
      restart: () => void restarts++,
      openUrl: (url) => void opened.push(url),
    },
    payment: unavailable<PaymentService>('payment'),
    outsideLogin: unavailable<OutsideLoginService>('outsideLogin'),
    location: unavailable<LocationService>('location'),
    device: unavailable<DeviceService>('device'),
    maps: unavailable<MapWebService>('maps'),
  }
  return { platform, storage, server, opened, restarts: () => restarts }
}

export { replies, TransportFailure } from './http'
export type { RecordedRequest, Reply } from './http'
