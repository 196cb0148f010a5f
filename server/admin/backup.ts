import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { SQLITE_FILE } from '../db/connect'
import { runningServers } from './dataDirLock'

/**
 * A backup is a folder: the database (the SQLite file written by SQLite's online backup, which is
 * consistent while the shop runs and takes what the WAL holds; or `pg_dump`'s custom format), the
 * data dir's `secrets.json` (without it the payment passwords and sessions of the copy are no good)
 * and the uploaded pictures when they are on the disk. Pictures and app packages kept in an S3
 * bucket are not copied (the bucket is the object store's to back up, with its own tools): the
 * manifest and the command's output say so.
 */

export class BackupError extends Error {
  override name = 'BackupError'
}

const PG_DUMP = 'database.pgdump'
const MANIFEST = 'lanvio-backup.json'

export interface BackupPlace {
  dataDir: string
  databaseUrl: string | null
  /** Where the uploads are when not in the data dir: the bucket, in words; null for the disk. */
  bucket?: string | null
}

/** What a backup or a restore leaves to the object store's own tools, for the command to print. */
export function bucketNote(bucket: string, command: 'backup' | 'restore'): string {
  return command === 'backup'
    ? `the uploads and app packages in ${bucket} are NOT in this backup: copy the bucket with the object store's own tools at the same time (MinIO: mc mirror; S3: aws s3 sync)`
    : `the uploads and app packages in ${bucket} were NOT restored: put the bucket's copy back with the object store's own tools`
}

function copyBeside(from: string, to: string): void {
  for (const name of ['secrets.json', 'uploads']) {
    const source = join(from, name)
    if (existsSync(source)) cpSync(source, join(to, name), { recursive: true })
  }
}

function runTool(tool: string, args: string[]): void {
  const result = spawnSync(tool, args, { encoding: 'utf8' })
  if (result.error) throw new BackupError(`${tool} could not run (${(result.error as NodeJS.ErrnoException).code ?? result.error.message}); install PostgreSQL's client tools`)
  if (result.status !== 0) throw new BackupError(`${tool} failed: ${result.stderr.trim().split('\n').slice(-3).join(' ')}`)
}

/** Writes a backup of the shop into `target`, a folder that must not exist yet or be empty. */
export async function backup(place: BackupPlace, target: string): Promise<string> {
  if (existsSync(target) && readdirSync(target).length > 0) throw new BackupError(`${target} is not empty: name a new folder for the backup`)
  mkdirSync(target, { recursive: true })
  if (place.databaseUrl) {
    runTool('pg_dump', ['--format=custom', '--no-owner', `--file=${join(target, PG_DUMP)}`, place.databaseUrl])
  } else {
    const file = join(place.dataDir, SQLITE_FILE)
    if (!existsSync(file)) throw new BackupError(`${file} does not exist: there is no shop to back up in ${place.dataDir}`)
    const source = new SQLite(file, { readonly: true, fileMustExist: true })
    try {
      await source.backup(join(target, SQLITE_FILE))
    } finally {
      source.close()
    }
  }
  copyBeside(place.dataDir, target)
  writeFileSync(join(target, MANIFEST), `${JSON.stringify({
    database: place.databaseUrl ? 'postgres' : 'sqlite',
    uploads: place.bucket ? `not copied: ${place.bucket}` : 'the data dir\'s uploads folder',
    at: new Date().toISOString(),
  }, null, 2)}\n`)
  return target
}

/**
 * Puts a backup in place: refused while a server runs on the data dir (it would go on with the
 * files it has open). SQLite: the file replaces the data dir's (its WAL and shared-memory files
 * removed); PostgreSQL: `pg_restore --clean` into the database, whose other sessions must be gone.
 */
export async function restore(place: BackupPlace, source: string): Promise<void> {
  if (!existsSync(join(source, MANIFEST))) throw new BackupError(`${source} is not a backup of this shop (no ${MANIFEST})`)
  const running = runningServers(place.dataDir)
  if (running.length > 0) throw new BackupError(`a server runs on ${place.dataDir} (pid ${running.join(', ')}): stop it before restoring`)
  mkdirSync(place.dataDir, { recursive: true })
  if (place.databaseUrl) {
    if (!existsSync(join(source, PG_DUMP))) throw new BackupError(`${source} holds no PostgreSQL dump`)
    runTool('pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${place.databaseUrl}`, join(source, PG_DUMP)])
  } else {
    if (!existsSync(join(source, SQLITE_FILE))) throw new BackupError(`${source} holds no SQLite database`)
    const file = join(place.dataDir, SQLITE_FILE)
    for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true })
    cpSync(join(source, SQLITE_FILE), file)
    const check = new SQLite(file, { fileMustExist: true })
    try {
      const result = check.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new BackupError(`the restored database fails its integrity check: ${String(result)}`)
    } finally {
      check.close()
    }
  }
  rmSync(join(place.dataDir, 'uploads'), { recursive: true, force: true })
  copyBeside(source, place.dataDir)
}
