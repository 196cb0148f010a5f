import { unavailable } from '../unavailable'
import { platformFromUserAgent } from '../userAgent'
import { mapTileTemplate, readSettings } from '@/utils/settings'
import type { AppService, MapViewService, OutsideLoginService, PaymentService, Platform } from '../types'
import { createWebDevice } from './device'
import { activateWaitingBuild } from './app'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMaps } from './maps'
import { createWebStorage } from './storage'

/** The tiles of the settings the app was served with (checked at boot). */
function servedTiles() {
  const settings = readSettings((globalThis as { LANVIO_SETTINGS?: unknown }).LANVIO_SETTINGS, import.meta.env as Record<string, string | undefined>)
  return { template: mapTileTemplate(settings), attribution: settings.mapTileUrl ? '' : 'Lanvio 示意地图' }
}

/** The browser's device services. Services not built yet fail with a clear error when called. */
export function createWebPlatform(appVersion: string): Platform {
  const http = createWebHttp()
  const app: AppService = {
    version: () => appVersion,
    installPackage: () => activateWaitingBuild(),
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
    // The sandbox sheet is needed only at a WeChat or Apple sign-in, so it loads then.
    outsideLogin: {
      login: (provider) => import('./outsideLogin').then(({ createWebOutsideLogin }) => createWebOutsideLogin().login(provider)),
    } satisfies OutsideLoginService,
    location: createWebLocation(),
    device: createWebDevice(),
    maps: createWebMaps(http),
    // Leaflet and its stylesheet come with the first map a page opens.
    mapView: {
      open: (host, options) =>
        import('./mapView').then(({ openLeafletMap }) => openLeafletMap(host, options, servedTiles())),
    } satisfies MapViewService,
  }
}
