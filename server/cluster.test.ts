/*
 * Starts real server processes side by side through tsx and checks that they settle on one shared
 * state: one set of secrets in a shared data dir, and one migration and one seed in a shared
 * PostgreSQL database. Both suites launch their children through the same helper, which gathers
 * the output and turns an exit or a line of output into a promise. The database suite runs when
 * DATABASE_URL is set, in a temporary database that it drops at the end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { signFields } from '../protocol/sign'
import { seedData } from './db/seed/data'

// Several server processes on one data dir or one PostgreSQL, started at the same moment.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-cluster-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Without `until`, `done` resolves with the output once the child exits with 0. With it, `done`
 * resolves at a match on stdout while the child keeps running, and an exit before that rejects
 * whatever the code, since a server that stops before opening has failed. An exit after the match
 * changes nothing, the promise being settled, so killing a shop later raises no error.
 */
function run(args: string[], env: Record<string, string>, until?: RegExp) {
  const child = spawn(tsx, args, { cwd: root, env: { ...process.env, LANVIO_LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const done = new Promise<string>((resolveDone, fail) => {
    if (until) child.stdout.on('data', () => { if (until.test(output)) resolveDone(output) })
    child.on('exit', (code) => (code === 0 && !until ? resolveDone(output) : fail(new Error(`exited ${code}: ${output}`))))
  })
  return { child, done }
}

describe('processes sharing one data dir', () => {
  it('started at once, agree on every secret and keep the ones another wrote', { timeout: 60_000 }, async () => {
    const dataDir = freshDir()
    // The eight children are handed the same moment, three seconds ahead, so that uneven start-up
    // times need not spread them out.
    const startAt = String(Date.now() + 3000)
    const outputs = await Promise.all(Array.from({ length: 8 }, () => run(['server/testing/secretsProbe.ts'], { LANVIO_DATA_DIR: dataDir, PROBE_START_AT: startAt }).done))
    // The output mixes stdout and stderr, so the last line is taken as the probe's JSON and
    // whatever came before it is ignored.
    const seen = outputs.map((text) => JSON.parse(text.trim().split('\n').at(-1)!) as Record<string, string>)
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>
    for (const secrets of seen) expect(secrets).toEqual({ signKey: stored.signKey, tokenPepper: stored.tokenPepper, payPepper: stored.payPepper, courierOperator: stored.courierOperator })
  })
})

const url = process.env.DATABASE_URL
describe.runIf(url)('processes started at once on one empty PostgreSQL database', () => {
  it('all open, with one migration and one seed', { timeout: 120_000 }, async () => {
    const name = `cluster_${process.pid}_${Date.now()}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const target = new URL(url!)
    // Swapping the path alone keeps the credentials, host and query of DATABASE_URL.
    target.pathname = `/${name}`
    const dataDir = freshDir()
    const shops = Array.from({ length: 4 }, () => run(['server/main.ts'], {
      PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, DATABASE_URL: target.toString(), LANVIO_DB_POOL: '3',
    }, /Lanvio shop is open: (http:\/\/\S+)/))
    try {
      const opened = await Promise.all(shops.map((shop) => shop.done))
      const urls = opened.map((text) => /Lanvio shop is open: (http:\/\/\S+)/.exec(text)![1]!.replace('localhost', '127.0.0.1'))
      const { signKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { signKey: string }
      for (const address of urls) {
        const record = { time: String(Math.floor(Date.now() / 1000)) }
        const answer = await fetch(`${address}app/System/config`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...record, sign: signFields(record, signKey) }),
        })
        expect(((await answer.json()) as { code: number }).code).toBe(1)
      }
      const db = new pg.Client({ connectionString: target.toString() })
      await db.connect()
      try {
        const count = async (table: string) => Number((await db.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
        expect(await count('shop_settings')).toBe(1)
        const seed = seedData(new Date())
        // A second full seed would have doubled these counts, so equality with the seed's own
        // lengths shows that one process did it.
        expect(await count('stores')).toBe(seed.stores.length)
        expect(await count('goods')).toBe(seed.goods.length)
        // The later seed records once: at most six comments a goods, as one seed writes them.
        const perGoods = await db.query('SELECT goods_id, count(*) AS n FROM goods_comments GROUP BY goods_id ORDER BY n DESC LIMIT 1')
        expect(Number(perGoods.rows[0]?.n ?? 0)).toBeLessThanOrEqual(6)
        expect(Number((await db.query('SELECT count(*) AS n FROM promotions')).rows[0].n)).toBeLessThan(10)
      } finally {
        await db.end()
      }
    } finally {
      for (const shop of shops) shop.child.kill('SIGTERM')
      await new Promise((done) => setTimeout(done, 500))
      // FORCE ends connections still open after the half second; without it PostgreSQL refuses to
      // drop a database in use.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})
