import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import type { Fields } from '../../protocol/sign'
import { badRequest } from './errors'
import { messages } from './messages'

/**
 * Checks a request's fields against its schema after a narrow coercion: the app sends ids and
 * counts as numbers or as texts, so a whole-number text reads as an integer and a finite number
 * as a text. Nothing else is converted: "1e3", "1.5", true and null stay what they are and fail
 * an integer field instead of turning into some other number.
 */

const WHOLE = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/

function coerce(schema: TSchema, value: unknown): unknown {
  switch (schema.type) {
    case 'integer':
      return typeof value === 'string' && WHOLE.test(value) ? Number(value) : value
    case 'number':
      return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
    case 'string':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    case 'array':
      return Array.isArray(value) && schema.items ? value.map((item) => coerce(schema.items as TSchema, item)) : value
    case 'object':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return value
      return coerceRecord(schema as TObject, value as Fields)
    default:
      return value
  }
}

function coerceRecord(schema: TObject, record: Fields): Fields {
  const out: Fields = {}
  for (const [name, value] of Object.entries(record)) {
    const property = schema.properties[name]
    out[name] = property ? coerce(property, value) : value
  }
  return out
}

function topField(error: ValueError): string {
  return error.path.split('/')[1] ?? ''
}

function refusal(error: ValueError) {
  const name = topField(error)
  const reason = `field ${error.path || '/'}: ${error.message}`
  if (error.type === ValueErrorType.ObjectAdditionalProperties) return badRequest(messages.unknownField(name), reason)
  if (error.type === ValueErrorType.ObjectRequiredProperty) return badRequest(messages.missingField(name), reason)
  return badRequest(messages.badField(name), reason)
}

export interface FieldChecker<S extends TObject> {
  (fields: Fields): Static<S>
}

/** Compiles the schema once; the checker returns the coerced fields or throws the refusal. */
export function fieldChecker<S extends TObject>(schema: S): FieldChecker<S> {
  const compiled: TypeCheck<S> = TypeCompiler.Compile(schema)
  return (fields) => {
    const coerced = coerceRecord(schema, fields)
    if (compiled.Check(coerced)) return coerced
    const error = compiled.Errors(coerced).First()
    throw error ? refusal(error) : badRequest(messages.BAD_BODY, 'fields failed their schema')
  }
}
