import { createHash, hash, timingSafeEqual } from 'node:crypto'
import { joinFields, type Fields } from '../../protocol/sign'

/**
 * The signature of a field record as protocol/sign.ts defines it (the joined field text, "&key=",
 * the key; MD5 of its UTF-8 bytes in lowercase hex), digested by Node's native MD5: the server
 * checks one on every request, and the portable digest the app uses costs several times more.
 * `omit` names a field the text leaves out (the record's own `sign`).
 */
export function signatureOf(fields: Fields, key: string, omit?: string): string {
  return md5Hex(`${joinFields(fields, omit)}&key=${key}`)
}

// Node's one-shot digest (20.12 and later) skips the Hash object the streaming form builds.
const md5Hex: (text: string) => string = typeof hash === 'function'
  ? (text) => hash('md5', text, 'hex')
  : (text) => createHash('md5').update(text, 'utf8').digest('hex')

const SIGN_TEXT = /^[0-9a-f]{32}$/

/**
 * Whether `sign` is the signature of the record's other fields, compared in constant time. A sign
 * that is not 32 lowercase hex digits matches nothing; every signature is, so its form says nothing.
 */
export function signatureMatches(fields: Fields, sign: string, key: string): boolean {
  if (!SIGN_TEXT.test(sign)) return false
  return timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(signatureOf(fields, key, 'sign'), 'hex'))
}
