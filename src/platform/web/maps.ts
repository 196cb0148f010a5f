import { mapServiceBase, readSettings, type Settings } from '@/utils/settings'
import type { HttpResponse, HttpService, MapWebService } from '../types'

type MapSettings = Pick<Settings, 'baseUrl' | 'mapServiceUrl' | 'mapKeys' | 'timeoutMs'>

/** The settings the app was served with; read when the first map request goes out, after the boot checked them. */
function servedSettings(): MapSettings {
  return readSettings((globalThis as { LANVIO_SETTINGS?: unknown }).LANVIO_SETTINGS, import.meta.env as Record<string, string | undefined>)
}

/**
 * The map web service: GET requests of the AMap web-service form (a path such as "v3/geocode/regeo"
 * and its query, with the key added) to the configured service, by default the server's stand-in.
 */
export function createWebMaps(http: HttpService, settings: () => MapSettings = servedSettings): MapWebService {
  let resolved: MapSettings | null = null
  return {
    get(path: string, query: Record<string, string>): Promise<HttpResponse> {
      resolved ??= settings()
      const params = new URLSearchParams({ ...query, key: resolved.mapKeys.web })
      const url = `${mapServiceBase(resolved)}${path.replace(/^\/+/, '')}?${params.toString()}`
      return http.request({ url, method: 'GET', headers: {}, timeoutMs: resolved.timeoutMs })
    },
  }
}
