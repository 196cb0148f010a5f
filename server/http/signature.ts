import { createHash } from 'node:crypto'
import { joinFields, type Fields } from '../../protocol/sign'

/**
 * The signature of a field record as protocol/sign.ts defines it (the joined field text, "&key=",
 * the key; MD5 of its UTF-8 bytes in lowercase hex), digested by Node's native MD5: the server
 * checks one on every request, and the portable digest the app uses costs several times more.
 */
export function signatureOf(fields: Fields, key: string): string {
  return createHash('md5').update(`${joinFields(fields)}&key=${key}`, 'utf8').digest('hex')
}
