import type { FastifyInstance } from 'fastify'

/**
 * The security headers of every answer. The app's pages get a policy that allows what the app
 * loads (its own scripts and styles, the settings script, the map service and tiles it is told to
 * use, outside pages in the web-page view); everything else (the API's JSON, pictures, uploads,
 * the settings script itself) gets a policy that allows nothing, so a file opened on its own can
 * run nothing. No answer may be framed by another site.
 */

/** The origins the app is told to reach besides its own: the API, the map service, the tiles. */
export interface AppOrigins {
  /** The public URL the app calls when it is not the page's own origin. */
  api?: string | null
  mapService?: string | null
  /** An address template such as "https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}". */
  tiles?: string | null
  /** A provider's script the app loads when asked (Sign in with Apple JS). */
  script?: string | null
}

/**
 * The CSP source of an absolute URL or tile template: its scheme and host (a "{s}" subdomain
 * template becomes a wildcard label); null for anything that is not http(s).
 */
export function sourceOf(url: string | null | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url ?? '')
  if (!match) return null
  const [, scheme = '', host = ''] = match
  const labels = host.toLowerCase().split('.').map((label) => (label.includes('{') ? '*' : label))
  const source = `${scheme.toLowerCase()}://${labels.join('.')}`
  return /^https?:\/\/[a-z0-9*.:[\]-]+$/.test(source) ? source : null
}

const unique = (sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => s !== null))]

/** The Content-Security-Policy of the app's pages. */
export function appContentPolicy(origins: AppOrigins): string {
  const api = sourceOf(origins.api)
  const tiles = sourceOf(origins.tiles)
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", sourceOf(origins.script)])],
    // The app sets its styles through the CSSOM, which no policy limits; the shop's rich text (goods
    // bodies, agreements) keeps its inline style attributes, which need 'unsafe-inline'.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', api, tiles])],
    // blob: the pictures a shopper chose are read from their object URLs before they are uploaded.
    ['connect-src', unique(["'self'", 'blob:', api, sourceOf(origins.mapService)])],
    ['font-src', ["'self'", 'data:']],
    // The web-page view shows outside pages; a page served over https can frame only https ones.
    ['frame-src', ["'self'", 'https:', 'http:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** Anything that is not a page of the app: it loads nothing and is framed by no one. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * A page the shop hosts for the app's web-page view (an activity poster): it runs nothing and
 * loads nothing but its own inline styles and pictures, and only the app's own pages may frame it.
 */
export const HOSTED_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'"
export const HOSTED_PAGE_FRAMING = 'SAMEORIGIN'

export const HSTS = 'max-age=31536000'

export interface SecurityHeaderOptions {
  /** The app's page policy (appContentPolicy). */
  appPolicy: string
  /** The shop is reached over https (its public URL says so): browsers should keep to https. */
  https: boolean
}

/**
 * The app's service worker script. A worker runs under the policy its own script came with, so it
 * gets the page policy (its own scripts, the API) rather than the nothing-policy of other files.
 */
const SERVICE_WORKER = /^\/sw\.js(?:\?|$)/

/** Headers of every answer, set as it is sent, so refusals, 404s and files carry them too. */
export function securityHeaders(options: SecurityHeaderOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  }
  if (options.https) headers['strict-transport-security'] = HSTS
  return headers
}

/** A route that sets one of these headers itself (a stricter policy for uploads, say) keeps its own. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const common = securityHeaders(options)
  const names = Object.entries(common)
  // A callback hook, not an async one: every answer passes here, and a promise per answer is waste.
  app.addHook('onSend', (request, reply, payload, done) => {
    const has = (name: string) => reply.hasHeader(name) || reply.raw.hasHeader(name)
    for (const [name, value] of names) if (!has(name)) reply.header(name, value)
    if (!has('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? reply.raw.getHeader('content-type') ?? '')
      const appPolicy = /^text\/html\b/i.test(type) || SERVICE_WORKER.test(request.url)
      reply.header('content-security-policy', appPolicy ? options.appPolicy : NOTHING_POLICY)
    }
    done(null, payload)
  })
}
