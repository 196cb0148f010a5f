import { Type, type TObject, type TProperties } from '@sinclair/typebox'

/**
 * Building blocks of the per-operation field schemas. The app sends ids and numbers as numbers or
 * as texts (navigation parameters arrive as text), so schemas are checked with type coercion:
 * a field declared as an integer accepts 12 and "12" and reaches the handler as 12.
 */

/** A database id: a positive whole number. */
export const Id = (options: { description?: string } = {}) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, ...options })

/** A count or quantity within bounds. */
export const Count = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })

/** A one-line text such as a search word or a code: no control characters (see text.ts). */
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

/** A text that may run over several lines, such as a remark or feedback. */
export const MultilineText = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, textKind: 'multiline' })

/** A name other shoppers see, such as a nickname: one line without bidi controls or invisible characters. */
export const DisplayName = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, textKind: 'name' })

/** Paging as every paged list takes it; the app always sends both. */
export const PageFields = {
  page: Type.Optional(Count(1, 100_000)),
  limit: Type.Optional(Count(1, 50)),
}

/** The page asked for, page 1 of 10 when the fields leave it out. */
export const pageOfFields = (fields: { page?: number; limit?: number }) => ({ page: fields.page ?? 1, limit: fields.limit ?? 10 })

/** The login and signing fields that any request may carry; the guard reads them. */
export const guardFields = {
  token: Type.Optional(Type.String({ maxLength: 256 })),
  // An id as the server sent it (number or text), or "" when the app has none.
  wxuser_id: Type.Optional(Type.String({ pattern: '^\\d{0,10}$' })),
  user_id: Type.Optional(Type.String({ pattern: '^\\d{0,10}$' })),
  time: Type.String({ pattern: '^\\d{10}$' }),
  sign: Type.String({ pattern: '^[0-9a-f]{32}$' }),
} satisfies TProperties

export const GUARD_FIELD_NAMES = Object.keys(guardFields)

/** No fields beyond the login and signing ones. */
export const NoFields = Type.Object({})

/**
 * The schema a request of an operation is checked against: its own fields plus the guard's,
 * nothing else (an unknown field, such as a price the client made up, is refused).
 */
export function requestSchema(fields: TObject): TObject {
  const clash = Object.keys(fields.properties).filter((name) => GUARD_FIELD_NAMES.includes(name))
  if (clash.length > 0) throw new Error(`operation fields may not redefine the login and signing fields: ${clash.join(', ')}`)
  return Type.Object({ ...fields.properties, ...guardFields }, { additionalProperties: false })
}
