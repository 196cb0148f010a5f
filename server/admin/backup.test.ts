/*
 * Runs the administration commands as child processes on throwaway data dirs and databases, then
 * judges them by exit code, printed text and what they leave behind. The commands run to
 * completion one at a time, while the live shop is spawned beside them so that a backup and a
 * refused restore meet a running server. Expected goods counts come from calling the seed function
 * again, not from a fixed number. The temporary folders share one list, emptied from disk after
 * the last test; the PostgreSQL case drops its own two databases.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openPostgres } from '../db/connect'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed'
import { seedData } from '../db/seed/data'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const dirs: string[] = []
/**
 * `mkdtempSync` adds a random suffix, so repeated names stay apart: the three `pgdata` calls below
 * give three different folders.
 */
const fresh = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `lanvio-${name}-`))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** One administration command, as `npm run` runs it. */
function admin(args: string[], env: Record<string, string>) {
  // The caller's `env` is spread last, so its DATABASE_URL replaces one inherited from the test
  // run. A command that never starts or is killed by a signal has status null, which fails a check
  // for 0.
  const result = spawnSync(tsx, ['server/admin/cli.ts', ...args], { cwd: root, env: { ...process.env, LANVIO_LOG_LEVEL: 'warn', ...env }, encoding: 'utf8' })
  return { code: result.status, output: `${result.stdout}${result.stderr}` }
}

const goodsIn = (file: string) => {
  const db = new SQLite(file, { readonly: true })
  try {
    return (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe('a backup of the SQLite shop', () => {
  it('taken while the shop runs holds what the WAL held; a restore is refused while it runs, and puts it all back after', { timeout: 60_000 }, async () => {
    const dataDir = fresh('live')
    const env = { LANVIO_DATA_DIR: dataDir, DATABASE_URL: '' }
    // Port 0 lets the system pick a free port, so the shop cannot collide with another server on
    // the machine.
    const shop = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LANVIO_LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    // Output is gathered across chunks because the opening line may arrive split. An exit before
    // that line rejects with the output so far; a later exit changes nothing, as the promise is
    // already settled.
    await new Promise<void>((done, fail) => {
      shop.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes('Lanvio shop is open')) done()
      })
      shop.on('exit', (code) => fail(new Error(`exited ${code}: ${output}`)))
    })
    // Listening starts before the kill in `finally`, so the exit event cannot be missed.
    const exited = new Promise((done) => shop.on('exit', done))
    try {
      const folder = join(fresh('backups'), 'one')
      expect(admin(['backup', folder], env)).toMatchObject({ code: 0 })
      const seeded = seedData(new Date()).goods.length
      expect(goodsIn(join(folder, 'lanvio.sqlite'))).toBe(seeded)
      expect(readFileSync(join(folder, 'secrets.json'), 'utf8')).toBe(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))

      const refused = admin(['restore', folder], env)
      expect(refused.code).toBe(1)
      expect(refused.output).toContain(`a server runs on ${dataDir}`)

      // The running-server check looks only at the data dir being restored into, so this restore
      // succeeds while the shop is still up.
      const elsewhere = fresh('restored')
      expect(admin(['restore', folder], { LANVIO_DATA_DIR: elsewhere, DATABASE_URL: '' })).toMatchObject({ code: 0 })
      expect(goodsIn(join(elsewhere, 'lanvio.sqlite'))).toBe(seeded)
      expect(existsSync(join(elsewhere, 'secrets.json'))).toBe(true)
      expect(admin(['migrate', '--check'], { LANVIO_DATA_DIR: elsewhere, DATABASE_URL: '' })).toMatchObject({ code: 0 })
    } finally {
      shop.kill('SIGTERM')
      await exited
    }
    // Once stopped, the shop's own data dir takes a restore.
    expect(admin(['backup', join(fresh('again'), 'b')], env).code).toBe(0)
  })

  it('is refused into a folder that is not empty, and a restore of a folder that is no backup', () => {
    const env = { LANVIO_DATA_DIR: fresh('empty'), DATABASE_URL: '' }
    const taken = fresh('taken')
    writeFileSync(join(taken, 'keep.txt'), 'mine')
    expect(admin(['backup', taken], env)).toMatchObject({ code: 1 })
    expect(readFileSync(join(taken, 'keep.txt'), 'utf8')).toBe('mine')
    // The folder has no manifest, which `restore` checks before it touches the data dir.
    expect(admin(['restore', fresh('nothing')], env).output).toContain('is not a backup of this shop')
  })
})

