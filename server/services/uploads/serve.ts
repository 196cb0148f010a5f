import { mkdirSync } from 'node:fs'
import { extname } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { UPLOADS_DIR } from './files'
import { isStoreKey, type FileStore } from './store'

/**
 * What a served upload is, by the extension of its stored name and nothing else: the server made
 * every picture's name, and an operator names the app packages. Whatever the bytes are, the
 * browser is told this type and not to guess another.
 */
const SERVED_TYPES: Record<string, { type: string; inline: boolean }> = {
  '.jpg': { type: 'image/jpeg', inline: true },
  '.png': { type: 'image/png', inline: true },
  '.webp': { type: 'image/webp', inline: true },
  '.apk': { type: 'application/vnd.android.package-archive', inline: false },
  '.ipa': { type: 'application/octet-stream', inline: false },
}
const OTHER = { type: 'application/octet-stream', inline: false }

/**
 * A file opened on its own (not as an <img>) runs nothing and loads nothing: an image is still
 * shown, but markup smuggled into one (an upload kept before pictures were re-encoded, a file an
 * operator dropped in) gets no scripts, no origin of its own and no requests.
 */
export const UPLOAD_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox"

export function servedHeaders(path: string): Record<string, string> {
  const served = SERVED_TYPES[extname(path).toLowerCase()] ?? OTHER
  return {
    'content-type': served.type,
    'x-content-type-options': 'nosniff',
    'content-security-policy': UPLOAD_CSP,
    'content-disposition': served.inline ? 'inline' : 'attachment',
  }
}

/** As long as a browser may keep a served upload without asking again. */
const MAX_AGE_SECONDS = 3600

/**
 * Serves the store under /uploads/: pictures and app packages, never a listing or a dot file. The
 * disk is served by @fastify/static (ranges, ETags); a bucket through the server, which alone holds
 * its key, so the bucket itself stays private.
 */
export async function serveUploads(app: FastifyInstance, store: FileStore): Promise<void> {
  if (store.kind === 'disk') {
    mkdirSync(store.where, { recursive: true })
    await app.register(fastifyStatic, {
      root: store.where,
      prefix: `/${UPLOADS_DIR}/`,
      // reply.sendFile would carry these headers and types to any file sent with it: not decorated here.
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      maxAge: MAX_AGE_SECONDS * 1000,
      contentType: false,
      setHeaders(res, path) {
        for (const [name, value] of Object.entries(servedHeaders(path))) res.setHeader(name, value)
      },
    })
    return
  }
  app.get<{ Params: { '*': string } }>(`/${UPLOADS_DIR}/*`, async (request, reply) => {
    const key = request.params['*']
    const file = isStoreKey(key) ? await store.get(key) : null
    if (!file) return reply.callNotFound()
    return reply
      .headers({ ...servedHeaders(key), 'content-length': String(file.size), 'cache-control': `public, max-age=${MAX_AGE_SECONDS}` })
      .send(file.body)
  })
}
