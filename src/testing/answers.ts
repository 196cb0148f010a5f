import { Create, Check } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { answerSchemaOf } from '../../protocol/answers'
import type { OperationName } from '../../protocol/catalogue'
import { isSuccess } from '../../protocol/envelope'

type Shape = TSchema & { type?: unknown; properties?: Record<string, TSchema>; required?: string[]; items?: TSchema; anyOf?: TSchema[] }

/** Check as a plain yes or no, so a value that fails keeps its type for the filling below. */
const fits = (schema: TSchema, value: unknown): boolean => Check(schema, value)

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A value with the fields its schema requires and it lacks filled with the schema's empty values
 * ("" , 0, [], the first of a choice), through lists and nested records. A field it has keeps its
 * value, right or wrong: a wrong one is still caught by the API client's check.
 */
export function completed(schema: TSchema, value: unknown): unknown {
  if (fits(schema, value)) return value
  const shape = schema as Shape
  if (shape.anyOf) {
    for (const choice of shape.anyOf) {
      const filled = completed(choice, value)
      if (fits(choice, filled)) return filled
    }
    return value
  }
  if (shape.type === 'array' && shape.items && Array.isArray(value)) return value.map((item) => completed(shape.items!, item))
  if (shape.type === 'object' && shape.properties && isPlainRecord(value)) {
    const out: Record<string, unknown> = { ...value }
    for (const [name, field] of Object.entries(shape.properties)) {
      if (value[name] !== undefined) out[name] = completed(field, value[name])
      else if (shape.required?.includes(name)) out[name] = Create(field)
    }
    return out
  }
  return value
}

/**
 * A scripted success of an operation with the fields its answer schema requires filled in, so a
 * page test names only the fields it is about. Refusals and anything outside the catalogue pass as
 * they are.
 */
export function completedAnswer(operation: OperationName | undefined, body: unknown): unknown {
  const schema = operation ? answerSchemaOf(operation) : undefined
  if (!schema || !isSuccess(body) || !isPlainRecord(body)) return body
  return { ...body, data: completed(schema, body.data) }
}
