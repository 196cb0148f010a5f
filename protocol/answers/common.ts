/**
 * Pieces every answer family shares, and the loose wire forms decoded in this one place. Money is
 * decimal yuan text ("29.90"); ids are numbers. Each answer is a TypeBox schema of what goes on the
 * wire; its type (`StaticDecode`) is what a reader gets once the API client decoded it.
 */
import {
  Array as List, Integer, Literal, Number as Num, Object as Obj, String as Text, Transform, Union, Unknown,
  type StaticDecode, type TInteger, type TNumber, type TSchema,
} from '@sinclair/typebox'
import { Check } from '@sinclair/typebox/value'

export { Boolean as Bool, Literal, Null, Number as Num, Optional, String as Text, Union, Array as List, Integer, Object as Obj } from '@sinclair/typebox'
export type { StaticDecode as Decoded, StaticEncode as Encoded, TSchema } from '@sinclair/typebox'

/** A whole-number text such as "12" (surrounding spaces allowed). */
const WHOLE_TEXT = '^\\s*-?\\d+\\s*$'
/** A decimal text such as "30.6598". */
const DECIMAL_TEXT = '^\\s*-?\\d+(\\.\\d+)?\\s*$'

/** A number sent as itself or as its text (matching `pattern`), read as the number. */
const numberOrText = (number: TNumber | TInteger, pattern: string) =>
  Transform(Union([number, Text({ pattern })]))
    .Decode((value) => Number(value))
    .Encode((value: number) => value)

/** An id, sent as a number or as the text of one; read as the number. */
export const Id = () => numberOrText(Integer(), WHOLE_TEXT)

/** A count (goods sold, say), sent as a number or as the text of a whole one; read as the number. */
export const Count = () => numberOrText(Num(), WHOLE_TEXT)

/** A coordinate in decimal degrees, sent as a number or as its text; read as the number. */
export const Coordinate = () => numberOrText(Num(), DECIMAL_TEXT)

/**
 * A list, sent as the list or as its JSON text ("[\"a\",\"b\"]"); read as the list. A text that is
 * not such a list makes the whole answer malformed.
 */
export const JsonList = <T extends TSchema>(item: T) => {
  const list = List(item)
  return Transform(Union([list, Text()]))
    .Decode((value): StaticDecode<typeof list> => {
      if (typeof value !== 'string') return value as StaticDecode<typeof list>
      const parsed: unknown = JSON.parse(value)
      if (!Check(list, parsed)) throw new Error('not a list of the kind expected')
      return parsed as StaticDecode<typeof list>
    })
    .Encode((value) => value)
}

/**
 * The `data` of an operation whose success says nothing beyond its `msg` (the server sends null).
 * Whatever comes is read as null: the write went through, and no reader looks further.
 */
export const Nothing = () =>
  Transform(Unknown())
    .Decode((): null => null)
    .Encode((): null => null)

/** One page of a paged list and how many items the whole list holds. */
export const Paged = <T extends TSchema>(item: T) => Obj({ count: Integer(), list: List(item) })
export interface Paged<T> {
  count: number
  list: T[]
}

/** Yes-or-no flags of the answers: 1 yes, 2 no (member, bound, reminder on…). */
export const OneOrTwo = () => Union([Literal(1), Literal(2)])
export type OneOrTwo = 1 | 2

/** Decimal yuan text with two places, e.g. "29.90". */
export const YuanText = () => Text()
export type YuanText = string