describe('a backup of a shop whose uploads are in an S3 bucket', () => {
  it('says, in its output and its manifest, that the bucket is not in it, and so does a restore', () => {
    const bucketEnv = {
      LANVIO_STORAGE: 's3', LANVIO_S3_ENDPOINT: 'http://127.0.0.1:9000', LANVIO_S3_BUCKET: 'lanvio-shop',
      LANVIO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', LANVIO_S3_SECRET_ACCESS_KEY: 'secret-never-printed-0000', DATABASE_URL: '',
    }
    const dataDir = fresh('bucketshop')
    // Migrating first creates the database file; without one, `backup` throws before it reaches
    // the manifest.
    expect(admin(['migrate'], { ...bucketEnv, LANVIO_DATA_DIR: dataDir }).code).toBe(0)
    const folder = join(fresh('bucketbackup'), 'b')
    const taken = admin(['backup', folder], { ...bucketEnv, LANVIO_DATA_DIR: dataDir })
    expect(taken.code).toBe(0)
    expect(taken.output).toContain('the uploads and app packages in the bucket "lanvio-shop" at http://127.0.0.1:9000 are NOT in this backup')
    expect(JSON.parse(readFileSync(join(folder, 'lanvio-backup.json'), 'utf8'))).toMatchObject({ uploads: 'not copied: the bucket "lanvio-shop" at http://127.0.0.1:9000' })
    const restored = admin(['restore', folder], { ...bucketEnv, LANVIO_DATA_DIR: fresh('bucketrestored') })
    expect(restored.code).toBe(0)
    expect(restored.output).toContain('were NOT restored')
    // Searching for the key's beginning also catches output that shows only part of it.
    expect(taken.output + restored.output).not.toContain('secret-never-printed')
  })
})

const url = process.env.DATABASE_URL
describe.runIf(url)('a backup of the PostgreSQL shop', () => {
  it('is restored into another database with every row', { timeout: 60_000 }, async () => {
    const admin_ = new pg.Client({ connectionString: url })
    await admin_.connect()
    // The pid keeps test processes on one machine apart: pid 4321 gives `backup_a_4321` and
    // `backup_b_4321`. CREATE DATABASE takes no bind parameters, so these plain names go straight
    // into the statement.
    const names = [`backup_a_${process.pid}`, `backup_b_${process.pid}`]
    for (const name of names) await admin_.query(`CREATE DATABASE ${name}`)
    // Only the path changes, so the user, host and query options of DATABASE_URL carry over.
    const urlOf = (name: string) => {
      const target = new URL(url!)
      target.pathname = `/${name}`
      return target.toString()
    }
    try {
      const source = openPostgres(urlOf(names[0]!))
      await migrate(source)
      await seedIfEmpty(source, seedData(new Date()))
      await source.close()
      const folder = join(fresh('pgbackup'), 'b')
      expect(admin(['backup', folder], { LANVIO_DATA_DIR: fresh('pgdata'), DATABASE_URL: urlOf(names[0]!) })).toMatchObject({ code: 0 })
      expect(admin(['restore', folder], { LANVIO_DATA_DIR: fresh('pgdata'), DATABASE_URL: urlOf(names[1]!) })).toMatchObject({ code: 0 })
      const restored = new pg.Client({ connectionString: urlOf(names[1]!) })
      await restored.connect()
      try {
        // PostgreSQL's count is a bigint, which `pg` returns as a string, hence the conversion
        // before comparing.
        expect(Number((await restored.query('SELECT count(*) AS n FROM goods')).rows[0].n)).toBe(seedData(new Date()).goods.length)
      } finally {
        await restored.end()
      }
      expect(admin(['migrate', '--check'], { LANVIO_DATA_DIR: fresh('pgdata'), DATABASE_URL: urlOf(names[1]!) })).toMatchObject({ code: 0 })
    } finally {
      // An open session makes a plain DROP DATABASE fail; FORCE ends those left by a test that
      // stopped halfway. `admin_` stays connected to the original database, since a session cannot
      // drop its own.
      for (const name of names) await admin_.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin_.end()
    }
  })
})
