/*
 * Runs the real server as a child process and judges it from outside, by its HTTP answers, its
 * printed output and its exit code. The starts share one temporary data directory, so the first
 * test needs to run first: it expects an empty directory and leaves a seeded one behind. A test
 * waits for the child to listen or to exit, and reads the gathered output after that.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { signFields } from '../protocol/sign'
import { SHOP_CONTACT } from './testing/server'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts server/main.ts as `npm start` does, on a free loopback port; resolves once it is listening. */
function start(env: Record<string, string> = {}) {
  // PORT 0 lets the system choose a port, so the address has to be read from the output. The
  // caller's `env` is spread last and so overrides both the inherited environment and these
  // defaults.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Log lines come on stdout and start-up errors on stderr; both go into one string, which also
  // joins text that arrives split over several chunks.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const ready = new Promise<string>((done, fail) => {
    child.stdout.on('data', () => {
      const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
      if (match?.[1]) done(match[1].replace('localhost', '127.0.0.1'))
    })
    // An exit before the address is printed rejects with the code and output; after `ready` has
    // resolved, this rejection has no effect.
    child.on('exit', (code) => fail(new Error(`exited ${code}: ${output}`)))
  })
  // Listening from the start means an early exit is not missed. The code is null when a signal
  // ended the process, so a test expecting 0 also proves that the server shut itself down.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  return { child, ready, exited, output: () => output }
}

async function sysData(url: string, signKey: string) {
  // The signature covers the record without the `sign` field, which is added to the body
  // afterwards.
  const record = { time: String(Math.floor(Date.now() / 1000)) }
  const response = await fetch(`${url}app/System/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...record, sign: signFields(record, signKey) }),
  })
  return response.json() as Promise<{ code: number; data: { full_price: string } }>
}

describe('the server process', () => {
  it('starts on an empty data dir with a seeded shop, keeps its secrets across restarts, and stops on SIGTERM', async () => {
    const first = start()
    const url = await first.ready
    const settings = await (await fetch(`${url}lanvio-settings.js`)).text()
    const signKey = /"signKey":"([0-9a-f]{16})"/.exec(settings)?.[1] ?? ''
    expect(signKey).toMatch(/^[0-9a-f]{16}$/)
    expect(await sysData(url, signKey)).toMatchObject({ code: 1, data: { full_price: '39.00' } })
    const picture = await fetch(`${url}media/goods/1001-1.svg`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8'])

    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    expect(first.output()).not.toContain(signKey)

    // Same data directory as the first start: the key must be the one read before, and the seeding
    // line must be absent because the database is no longer empty.
    const second = start()
    const again = await second.ready
    expect(await (await fetch(`${again}lanvio-settings.js`)).text()).toContain(signKey)
    expect(await sysData(again, signKey)).toMatchObject({ code: 1 })
    expect(second.output()).not.toContain('seeded')
    second.child.kill('SIGINT')
    expect(await second.exited).toBe(0)
  }, 60_000)

  it('started for the public with the sandbox providers, stops at once and names the setting that allows them', async () => {
    const shop = start({ LANVIO_ENV: 'production', ...SHOP_CONTACT })
    // Exit code 2 is the one main.ts uses for a ConfigError; other start-up failures end with 1.
    await expect(shop.ready).rejects.toThrow(/exited 2/)
    expect(shop.output()).toMatch(/LANVIO_ENV is production.*LANVIO_SMS=console.*LANVIO_ALLOW_SANDBOX=1/)
    expect(shop.output()).not.toContain('Lanvio shop is open')
  }, 30_000)

  it('started for the public with some sandboxes named, stops naming each of the others', async () => {
    const shop = start({ LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'sms,courier' })
    await expect(shop.ready).rejects.toThrow(/exited 2/)
    for (const kind of ['pay', 'maps']) expect(shop.output()).toContain(`(sandbox "${kind}")`)
    for (const kind of ['sms', 'courier']) expect(shop.output()).not.toContain(`(sandbox "${kind}")`)
  }, 30_000)

  it('started for the public with every sandbox named, names each one still on as it starts', async () => {
    const shop = start({ LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'maps,login,sms,pay,courier' })
    await shop.ready
    // The kinds are expected in the server's own order, not the order given in
    // LANVIO_ALLOW_SANDBOX.
    expect(shop.output()).toMatch(
      /sandbox providers serve this shop for the public \(LANVIO_ENV is production\): sms \(LANVIO_SMS=console\), pay \(LANVIO_PAY=sandbox\), login \(LANVIO_OUTSIDE_LOGIN=sandbox\), courier \(LANVIO_COURIER=simulation\), maps \(LANVIO_MAPS=local/,
    )
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(0)
  }, 60_000)

  it('started for the public with them allowed, says so in its log', async () => {
    // Here the https address, not LANVIO_ENV, makes the shop public, and `1` allows the sandboxes
    // without listing them.
    const shop = start({ LANVIO_PUBLIC_URL: 'https://shop.example.cn', LANVIO_ALLOW_SANDBOX: '1' })
    await shop.ready
    expect(shop.output()).toMatch(/sandbox providers.*LANVIO_ALLOW_SANDBOX/)
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(0)
  }, 60_000)

  // Each row holds the title's ending, the extra settings and whether the proxy warning is
  // expected.
  it.each([
    ['trusting no proxy says that the proxy is not trusted', {}, true],
    ['trusting the proxy in front says nothing of it', { LANVIO_TRUST_PROXY: '1' }, false],
  ])('started behind an https public address, %s', async (_case, env, warned) => {
    const shop = start({ LANVIO_PUBLIC_URL: 'https://shop.example.cn', LANVIO_ALLOW_SANDBOX: '1', ...env })
    await shop.ready
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(0)
    // The log is written out by the time the process ends.
    expect(/is https but no proxy is trusted.*LANVIO_TRUST_PROXY/.test(shop.output())).toBe(warned)
  }, 60_000)
})
