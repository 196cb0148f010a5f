import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

/**
 * A PostgreSQL server of a test's own, in a temporary directory on a free port, for tests that
 * stop and start the database under a running shop: the shared server others test on must never
 * be stopped. As root, the cluster is run as the postgres user (PostgreSQL refuses to run as root).
 */

const run = promisify(execFile)

/** Where Debian puts the server's programs; null when PostgreSQL 15 is not installed. */
export function postgresBinaries(): string | null {
  const dir = process.env.LANVIO_PG_BIN ?? '/usr/lib/postgresql/15/bin'
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')) ? dir : null
}

export interface Cluster {
  url: string
  port: number
  /** Stops the server at once, as a crash or a failover does: no connection is told goodbye. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops it for good and removes its files. */
  remove(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`

export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lanvio-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    const { stdout: group } = await run('id', ['-g', 'postgres'])
    chownSync(dir, Number(stdout.trim()), Number(group.trim()))
  }
  const shell = (command: string) => (asRoot ? run('su', ['postgres', '-s', '/bin/bash', '-c', command]) : run('/bin/bash', ['-c', command]))
  const data = join(dir, 'data')
  const port = await freePort()
  await shell(`${quote(join(bin, 'initdb'))} -D ${quote(data)} -A trust -U postgres -E UTF8 --no-locale >${quote(join(dir, 'initdb.log'))} 2>&1`)
  const pgCtl = (action: string) => shell(`${quote(join(bin, 'pg_ctl'))} -D ${quote(data)} -w -l ${quote(join(dir, 'server.log'))} ${action}`)
  const start = async () => {
    await pgCtl(`-o "-p ${port} -k ${quote(dir)} -c listen_addresses=127.0.0.1 -c fsync=off" start`)
  }
  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop: async () => {
      await pgCtl('-m immediate stop')
    },
    start,
    async remove() {
      await pgCtl('-m immediate stop').catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
