import type { OutsideLoginStart } from '../../protocol/answers/accounts'
/**
 * Everything a phone runtime supplies to the app, behind one interface. The web build and the tests
 * each provide an implementation (platform/web, platform/memory); pages reach these only through
 * their page context, never through browser globals, so a test can hand them a scripted device.
 */

/** Which phone system the app runs on; desktop browsers report "web". */
export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  /** Height of the system status bar above the page, for pages that draw their own title bar. */
  statusBarHeight: number
}

/** A key-value store that survives restarts. Values are texts or JSON records. */
export interface StorageService {
  /** The stored value, or undefined when the key is missing. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON text for POST; absent for GET, whose fields are already in the URL. */
  body?: string
  timeoutMs: number
}

/** The raw answer: status, headers and the body, parsed as JSON when it is JSON, else the text. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  headers: Record<string, string>
  data: T
}

export interface UploadRequest {
  url: string
  /** A local file as the platform names it (on the web, a blob: URL from the picture chooser). */
  filePath: string
  /** The multipart part name of the file. */
  name: string
  formData: Record<string, string>
  timeoutMs: number
}

export interface DownloadResult {
  statusCode: number
  /** A temporary local path of the downloaded file. */
  tempFilePath: string
}

export interface HttpService {
  /** Resolves on any HTTP answer, whatever its status; rejects on a transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with the body as unparsed text. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  download(req: { url: string; timeoutMs: number }): Promise<DownloadResult>
}

/** The installed app itself. */
export interface AppService {
  /** The installed version name, e.g. "1.7.0". */
  version(): string
  installPackage(tempFilePath: string): Promise<void>
  /**
   * Present where the app updates itself in place rather than from a package (the web build's service
   * worker): fetches the new build in the background and resolves whether one is ready to install.
   */
  fetchBuild?(): Promise<boolean>
  restart(): void
  /** Opens a URL in the system browser. */
  openUrl(url: string): void
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentService {
  /**
   * Hands an order to a payment provider: an order string for Alipay, a parameter set for WeChat Pay.
   * Resolves when the provider reports success; rejects on failure or when the shopper cancels.
   */
  pay(provider: PaymentProvider, order: unknown): Promise<void>
  /**
   * How this platform pays: `app` through a native SDK, `web` in a browser, where a real
   * provider's payment is a page the browser goes to (the server answers its address).
   */
  readonly form: 'app' | 'web'
  /** Sends the browser to a provider's payment page, which brings it back to the app's return page. */
  leaveFor(url: string): void
}

export type OutsideLoginProvider = 'weixin' | 'apple'
export type { OutsideLoginStart }

export interface OutsideLoginResult {
  provider: OutsideLoginProvider
  /** What the provider answered: codes, ids and the user profile, as the server's provider check expects. */
  authResult: Record<string, unknown>
  userInfo: Record<string, unknown>
}

export interface OutsideLoginService {
  /**
   * The provider's sign-in. With a start the server made (its real checker is configured): the
   * provider's own web sign-in, for WeChat its authorise page (the page leaves and the shopper
   * comes back to the login page with a code, so this never resolves), for Apple Sign in with Apple
   * JS. Without one: the sandbox sheet.
   */
  login(provider: OutsideLoginProvider, start?: OutsideLoginStart): Promise<OutsideLoginResult>
}

export interface Point {
  longitude: number
  latitude: number
}

export interface LocationService {
  /**
   * The device position in GCJ-02, the datum of the map service and its places; rejects when the
   * shopper refuses or no position can be had.
   */
  current(): Promise<Point>
}

export interface DeviceService {
  call(phoneNumber: string): void
  copy(text: string): Promise<void>
  /** Lets the shopper choose pictures from the album or the camera; resolves with local paths. */
  choosePictures(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
  /** Hands a text to the shopper as a file of that name, as a download does. */
  saveFile(file: SavedFile): void
}

export interface SavedFile {
  name: string
  /** The MIME type, such as "application/json". */
  type: string
  text: string
}

/** The map web service (reverse geocoding, input tips, riding routes), reached with the map key. */
export interface MapWebService {
  get(path: string, query: Record<string, string>): Promise<HttpResponse>
}

/** Where the map web service answers and how it is asked, as the app hands it to the platform. */
export interface MapServiceSettings {
  /** Absolute URL ending in "/"; a service path follows it directly. */
  url: string
  key: string
  timeoutMs: number
}

/** What a marker is drawn as: a pin by default, or the rider, the store or the receiver. */
export type MapMarkerIcon = 'pin' | 'rider' | 'store' | 'receiver'

/** A pin on a map view. */
export interface MapMarker {
  id: number
  longitude: number
  latitude: number
  icon?: MapMarkerIcon
  /** A text always shown beside the marker; none when empty. */
  label?: string
}

/** Where a map view looks: its centre and its zoom level (tile zoom, 3 to 18). */
export interface MapRegion {
  centre: Point
  zoom: number
}

export interface MapViewOptions extends MapRegion {
  /** The shopper moved or zoomed the map (a move the page asked for is not reported). */
  onRegionChange(region: MapRegion): void
}

/** One map drawn in the page: what a page asks of it, in GCJ-02 points as the map service gives them. */
export interface MapView {
  centreOn(point: Point, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  /** The shopper's own position, drawn apart from the markers; null hides it. */
  setPosition(point: Point | null): void
  /** A route line through the points; an empty list removes it. */
  setLine(points: Point[]): void
  /** The centre of the visible region now. */
  centre(): Point
  destroy(): void
}

export interface MapViewService {
  /** Draws a map into the host element; resolves once it can be used. */
  open(host: HTMLElement, options: MapViewOptions): Promise<MapView>
}

export interface Platform {
  name: 'web' | 'memory'
  system: { info(): SystemInfo }
  storage: StorageService
  http: HttpService
  app: AppService
  payment: PaymentService
  outsideLogin: OutsideLoginService
  location: LocationService
  device: DeviceService
  maps: MapWebService
  mapView: MapViewService
}
