import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

/** The brand green, as `--van-primary-color` has it: the splash and the installed app's frame. */
const BRAND = '#2f9e5b'

/** The web manifest: what a phone shows when the shop is added to its home screen. */
export const appManifest: Partial<ManifestOptions> = {
  name: 'Lanvio',
  short_name: 'Lanvio',
  description: 'Lanvio 生鲜到家：新鲜果蔬、肉禽蛋奶，半小时送达',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND,
  background_color: BRAND,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The service worker (Workbox). The whole built app is precached, so a start without network shows
 * the shell and every page's code, and a new build is complete before it can take over. Nothing the
 * server decides is ever answered from a cache: the API and the map service go to the network only,
 * and the settings script is fetched from the network first, its last copy kept only for a start
 * without network (where every request then fails and says so).
 */
export const appWorkbox: Partial<VitePWAOptions['workbox']> = {
  globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
  // A deep link to a page opened offline gets the shell, which opens that page; nothing else does.
  navigateFallback: '/index.html',
  navigateFallbackAllowlist: [/^\/(?:pages|components)\//],
  cleanupOutdatedCaches: true,
  // The waiting build takes over only when told to (the update check's install step).
  skipWaiting: false,
  clientsClaim: false,
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/lanvio-settings.js',
      handler: 'NetworkFirst',
      options: { cacheName: 'lanvio-settings', networkTimeoutSeconds: 4, expiration: { maxEntries: 1 } },
    },
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/+(?:app|user|maps|media|uploads)\//.test(url.pathname),
      handler: 'NetworkOnly',
    },
  ],
}
