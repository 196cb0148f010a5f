import { mkdirSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { UPLOADS_DIR } from './files'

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

/** Serves `<data dir>/uploads/` under /uploads/: pictures and app packages, never a listing or a dot file. */
export async function serveUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = join(dataDir, UPLOADS_DIR)
  mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    prefix: `/${UPLOADS_DIR}/`,
    // reply.sendFile would carry these headers and types to any file sent with it: not decorated here.
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: '1h',
    contentType: false,
    setHeaders(res, path) {
      for (const [name, value] of Object.entries(servedHeaders(path))) res.setHeader(name, value)
    },
  })
}
