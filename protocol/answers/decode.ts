import { TransformKind, type TSchema } from '@sinclair/typebox'
import { Check } from '@sinclair/typebox/value'

type Node = TSchema & {
  [TransformKind]?: { Decode(value: unknown): unknown }
  properties?: Record<string, TSchema>
  items?: TSchema
  anyOf?: TSchema[]
}

/**
 * A value that passed `Check(schema, value)`, with each named kind of the schema (an id as text, a
 * JSON-text list…) read as its decoded value; a decode that fails throws. It walks only the shapes
 * the answer schemas use (records, lists, choices), so it does the work of TypeBox's
 * TransformDecode at a quarter of its size in the app's first load. The value itself is not
 * changed: records and lists on the way are copied.
 */
export function decodeChecked(schema: TSchema, value: unknown): unknown {
  const node = schema as Node
  let out = value
  if (node.anyOf) {
    const choice = node.anyOf.find((option) => Check(option, value))
    if (choice) out = decodeChecked(choice, value)
  } else if (node.properties && typeof value === 'object' && value !== null) {
    const record: Record<string, unknown> = { ...(value as Record<string, unknown>) }
    for (const [name, field] of Object.entries(node.properties)) {
      if (record[name] !== undefined) record[name] = decodeChecked(field, record[name])
    }
    out = record
  } else if (node.items && Array.isArray(value)) {
    out = value.map((item) => decodeChecked(node.items!, item))
  }
  const transform = node[TransformKind]
  return transform ? transform.Decode(out) : out
}
