/*
 * Answers which store delivers to a shopper's point, with or without a login. The handler reads
 * the stores, lets servingStore choose among them and maps the chosen row to the answer's field
 * names; when none is in range it refuses.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { allStores } from './queries'
import { servingStore } from './rules'

export const storeTexts = {
  OUT_OF_RANGE: '当前位置不在配送范围内',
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
      // A missing city becomes the empty text, which names no city, so stores are measured
      // whatever city they are in.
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
} satisfies OperationTable
