import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config, Secrets } from '../config'
import type { Tables } from '../db/types'
import { bannersOf, firstGoodsPicture } from '../domains/catalog/queries'
import { PAGE_FILES } from '../../protocol/paths'
import { heldShopSettings } from '../domains/content/queries'
import { contactOf } from '../domains/content/settingsRules'
import { signInKinds } from '../services/outsideLogin'
import { appContentPolicy } from './headers'
import { absoluteUrl, publicBaseUrl } from './origin'

export const SETTINGS_SCRIPT = '/lanvio-settings.js'
/** Page paths of the app; a reload or a shared link of one must open the app, not a 404. */
const DEEP_LINK_PREFIXES = ['/pages/', '/components/']

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** What the app reads once at start, as the script /lanvio-settings.js sets it. */
// The app reaches the map web service through this server (its stand-in, or AMap with the key kept
// here), which it finds by itself; the map key is never told. The sign-ins name the kinds offered.
export function appSettings(baseUrl: string, config: Pick<Config, 'contact' | 'environment' | 'outside' | 'publicUrl' | 'allowSandbox'>, secrets: Pick<Secrets, 'signKey'>) {
  const kinds = signInKinds(config)
  const signIns = { weixin: kinds.wechat, apple: kinds.apple }
  const settings = { baseUrl, signKey: secrets.signKey, timeoutMs: 60000, contact: config.contact, signIns }
  return config.outside.mapTileUrl ? { ...settings, mapTileUrl: config.outside.mapTileUrl } : settings
}

export function settingsScript(settings: ReturnType<typeof appSettings>): string {
  return `window.LANVIO_SETTINGS = ${JSON.stringify(settings)};\n`
}

/** The policy of the app's pages: whatever the settings send the app to, besides its own origin. */
export function appPagePolicy(config: Config): string {
  const told = appSettings(config.publicUrl ?? '', config, { signKey: '' }) as { mapTileUrl?: string }
  return appContentPolicy({ api: config.publicUrl, tiles: told.mapTileUrl, script: config.outside.apple?.scriptUrl })
}

/** Addresses of the home page, where the first banner is the largest paint. */
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index'])
/** The goods page, where the goods' first picture is the largest paint. */
const GOODS_PAGE = '/pages/goods/goodsDetail/goodsDetail'
const GOODS_ID = /^[1-9]\d{0,9}$/
/** How long the first banner's address is held between reads; a stale hint costs one wasted fetch. */
export const FIRST_BANNER_HELD_MS = 30_000

/**
 * A page's largest paint (the home page's first banner, a goods page's first picture) as a `Link`
 * preload, so the browser fetches it with the page instead of after the app has started and asked for
 * it. The address is written as the operations answer it, so the page's <img> finds the preloaded picture.
 */
