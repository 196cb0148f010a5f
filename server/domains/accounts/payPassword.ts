import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt cost: about 50 ms and 16 MiB per hash on a small server. */
export const PARAMS = { N: 16384, r: 8, p: 1 } as const
export const KEY_BYTES = 32

function scryptAsync(password: Buffer, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** The pepper enters first, so the stored hash alone is no help in trying the million passwords. */
const peppered = (password: string, pepper: string) => createHmac('sha256', pepper).update(password, 'utf8').digest()

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPayPassword(password: string, pepper: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(peppered(password, pepper), salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether the password is the one of the stored hash; a malformed hash matches nothing. */
export async function payPasswordMatches(password: string, stored: string, pepper: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const salt = Buffer.from(parts[4]!, 'base64url')
  const expected = Buffer.from(parts[5]!, 'base64url')
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_BYTES) return false
  try {
    const key = await scryptAsync(peppered(password, pepper), salt, { N, r, p })
    return timingSafeEqual(key, expected)
  } catch {
    return false // parameters scrypt refuses
  }
}
