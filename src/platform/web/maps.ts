import type { HttpResponse, HttpService, MapServiceSettings, MapWebService } from '../types'

/**
 * The map web service: GET requests of the AMap web-service form (a path such as "v3/geocode/regeo"
 * and its query, with the key added) to the configured service, by default the server's stand-in.
 */
export function createWebMaps(http: HttpService, settings: MapServiceSettings): MapWebService {
  return {
    get(path: string, query: Record<string, string>): Promise<HttpResponse> {
      const params = new URLSearchParams({ ...query, key: settings.key })
      const url = `${settings.url}${path.replace(/^\/+/, '')}?${params.toString()}`
      return http.request({ url, method: 'GET', headers: {}, timeoutMs: settings.timeoutMs })
    },
  }
}