export function paintPreload(url: string): string | null {
  // Only an address that needs no escaping inside <…> of a header value.
  if (!/^(?:https?:\/\/|\/)[^\s<>"',;\\]+$/.test(url)) return null
  return `<${url}>; rel=preload; as=image; fetchpriority=high`
}

/**
 * The stored address of the largest paint of the page a URL opens: the first banner of the home page,
 * the first picture of a goods page; null for any other page (or when there is none).
 */
function largestPaintOf(url: string, firstBanner: () => Promise<string | null>, db: Kysely<Tables> | undefined): Promise<string | null> {
  const [path = '', query = ''] = url.split('?')
  if (HOME_PATHS.has(path)) return firstBanner()
  if (path !== GOODS_PAGE || !db) return Promise.resolve(null)
  const goodsId = new URLSearchParams(query).get('goods_id') ?? ''
  return GOODS_ID.test(goodsId) ? firstGoodsPicture(db, Number(goodsId)).catch(() => null) : Promise.resolve(null)
}

/** The stored address of the first home banner, read at most once per FIRST_BANNER_HELD_MS. */
function heldFirstBanner(db: Kysely<Tables>, clock: () => number = Date.now) {
  let held: { path: string | null; until: number } | null = null
  let reading: Promise<string | null> | null = null
  return async (): Promise<string | null> => {
    if (held && held.until > clock()) return held.path
    reading ??= bannersOf(db, 1, Math.floor(clock() / 1000))
      .then((rows) => rows[0]?.img_url ?? null)
      .catch(() => null)
      .then((path) => {
        held = { path, until: clock() + FIRST_BANNER_HELD_MS }
        reading = null
        return path
      })
    return reading
  }
}

/** The files of each page beyond the shell, as the build lists them; none when the build has no list. */
export function readPageFiles(appDir: string): Map<string, { js: string[]; css: string[] }> {
  try {
    const listed: unknown = JSON.parse(readFileSync(join(appDir, PAGE_FILES), 'utf8'))
    const pages = new Map<string, { js: string[]; css: string[] }>()
    if (typeof listed !== 'object' || listed === null) return pages
    const files = (value: unknown) => (Array.isArray(value) ? value.filter((file): file is string => typeof file === 'string' && /^assets\/[\w.-]+$/.test(file)) : [])
    for (const [path, entry] of Object.entries(listed)) {
      const { js, css } = (entry ?? {}) as { js?: unknown; css?: unknown }
      pages.set(`/${path}`, { js: files(js), css: files(css) })
    }
    return pages
  } catch {
    return new Map()
  }
}

/**
 * The hints that let the browser fetch a page's own files with the page: without them a page opened
 * by its address asks for them only once the shell has run and looked the page up.
 */
export function pageFilesPreload(files: { js: string[]; css: string[] } | undefined): string[] {
  if (!files) return []
  return [...files.css.map((file) => `</${file}>; rel=preload; as=style`), ...files.js.map((file) => `</${file}>; rel=modulepreload`)]
}

function isFileInside(root: string, urlPath: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return false
  }
  const path = resolve(root, `.${decoded}`)
  if (!path.startsWith(root + sep)) return false
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * Serves the built app at "/" and its settings script (the shop's pictures are media.ts's, the
 * uploads services/uploads'). Hashed build files are cached for good; everything else is checked
 * again on each use, so a new build shows at the next reload.
 */
export async function registerWebApp(app: FastifyInstance, config: Config, secrets: Secrets, db?: Kysely<Tables>): Promise<void> {
  const fallbackHost = `localhost:${config.port}`
  const firstBanner = db ? heldFirstBanner(db) : async () => null
  app.get(SETTINGS_SCRIPT, async (request, reply) => {
    // The contact block the shop stored in the console, else the deployment's.
    const contact = db ? contactOf(await heldShopSettings(db), config.contact) : config.contact
    const settings = appSettings(publicBaseUrl(request, config.publicUrl, fallbackHost), { ...config, contact }, secrets)
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(settingsScript(settings))
  })

  const appDir = resolve(config.appDir)
  const index = join(appDir, 'index.html')
  if (!existsSync(index)) {
    const notBuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (`npm start` builds it for you).\n')
    app.get('/', notBuilt)
    for (const prefix of DEEP_LINK_PREFIXES) app.get(`${prefix}*`, notBuilt)
    return
  }

  const pageFiles = readPageFiles(appDir)
  // The app's files and deep links in a scope of their own, so the home page's hook runs for their
  // answers only and the API's never pass it.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: true,
      cacheControl: false,
      // The build writes .br and .gz beside each file worth compressing; the best one the browser takes is sent.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.startsWith(join(appDir, 'assets') + sep) ? LONG_CACHE : 'no-cache')
        // Every answer here may differ by Accept-Encoding, the plain one included, and caches must know.
        res.setHeader('vary', 'accept-encoding')
      },
    })
    for (const prefix of DEEP_LINK_PREFIXES) {
      scope.get(`${prefix}*`, async (request, reply) => {
        const path = request.url.split('?')[0] ?? '/'
        if (isFileInside(appDir, path)) return reply.sendFile(path.slice(1), appDir)
        return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir, { cacheControl: false })
      })
    }
    // Only the home and goods pages' answers wait for anything here; the rest go on at once.
    scope.addHook('onSend', (request, reply, payload, done) => {
      if (request.method !== 'GET' || reply.statusCode !== 200) return done(null, payload)
      if (!/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
      largestPaintOf(request.url, firstBanner, db).then((picture) => {
        const paint = picture ? paintPreload(absoluteUrl(publicBaseUrl(request, config.publicUrl, fallbackHost), picture)) : null
        const hints = [...(paint ? [paint] : []), ...pageFilesPreload(pageFiles.get(request.url.split('?')[0] ?? ''))]
        if (hints.length) reply.header('link', hints.join(', '))
        done(null, payload)
      }, (error: unknown) => done(error as Error))
    })
  })
}
