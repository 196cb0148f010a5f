import { ok } from '../../../protocol/envelope'
import { NoFields } from '../../http/fields'
import { operation } from '../../http/operation'
import { countCartUnits } from './queries'

export const cartOps = {
  // The tab-bar badge: units of all the user's cart lines.
  cartNumber: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user }) => ok(await countCartUnits(db, user.id)),
  }),
}
