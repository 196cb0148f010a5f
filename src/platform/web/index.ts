import { unavailable } from '../unavailable'
import { platformFromUserAgent } from '../userAgent'
import type { AppService, DeviceService, LocationService, MapWebService, OutsideLoginService, PaymentService, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'

/** The browser's device services. Services not built yet fail with a clear error when called. */
export function createWebPlatform(appVersion: string): Platform {
  const http = createWebHttp()
  const app: AppService = {
    version: () => appVersion,
    installPackage: () => Promise.reject(new Error('installing packages needs the native shell')),
    restart: () => window.location.reload(),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  }
  return {
    name: 'web',
    system: {
      info: () => ({
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }),
    },
    storage: createWebStorage(),
    http,
    app,
    payment: unavailable<PaymentService>('payment'),
    outsideLogin: unavailable<OutsideLoginService>('outsideLogin'),
    location: unavailable<LocationService>('location'),
    device: unavailable<DeviceService>('device'),
    maps: unavailable<MapWebService>('maps'),
  }
}
