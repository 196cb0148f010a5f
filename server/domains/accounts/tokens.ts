import { createHmac, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe text: what the app stores and sends back as `token`. */
export function newLoginToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * The stored form of a token: keyed, so a copy of the database alone does not let anyone
 * recognise or forge a live token.
 */
export function hashLoginToken(token: string, pepper: string): string {
  return createHmac('sha256', pepper).update(token, 'utf8').digest('hex')
}
