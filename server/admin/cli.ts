import { ConfigError, readConfig } from '../config'
import { openDatabase } from '../db/connect'
import { migrate, pendingMigrations } from '../db/migrate'
import { withStartLock } from '../db/startLock'
import { backup, BackupError, bucketNote, restore } from './backup'
import { UPLOADS_DIR } from '../services/uploads/files'
import { createFileStore } from '../services/uploads/store'
import { join } from 'node:path'

/**
 * The shop's administration commands, run beside the server:
 *   npm run migrate [-- --check]   bring the schema up to date (--check: only say whether it is)
 *   npm run backup -- <folder>     write a backup of the database, the secrets and the uploads (those on the disk: a bucket is not copied)
 *   npm run restore -- <folder>    put a backup in place (refused while a server runs on the data dir)
 * The database and data dir are the server's own settings (DATABASE_URL, LANVIO_DATA_DIR).
 */
const USAGE = 'usage: migrate [--check] | backup <folder> | restore <folder>'

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const config = readConfig()
  const store = createFileStore(config.storage, join(config.dataDir, UPLOADS_DIR))
  const place = { dataDir: config.dataDir, databaseUrl: config.databaseUrl, bucket: store.kind === 's3' ? store.where : null }
  if (command === 'backup' || command === 'restore') {
    const folder = rest[0]
    if (!folder) throw new BackupError(`${command} needs a folder: ${USAGE}`)
    if (command === 'backup') console.log(`backup written to ${await backup(place, folder)}`)
    else {
      await restore(place, folder)
      console.log(`restored from ${folder} into ${place.databaseUrl ? 'the PostgreSQL database' : place.dataDir}`)
    }
    if (place.bucket) console.log(bucketNote(place.bucket, command))
    return 0
  }
  if (command !== 'migrate') {
    console.error(USAGE)
    return 2
  }
  const database = openDatabase(config)
  try {
    if (rest.includes('--check')) {
      const pending = await pendingMigrations(database)
      console.log(pending.length === 0 ? 'the schema is up to date' : `migrations to run: ${pending.join(', ')}`)
      return pending.length === 0 ? 0 : 1
    }
    const applied = await withStartLock(database, () => migrate(database))
    console.log(applied.length === 0 ? 'the schema was up to date' : `migrated: ${applied.join(', ')}`)
    return 0
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
  const known = error instanceof ConfigError || error instanceof BackupError
  console.error(`Lanvio: ${known || !(error instanceof Error) ? (error as Error).message ?? String(error) : error.stack}`)
  process.exit(1)
})
