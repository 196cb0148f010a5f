import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * The staff console's pages: stricter than the shoppers' app. Its own scripts and styles only (no
 * inline styles, no outside pages in frames, no workers), the console's operations and the shop's
 * own pictures, never framed, and no referrer, so a sign-in link's address stays on the page.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** Serves the built console under /console/ (its pages route by the address's hash, so one page serves all). */
export async function registerConsoleApp(app: FastifyInstance, consoleDir: string): Promise<void> {
  const root = resolve(consoleDir)
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/console/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build:console` (`npm start` builds it for you).\n'))
    return
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/console/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.startsWith(join(root, 'assets') + sep) ? LONG_CACHE : 'no-cache')
        res.setHeader('vary', 'accept-encoding')
        res.setHeader('content-security-policy', CONSOLE_POLICY)
        res.setHeader('referrer-policy', 'no-referrer')
        res.setHeader('cross-origin-opener-policy', 'same-origin')
      },
    })
  })
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301))
}
