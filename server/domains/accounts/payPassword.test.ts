/*
 * Checks how the payment-password pepper is kept on disk and how hashes made with it behave. The
 * first part works on a real secrets.json in a temporary directory; the second runs scrypt itself
 * with a fixed pepper.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ensurePayPepper, ensureSecrets } from '../../secrets'
import { hashPayPassword, payPasswordMatches } from './payPassword'

describe('the payment-password pepper', () => {
  it('is generated once into secrets.json, kept when the other secrets are written, and reused', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-pay-'))
    try {
      const pepper = ensurePayPepper({ dataDir })
      expect(pepper.length).toBeGreaterThanOrEqual(32)
      // The server's start adds the missing signing secrets to the same file.
      const secrets = ensureSecrets({ dataDir, secrets: { signKey: null, tokenPepper: null } })
      const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))
      // The later write must add its secrets beside the pepper, neither replacing it nor leaving
      // anything else in the file.
      expect(stored).toEqual({ payPepper: pepper, ...secrets })
      expect(ensurePayPepper({ dataDir })).toBe(pepper)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('payment-password hashes', () => {
  it('are salted: the same password hashes differently each time, and a malformed hash matches nothing', async () => {
    const pepper = 'p'.repeat(32)
    const [a, b] = [await hashPayPassword('135790', pepper), await hashPayPassword('135790', pepper)]
    expect(a).not.toBe(b)
    expect(await payPasswordMatches('135790', b, pepper)).toBe(true)
    // In order: no parts, four parts instead of six, another scheme, a key cut below 32 bytes, and
    // a cost of 3, which passes the integer check but is refused by scrypt for not being a power
    // of two.
    for (const bad of ['', 'scrypt$1$2$3', `bcrypt${a.slice(6)}`, a.slice(0, -4), a.replace('$16384$', '$3$')]) {
      expect(await payPasswordMatches('135790', bad, pepper)).toBe(false)
    }
  })
})
