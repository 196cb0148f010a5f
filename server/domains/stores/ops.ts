/*
 * Answers two questions about the shop's stores, for shoppers signed in or not: which store
 * delivers to a point, and which delivery windows of a store are full. Both operations load all
 * the stores and choose among them in code, and both refuse with a shopper-facing text when no
 * store fits.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { addDays, chinaClock, dashDate, dayCount, SHOP_SLOT_RANGE } from '../../../protocol/deliveryWindow'
import { Id, Text } from '../../http/fields'
import { fullWindows } from '../checkout/slots'
import { operation, type OperationTable } from '../../http/operation'
import { allStores } from './queries'
import { servingStore } from './rules'

export const storeTexts = {
  OUT_OF_RANGE: '当前位置不在配送范围内',
  NO_STORE: '门店不存在',
} as const

export const storeOps = {
  nearStore: operation({
    login: 'optional',
    fields: Type.Object({
      lng: Type.Number({ minimum: -180, maximum: 180 }),
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      city: Type.Optional(Text(40)),
    }),
    handle: async ({ db, fields }) => {
      const stores = await allStores(db)
      // A city left out becomes empty text, which does not narrow the search, so the point alone
      // decides.
      const store = servingStore(stores, { lng: fields.lng, lat: fields.lat }, fields.city ?? '')
      if (!store) throw new Refusal(storeTexts.OUT_OF_RANGE)
      return ok({
        store_id: store.id,
        map: store.name,
        address: store.address,
        phone: store.phone,
        city: store.city,
        start_time: store.opens,
        end_time: store.closes,
        lat: store.lat,
        lng: store.lng,
      })
    },
  }),

  windowLoads: operation({
    login: 'optional',
    fields: Type.Object({ store_id: Id() }),
    handle: async ({ db, fields, now }) => {
      // The id is compared as a number, since a text id would never strictly equal the field.
      const store = (await allStores(db)).find((s) => Number(s.id) === fields.store_id)
      if (!store) throw new Refusal(storeTexts.NO_STORE)
      // The days the shop's picker offers, from today in China.
      const today = chinaClock(now * 1000).date
      // Offset 0 is today, so a range of three days would give today, tomorrow and the day after.
      const days = Array.from({ length: dayCount(SHOP_SLOT_RANGE) }, (_, offset) => dashDate(addDays(today, offset)))
      const { capacity, full } = await fullWindows(db, store.id, days)
      return ok({ store_id: store.id, capacity, full })
    },
  }),
} satisfies OperationTable
