import { platformFromUserAgent } from '../userAgent'
import type { AppService, MapServiceSettings, MapViewService, OutsideLoginService, PaymentService, Platform } from '../types'
import { createWebDevice } from './device'
import { registerServiceWorker } from './serviceWorker'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMaps } from './maps'
import type { TileSource } from './mapView'
import type { WebPaymentSettings } from './payment'
import { createWebStorage } from './storage'

/** What the browser's services need of the deployment's settings, handed over at start. */
export interface WebPlatformSettings {
  /** The map web service. */
  maps: MapServiceSettings
  /** The tiles the map views draw. */
  mapTiles: TileSource
  /** Where the sandbox payment sheet asks the shop. */
  payment: WebPaymentSettings
}

/** The browser's device services. Services not built yet fail with a clear error when called. */
export function createWebPlatform(appVersion: string, settings: WebPlatformSettings): Platform {
  // Only a built app has a service worker (the build writes sw.js; the dev server has none).
  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`)
  // The update steps are asked for well after the first paint, so their code loads then.
  const builds = () => import('./app')
  const http = createWebHttp()
  const app: AppService = {
    version: () => appVersion,
    // The web build has no package: its service worker fetches a new build, which installing activates.
    fetchBuild: () => builds().then(({ fetchNewBuild }) => fetchNewBuild()),
    installPackage: () => builds().then(({ activateWaitingBuild }) => activateWaitingBuild()),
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
    // The sandbox payment sheet is needed only at a payment, so it loads then.
    payment: {
      pay: (provider, order) => import('./payment').then(({ createWebPayment }) => createWebPayment(http, settings.payment).pay(provider, order)),
      form: 'web',
      leaveFor: (url) => window.location.assign(url),
    } satisfies PaymentService,
    // The sandbox sheet and the providers' web sign-ins are needed only at a WeChat or Apple sign-in, so they load then.
    outsideLogin: {
      login: (provider, start) => import('./outsideLogin').then(({ createWebOutsideLogin }) => createWebOutsideLogin().login(provider, start)),
    } satisfies OutsideLoginService,
    location: createWebLocation(),
    device: createWebDevice(),
    maps: createWebMaps(http, settings.maps),
    // Leaflet and its stylesheet come with the first map a page opens.
    mapView: {
      open: (host, options) =>
        import('./mapView').then(({ openLeafletMap }) => openLeafletMap(host, options, settings.mapTiles)),
    } satisfies MapViewService,
  }
}
