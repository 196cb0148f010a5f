import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * Request signing, shared by the app (which signs) and the server (which checks).
 *
 * The signature text is every field as `name=value`, in the order the fields stand in the body,
 * joined by "&", with no sorting and no escaping; "&key=" and the shared key follow, and the
 * signature is the MD5 of the UTF-8 bytes of that text in lowercase hex. Both sides must produce
 * the same text for the same JSON body, so the text form of a value below is chosen to be a
 * function of what survives JSON: a value JSON cannot carry (undefined) is not a field at all.
 */

export type Fields = Record<string, unknown>

const OBJECT_TEXT = '[object Object]'

/** The text form of one field value inside the signature text. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return numberText(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return value.map(valueText).join(',')
  if (typeof value === 'bigint') return value.toString()
  return OBJECT_TEXT
}

/**
 * Shortest decimal form with no exponent: 12, 0.5, 1e21 as 1000000000000000000000.
 * NaN and the infinities travel as null in JSON, so they sign as "null" too.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'null'
  if (Object.is(n, -0)) return '0'
  const plain = String(n)
  if (!plain.includes('e')) return plain
  return expandExponent(plain)
}

function expandExponent(text: string): string {
  const negative = text.startsWith('-')
  const [mantissa = '', exponentText = '0'] = (negative ? text.slice(1) : text).split('e')
  const exponent = Number(exponentText)
  const [whole = '', fraction = ''] = mantissa.split('.')
  const digits = whole + fraction
  const point = whole.length + exponent
  let out: string
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = digits.slice(0, point) + '.' + digits.slice(point)
  return (negative ? '-' : '') + out
}

/**
 * `name=value` pieces in field order, joined by "&" (no key yet). `omit` leaves out one field (the
 * server checks a record that still holds its `sign`). A plain loop: the server joins on every request.
 */
export function joinFields(fields: Fields, omit?: string): string {
  let joined = ''
  for (const name of Object.keys(fields)) {
    const value = fields[name]
    if (value === undefined || name === omit) continue
    const piece = `${name}=${valueText(value)}`
    joined = joined === '' ? piece : `${joined}&${piece}`
  }
  return joined
}

/** MD5 of the UTF-8 bytes of a text, as 32 lowercase hexadecimal characters. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The last step of signing: append the key and digest. */
export function signJoined(joined: string, key: string): string {
  return md5Hex(`${joined}&key=${key}`)
}

/** The signature of a field record (which must not contain `sign` itself). */
export function signFields(fields: Fields, key: string): string {
  return signJoined(joinFields(fields), key)
}

/** A signing key is 16 lowercase hexadecimal characters. */
export function isSigningKey(key: unknown): key is string {
  return typeof key === 'string' && /^[0-9a-f]{16}$/.test(key)
}
