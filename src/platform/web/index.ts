import { unavailable } from '../unavailable'
import { platformFromUserAgent } from '../userAgent'
import type { AppService, OutsideLoginService, PaymentService, Platform } from '../types'
import { createWebDevice } from './device'
import { activateWaitingBuild } from './app'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMaps } from './maps'
import { createWebStorage } from './storage'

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
  }
}
