import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HOSTED_PAGE_FRAMING, HOSTED_PAGE_POLICY } from './headers'

/** A picture made by the server itself (the seed shop draws its pictures as SVG text). */
export interface MediaFile {
  /** Path under /media/, e.g. "goods/1001-1.svg". */
  path: string
  svg: string
  /** A page the app opens in its web-page view (a banner's activity), so the app may frame it. */
  page?: boolean
}

/**
 * Serves the shop's own pictures under /media/ from memory: they are drawn at start from the seed
 * records, so nothing has to be downloaded or kept on disk. A path that is not among them is a 404.
 */
export function registerMedia(app: FastifyInstance, files: readonly MediaFile[]): void {
  const byPath = new Map(files.map((file) => {
    const body = Buffer.from(file.svg, 'utf8')
    return [file.path, { body, page: file.page === true, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }] as const
  }))
  app.get('/media/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*']
    const file = byPath.get(path)
    if (!file) return reply.callNotFound()
    reply.header('cache-control', 'public, max-age=86400').header('etag', file.etag)
    // The security hook keeps headers a route set: a hosted page is framed by the app, a picture by no one.
    if (file.page) reply.header('content-security-policy', HOSTED_PAGE_POLICY).header('x-frame-options', HOSTED_PAGE_FRAMING)
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    return reply.type('image/svg+xml; charset=utf-8').send(file.body)
  })
}
