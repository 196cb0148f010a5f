// `npm run staff -- create-owner <name>`: an owner account and its one-time sign-in link, for a shop
// that has lost its owner's password or wants a second owner. Reads the same settings as the server.
import { readConfig } from './config'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { createStaff, linkUrl } from './domains/operator/staff'
import { ensureSecrets } from './secrets'

const USAGE = 'usage: npm run staff -- create-owner <name>'

async function main(args: string[]): Promise<number> {
  const [command, name] = args
  if (command !== 'create-owner' || !name || !/^\S{1,32}$/.test(name)) {
    console.error(USAGE)
    return 2
  }
  const config = readConfig()
  const secrets = ensureSecrets(config)
  const database = openDatabase(config)
  try {
    await migrate(database)
    const { linkToken } = await createStaff(database.db, null, { name, role: 'owner', storeIds: [] }, { pepper: secrets.tokenPepper, now: Math.floor(Date.now() / 1000) })
    console.log(`Owner "${name}" created. Open this link within 30 minutes to choose a password:\n${linkUrl(config.publicUrl ?? `http://localhost:${config.port}/`, linkToken)}`)
    return 0
  } catch (error) {
    console.error(`Could not create the owner: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
  console.error(error)
  process.exit(1)
})
