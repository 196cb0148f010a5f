import type { FastifyRequest } from 'fastify'

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else is echoed back.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/**
 * The origin the app should call, with a trailing "/": the configured public URL when there is
 * one, else the scheme and Host the browser used, so that the app works the same whether it was
 * opened on this machine, from a phone on the network, or through the dev server's proxy.
 */
export function publicBaseUrl(request: FastifyRequest, configured: string | null, fallbackHost: string): string {
  if (configured) return configured
  const host = HOST.test(request.host) ? request.host : fallbackHost
  return `${request.protocol}://${host}/`
}

/** A stored path such as "media/goods/1.jpg" made absolute; an absolute URL is kept as it is. */
export function absoluteUrl(baseUrl: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return baseUrl + path.replace(/^\/+/, '')
}
