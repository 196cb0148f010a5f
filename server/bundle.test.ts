import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAND_IN_TILE_PNG_TEMPLATE } from '../protocol/maps'
import { signFields } from '../protocol/sign'
import { bundleServer } from '../scripts/ensure.mjs'
import { withSchemaLock } from './testing/database'

// `npm start` runs the server as one bundle (scripts/ensure.mjs); this runs that bundle as it would.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
mkdirSync(join(root, '.lanvio'), { recursive: true })
const buildDir = mkdtempSync(join(root, '.lanvio', 'bundle-test-'))
const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-bundle-'))
const bundle = join(buildDir, 'main.mjs')

// On PostgreSQL when the tests run there (in a schema of this file's own), so that the client the
// server loads on demand is loaded from the bundle too.
const postgres = process.env.DATABASE_URL
const schema = `bundle_${randomBytes(6).toString('hex')}`
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgres })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
function databaseUrl(): string {
  if (!postgres) return ''
  const url = new URL(postgres)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.href
}

beforeAll(async () => {
  if (postgres) await admin(`CREATE SCHEMA ${schema}`)
  await bundleServer('server/main.ts', bundle)
}, 60_000)
afterAll(async () => {
  // Dropped in turn too, so that no other file's migration reads the catalogue while it goes.
  if (postgres) await withSchemaLock(postgres, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`))
  rmSync(buildDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the bundled server', () => {
  it('starts, answers signed operations, pictures and raster tiles, logs one line per request without the token, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [bundle], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'info', DATABASE_URL: databaseUrl() },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    const opened = new Promise<string>((done, fail) => {
      child.stdout.on('data', () => {
        const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
        if (match?.[1]) done(match[1].replace('localhost', '127.0.0.1'))
      })
      child.on('exit', (code) => fail(new Error(`exited ${code}: ${output}`)))
    })
    // The server migrates as it starts, reading the catalogue of every schema: it takes its turn with
    // the other test files, one of which may be dropping its schema at that moment.
    const url = postgres ? await withSchemaLock(postgres, () => opened) : await opened

    expect(output).toContain(postgres ? '(database: PostgreSQL)' : '(database: SQLite')
    const signKey = /"signKey":"([0-9a-f]{16})"/.exec(await (await fetch(`${url}lanvio-settings.js`)).text())?.[1] ?? ''
    const record = { token: 'not-a-live-token', time: String(Math.floor(Date.now() / 1000)) }
    const answer = await fetch(`${url}app/System/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...record, sign: signFields(record, signKey) }),
    })
    expect(await answer.json()).toMatchObject({ code: 1, data: { full_price: '39.00' } })
    const requestId = answer.headers.get('x-request-id')

    const picture = await fetch(`${url}media/goods/1001-1.svg`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    const tile = await fetch(url + STAND_IN_TILE_PNG_TEMPLATE.replace('{z}', '12').replace('{x}', '3250').replace('{y}', '1700'))
    expect(tile.status).toBe(200)
    expect(Buffer.from(await tile.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')

    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    const lines = output.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)
    const ofRequest = lines.filter((line) => line.reqId === requestId)
    expect(ofRequest).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'POST', url: '/app/System/config', status: 200, ms: expect.any(Number) })])
    expect(output).not.toContain('not-a-live-token')
  }, 60_000)
})
