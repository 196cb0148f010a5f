/*
 * Starts the web app: settings are read first, since the platform and the shell are built from
 * them, then the app is mounted and the shell started. The splash goes last, so a failure on the
 * way still has a place to show its message.
 */
import { createApp, nextTick } from 'vue'
import App from './app/App.vue'
import './app/global.css'
import { mapServiceSettings, mapTileSource, readSettings, SettingsError } from './utils/settings'
import { pageLoaders } from './app/pages'
import { createShell } from './app/shell'
import { afterStart } from './runtime/afterStart'
import { createWebPlatform } from './platform/web'
import { createBrowserHistory } from './runtime/history'

declare global {
  interface Window {
    /**
     * Typed unknown because it is set outside the compiled code; `readSettings` receives it
     * together with the build's environment values.
     */
    LANVIO_SETTINGS?: unknown
  }
}

function showBootFailure(message: string) {
  const splash = document.getElementById('splash')
  if (splash) splash.textContent = message
}

async function boot() {
  const settings = readSettings(window.LANVIO_SETTINGS, import.meta.env)
  const platform = createWebPlatform(__APP_VERSION__, {
    maps: mapServiceSettings(settings),
    mapTiles: mapTileSource(settings),
    payment: { baseUrl: settings.baseUrl, timeoutMs: settings.timeoutMs },
  })
  const shell = createShell({ platform, settings, history: createBrowserHistory(import.meta.env.BASE_URL) })
  createApp(App, { shell }).mount('#app')
  await shell.start()
  await nextTick()
  // The splash stays until the first page has rendered.
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  // The other pages' loaders, so the first tap to one waits for its own chunk only.
  afterStart(() => void pageLoaders().catch(() => undefined))
}

// A settings error gets its own text, as trying again later would not help there.
boot().catch((error: unknown) => {
  console.error(error)
  showBootFailure(error instanceof SettingsError ? '应用配置有误，请联系客服' : '启动失败，请稍后重试')
})
