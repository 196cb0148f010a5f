import type { SystemConfig } from '../../../protocol/answers'
import { ok, type Envelope } from '../../../protocol/envelope'
import type { ShopSettings } from '../../db/types'
import { heldAnswer } from '../../http/dispatch'
import { NoFields } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { heldShopSettings } from './queries'
import { systemConfigRecord, versionRecord } from './rules'

// The settings are held as one object until they change, and so is the answer built from them.
const configAnswers = new WeakMap<ShopSettings, Envelope<SystemConfig>>()
function configAnswer(settings: ShopSettings): Envelope<SystemConfig> {
  let answer = configAnswers.get(settings)
  if (!answer) configAnswers.set(settings, (answer = heldAnswer(ok(systemConfigRecord(settings)))))
  return answer
}

export const contentOps = {
  sysData: operation({
    login: 'optional',
    fields: NoFields,
    handle: async ({ db }) => {
      const settings = await heldShopSettings(db)
      // The seed always writes the row; without it the shop is misconfigured, not the request wrong.
      if (!settings) throw new Error('shop_settings has no row 1')
      return configAnswer(settings)
    },
  }),

  getAppVersion: operation({
    login: 'optional',
    fields: NoFields,
    handle: ({ config, baseUrl }) => ok(versionRecord(config.appRelease, baseUrl)),
  }),
} satisfies OperationTable
