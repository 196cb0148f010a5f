import { networkInterfaces } from 'node:os'
import { buildServer } from './app'
import { ConfigError, publicBy, readConfig, sandboxesOn, untrustedProxyNote } from './config'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { withStartLock } from './db/startLock'
import { seedIfEmpty } from './db/seed'
import { seedData } from './db/seed/data'
import { seedPictures } from './db/seed/pictures/render'
import { markRunning } from './admin/dataDirLock'
import { createLogger } from './log'
import { firstOwnerLink, linkUrl } from './domains/operator/staff'
import { sealPlainTotpSecrets } from './domains/operator/totpSeal'
import { ensureSecrets, ensureStaffTotpKey } from './secrets'

/** Addresses a phone on the same network can open. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}/`)
}

async function start(): Promise<void> {
  let config
  try {
    config = readConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Lanvio server: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  const logger = createLogger(config.logLevel)
  // A public shop starts with a sandbox only when LANVIO_ALLOW_SANDBOX named it: say which are on.
  const sandboxes = sandboxesOn(config)
  const forPublic = publicBy(config)
  if (forPublic && sandboxes.length > 0) {
    logger.warn(
      { sandboxes: sandboxes.map((sandbox) => sandbox.kind) },
      `sandbox providers serve this shop for the public (${forPublic}): ${sandboxes.map((sandbox) => `${sandbox.kind} (${sandbox.setting})`).join(', ')}; LANVIO_ALLOW_SANDBOX allows them`,
    )
  }
  const proxyNote = untrustedProxyNote(config)
  if (proxyNote) logger.warn(proxyNote)
  const secrets = ensureSecrets(config)
  const database = openDatabase(config)
  const shop = seedData(new Date())
  // Several processes may start at once on one PostgreSQL: one migrates and seeds, the others wait and find it done.
  await withStartLock(database, async () => {
    const applied = await migrate(database)
    if (applied.length > 0) logger.info({ migrations: applied }, 'database migrated')
    if (await seedIfEmpty(database, shop, undefined, config.seed)) {
      logger.info(config.seed === 'demo' ? 'empty database seeded with the demo shop' : 'empty database given the settings and agreements only (LANVIO_SEED=none)')
    }
    // Staff TOTP secrets stored before they were sealed are sealed now; each row once.
    const sealed = await sealPlainTotpSecrets(database.db, ensureStaffTotpKey(config))
    if (sealed > 0) logger.info({ sealed }, 'staff TOTP secrets sealed')
  })

  const app = await buildServer({ config, secrets, database, logger, media: seedPictures(shop) })
  await app.listen({ port: config.port, host: config.host })
  // A restore looks for this mark, and refuses while the shop runs on the data dir.
  const unmark = markRunning(config.dataDir)
  process.on('exit', unmark)
  const port = (app.server.address() as { port: number }).port
  const where = database.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`
  console.log(`\n  Lanvio shop is open: http://localhost:${port}/  (database: ${where})`)
  for (const url of config.host === '0.0.0.0' ? lanAddresses(port) : []) console.log(`  from a phone on this network: ${url}`)
  // No one of the staff can sign in yet: the first owner follows a one-time link and chooses a password there.
  const ownerLink = await firstOwnerLink(database.db, { pepper: secrets.tokenPepper, now: Math.floor(Date.now() / 1000) }).catch(() => null)
  if (ownerLink) console.log(`\n  No staff yet. The first owner (account "owner") sets a password here within 30 minutes:\n  ${linkUrl(config.publicUrl ?? `http://localhost:${port}/`, ownerLink)}`)
  console.log('')

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) {
      logger.warn({ signal }, 'second signal: stopping now')
      process.exit(1)
    }
    stopping = true
    logger.info({ signal }, 'stopping: finishing requests in flight')
    const force = setTimeout(() => {
      logger.error('requests did not finish within 10 s: stopping anyway')
      process.exit(1)
    }, 10_000)
    force.unref()
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (error) {
      logger.error({ err: error }, 'error while stopping')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

start().catch((error: unknown) => {
  console.error('Lanvio server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
