/*
 * Turns address requests from a logged-in shopper into database calls and answers. Reads go
 * straight to the queries, and their rows are reshaped by `addressRecord`. Adding and editing
 * first pass `checked`, so a bad field is refused before a transaction opens. Each write ends in
 * `answer`, which turns its outcome into a text. The user id comes from the login, not from the
 * fields.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../../protocol/envelope'
import { Refusal } from '../../http/errors'
import { Id, NoFields, Text } from '../../http/fields'
import { operation } from '../../http/operation'
import { defaultAddresses, deleteAddress, findAddress, insertAddress, listAddresses, markDefault, updateAddress, type WriteResult } from './queries'
import { addressRecord, addressTexts, checkAddress, type AddressInput } from './rules'

// Loose bounds only: the rules check every value with a text the shopper can act on.
const saveFields = {
  name: Text(100),
  phone: Text(30),
  address: Text(200),
  address_details: Text(200),
  city_code_list: Text(60),
  sex: Text(4),
  status: Type.Optional(Text(4)),
  province_code: Type.Optional(Text(20)),
  city_code: Type.Optional(Text(20)),
  area_code: Type.Optional(Text(20)),
  longitude: Text(30),
  latitude: Text(30),
}

/**
 * Throwing on a failed check narrows the result, so callers can take `values` and `makeDefault`
 * without testing `ok` again.
 */
function checked(input: AddressInput) {
  const result = checkAddress(input)
  if (!result.ok) throw new Refusal(result.msg)
  return result
}

/**
 * A new member of `WriteResult` needs its own line here, because an outcome that isn't matched is
 * answered as a success.
 */
function answer(result: WriteResult, msg: string) {
  if (result === 'missing') throw new Refusal(addressTexts.MISSING)
  if (result === 'tooMany') throw new Refusal(addressTexts.TOO_MANY)
  return ok(null, msg)
}

export const addressOps = {
  getAddressList: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user }) => ok({ data: (await listAddresses(db, user.id)).map(addressRecord) }),
  }),

  getMorenAddress: operation({
    login: 'required',
    fields: NoFields,
    // Without a default address this answers an empty list, not a refusal.
    handle: async ({ db, user }) => ok((await defaultAddresses(db, user.id)).map(addressRecord)),
  }),

  // The app sends "" when it holds no address: that is no address of this shopper either.
  getAddressPassId: operation({
    login: 'required',
    fields: Type.Object({ address_id: Type.String({ pattern: '^\\d{0,10}$' }) }),
    handle: async ({ db, user, fields }) => {
      const id = Number(fields.address_id)
      // Ids start at 1, so "0" or "000" is answered as missing without a query, while "0012" looks
      // up 12.
      const found = fields.address_id === '' || id < 1 ? undefined : await findAddress(db, user.id, id)
      if (!found) throw new Refusal(addressTexts.MISSING)
      return ok(addressRecord(found))
    },
  }),

  addAddress: operation({
    login: 'required',
    fields: Type.Object(saveFields),
    handle: async ({ db, user, fields, now }) => {
      const { values, makeDefault } = checked(fields)
      return answer(await insertAddress(db, user.id, values, makeDefault, now), addressTexts.ADDED)
    },
  }),

  editAddress: operation({
    login: 'required',
    fields: Type.Object({ ...saveFields, address_id: Id() }),
    handle: async ({ db, user, fields, now }) => {
      // Fields are checked before the address is looked up, so a bad phone on a deleted address
      // answers the phone text.
      const { values, makeDefault } = checked(fields)
      return answer(await updateAddress(db, user.id, fields.address_id, values, makeDefault, now), addressTexts.EDITED)
    },
  }),

  delAddress: operation({
    login: 'required',
    fields: Type.Object({ address_id: Id() }),
    // Deleting the same address twice answers `MISSING` the second time, since the row is no
    // longer live.
    handle: async ({ db, user, fields, now }) => answer(await deleteAddress(db, user.id, fields.address_id, now), addressTexts.DELETED),
  }),

  setAddressMoren: operation({
    login: 'required',
    fields: Type.Object({ address_id: Id() }),
    handle: async ({ db, user, fields, now }) => answer(await markDefault(db, user.id, fields.address_id, now), addressTexts.DEFAULT_SET),
  }),
}
