import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database, DialectName } from './connect'
import * as accountsAndShop from './migrations/0001_accounts_and_shop'
import * as catalogAndCart from './migrations/0002_catalog_and_cart'
import * as accountsMore from './migrations/0003_accounts_more'
import * as catalogMore from './migrations/0004_catalog_more'
import * as sessionExpiry from './migrations/0005_session_expiry'
import * as addresses from './migrations/0006_addresses'
import * as uploads from './migrations/0007_uploads'
import * as walletPayments from './migrations/0008_wallet_payments'
import * as orders from './migrations/0009_orders'
import * as messages from './migrations/0010_messages'
import * as orderTracking from './migrations/0011_order_tracking'
import * as afterSale from './migrations/0012_aftersale'
import * as payments from './migrations/0013_payments'
import * as passwordChecks from './migrations/0014_password_checks'
import * as inviteCoupons from './migrations/0015_invite_coupons'
import * as providerPayments from './migrations/0016_provider_payments'
import * as outsideLoginsWeb from './migrations/0017_outside_logins_web'
import * as staff from './migrations/0018_staff'
import * as seedMarks from './migrations/0019_seed_marks'
import * as storeRiders from './migrations/0020_store_riders'
import * as orderAccept from './migrations/0021_order_accept'
import * as goodsConsole from './migrations/0022_goods_console'
import * as shopPromotions from './migrations/0023_shop_promotions'
import * as shopContent from './migrations/0024_shop_content'
import * as commentHiding from './migrations/0025_comment_hiding'
import * as cancellationNotice from './migrations/0026_cancellation_notice'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Step = { up(db: Kysely<any>, dialect: DialectName): Promise<void> }

/** In order; a name is never reused or renamed once it has run anywhere. */
const steps: Record<string, Step> = {
  '0001_accounts_and_shop': accountsAndShop,
  '0002_catalog_and_cart': catalogAndCart,
  '0003_accounts_more': accountsMore,
  '0004_catalog_more': catalogMore,
  '0005_session_expiry': sessionExpiry,
  '0006_addresses': addresses,
  '0007_uploads': uploads,
  '0008_wallet_payments': walletPayments,
  '0009_orders': orders,
  '0010_messages': messages,
  '0011_order_tracking': orderTracking,
  '0012_aftersale': afterSale,
  '0013_payments': payments,
  '0014_password_checks': passwordChecks,
  '0015_invite_coupons': inviteCoupons,
  '0016_provider_payments': providerPayments,
  '0017_outside_logins_web': outsideLoginsWeb,
  '0018_staff': staff,
  '0019_seed_marks': seedMarks,
  '0020_store_riders': storeRiders,
  '0021_order_accept': orderAccept,
  '0022_goods_console': goodsConsole,
  '0023_shop_promotions': shopPromotions,
  '0024_shop_content': shopContent,
  '0025_comment_hiding': commentHiding,
  '0026_cancellation_notice': cancellationNotice,
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(steps).map(([name, step]) => [name, { up: (db: Kysely<any>) => step.up(db, this.dialect) }]),
    )
  }
}

export class MigrationError extends Error {
  override name = 'MigrationError'
}

async function migratorOf({ db, dialect }: Pick<Database, 'db' | 'dialect'>): Promise<Migrator> {
  // On PostgreSQL the migrator's own tables go into the schema in use; left unqualified, it would
  // take another schema's migration table for its own.
  const schema = dialect === 'postgres'
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  return new Migrator({ db, provider: new InCodeProvider(dialect), ...(schema ? { migrationTableSchema: schema } : {}) })
}

/** The migrations the database has not run yet, in order. */
export async function pendingMigrations(database: Pick<Database, 'db' | 'dialect'>): Promise<string[]> {
  const migrations = await (await migratorOf(database)).getMigrations()
  return migrations.filter((step) => step.executedAt === undefined).map((step) => step.name)
}

// Each step runs in a transaction on PostgreSQL.
/** Brings the schema to the latest version, or to the step named `upTo` (a test that starts from an older schema). */
export async function migrate(database: Pick<Database, 'db' | 'dialect'>, upTo?: string): Promise<string[]> {
  const migrator = await migratorOf(database)
  const { error, results = [] } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo))
  const failed = results.find((r) => r.status === 'Error')
  if (error) {
    throw new MigrationError(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? String(error)}`.replace('  ', ' '))
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
