import gcoord from 'gcoord'

/** A rider's position goes out at most this often while a job is under way. */
export const REPORT_EVERY_MS = 5_000

/** The browser's Geolocation, as much of it as the reporter uses. */
export type Geo = Pick<Geolocation, 'watchPosition' | 'clearWatch'>

export interface ReporterDeps {
  geo: Geo | undefined
  /** Sends a point in the map datum (GCJ-02); the server keeps six decimals. */
  send: (point: { lng: number; lat: number }) => Promise<unknown>
  now: () => number
  /** A text for the rider when the phone gives no position. */
  onProblem: (text: string) => void
}

export const positionTexts = {
  unsupported: '此浏览器无法获取位置，顾客将看不到您的位置',
  denied: '未获得定位权限，请在浏览器设置中允许定位',
  unavailable: '暂时无法获取位置，将继续尝试',
} as const

const round6 = (value: number) => Math.round(value * 1e6) / 1e6

/** GPS (WGS-84) as the browser gives it, to the datum the shop's maps draw in. */
export function toMapPoint(longitude: number, latitude: number): { lng: number; lat: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lng: round6(lng), lat: round6(lat) }
}

/**
 * Follows the phone's position and sends it, one report at a time and no more often than
 * REPORT_EVERY_MS; a fix that comes sooner, or while a report is on its way, is let go (the next
 * one carries the news).
 */
export function createPositionReporter(deps: ReporterDeps) {
  let watch: number | null = null
  let last = -Infinity
  let sending = false
  return {
    start(): void {
      if (watch !== null) return
      if (!deps.geo) return deps.onProblem(positionTexts.unsupported)
      watch = deps.geo.watchPosition((fix) => {
        if (sending || deps.now() - last < REPORT_EVERY_MS) return
        last = deps.now()
        sending = true
        void deps.send(toMapPoint(fix.coords.longitude, fix.coords.latitude)).catch(() => undefined).finally(() => { sending = false })
      }, (error) => deps.onProblem(error.code === 1 ? positionTexts.denied : positionTexts.unavailable), { enableHighAccuracy: true, maximumAge: REPORT_EVERY_MS, timeout: 30_000 })
    },
    stop(): void {
      if (watch !== null) deps.geo?.clearWatch(watch)
      watch = null
    },
    active: () => watch !== null,
  }
}
