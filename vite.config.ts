import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from './package.json' with { type: 'json' }
import { pageLoadersHint } from './build/pageLoadersHint'
import { pageModules } from './build/pageModules'
import { precompress } from './build/precompress'
import { vantWithoutIconFont } from './build/vantWithoutIconFont'
import { appManifest, appWorkbox } from './build/pwa'

// The dev server proxies the API, pictures, uploads and the runtime settings to the shop server,
// so `npm run dev` behaves like the served app with hot reload.
const server = process.env.LANVIO_DEV_SERVER ?? 'http://localhost:8080'
const proxied = ['/app', '//app', '/user', '/lanvio-settings.js', '/media', '/uploads']

export default defineConfig({
  plugins: [
    vantWithoutIconFont(),
    pageModules(),
    pageLoadersHint(),
    vue(),
    // Vant components are imported per use (component and its CSS), so a page ships only what it renders.
    Components({ dts: false, resolvers: [VantResolver()] }),
    // The installable app: the manifest and a service worker that keeps the shell for offline starts.
    // A new build waits until the update check activates it (registered by the web platform).
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: appManifest, workbox: appWorkbox }),
    // .br and .gz beside the built files, which the server sends as they are.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component here (ours and Vant's) uses setup(); dropping the Options API saves first-load bytes.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Every browser the app runs on preloads modules itself; an older one fetches them as it imports.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: server, changeOrigin: true }])),
  },
})
