import { ok } from '../../../protocol/envelope'
import { NoFields } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { heldShopSettings } from './queries'
import { systemConfigRecord, versionRecord } from './rules'

export const contentOps = {
  sysData: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db }) => {
      const settings = await heldShopSettings(db)
      // The seed always writes the row; without it the shop is misconfigured, not the request wrong.
      if (!settings) throw new Error('shop_settings has no row 1')
      return ok(systemConfigRecord(settings))
    },
  }),

  getAppVersion: operation({
    login: 'optional',
    fields: NoFields,
    handle: ({ config, baseUrl }) => ok(versionRecord(config.appRelease, baseUrl)),
  }),
} satisfies OperationTable
