import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { plainTotpSecrets, sealTotpSecret } from './queries'

/**
 * A staff member's TOTP secret as the staff table keeps it: AES-256-GCM under the shop's staff TOTP
 * key (secrets.ts), the staff id bound in as associated data, so a sealed secret copied to another
 * row opens nowhere. Text: "v1." and base64url of the 12-byte nonce, the 16-byte tag and the cipher text.
 */
const PREFIX = 'v1.'

const keyBytes = (key: string) => {
  const bytes = Buffer.from(key, 'base64url')
  if (bytes.length !== 32) throw new Error('the staff TOTP key must be 32 bytes')
  return bytes
}
const boundTo = (staffId: number) => Buffer.from(`staff-totp:${staffId}`, 'utf8')

export function sealTotp(key: string, staffId: number, secret: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyBytes(key), nonce)
  cipher.setAAD(boundTo(staffId))
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64url')
}

/** Whether a stored secret is still the plain Base32 text of before it was sealed. */
export const isPlainTotp = (stored: string): boolean => !stored.startsWith(PREFIX)

/** The secret of a stored one, sealed or (from before) plain; throws when it was sealed under another key or for another row. */
export function openTotp(key: string, staffId: number, stored: string): string {
  if (isPlainTotp(stored)) return stored
  const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), bytes.subarray(0, 12))
  decipher.setAAD(boundTo(staffId))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}

/**
 * Seals the secrets still stored plain, each by one conditional statement on the text read, so
 * a secret set anew meanwhile is left as it is. Run at every start; the number sealed.
 */
export async function sealPlainTotpSecrets(db: Kysely<Tables>, key: string): Promise<number> {
  let sealed = 0
  for (const row of await plainTotpSecrets(db, PREFIX)) {
    if (await sealTotpSecret(db, Number(row.id), row.totp_secret, sealTotp(key, Number(row.id), row.totp_secret))) sealed += 1
  }
  return sealed
}
