import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import type { Fields } from '../../protocol/sign'
import { badRequest } from './errors'
import { messages } from './messages'
import { normalText, textProblem, type TextKind } from './text'

/**
 * Checks a request's fields against its schema after a narrow coercion: the app sends ids and
 * counts as numbers or as texts, so a whole-number text reads as an integer and a finite number
 * as a text. Nothing else is converted: "1e3", "1.5", true and null stay what they are and fail
 * an integer field instead of turning into some other number. Texts are normalised and checked
 * for the characters their kind allows (text.ts) before the schema sees them.
 */

const WHOLE = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/

/** The kind a text field declares (fields.ts builders), or of the first text member of a union; else a plain line. */
function textKindOf(schema: TSchema): TextKind {
  const own = (schema as { textKind?: TextKind }).textKind
  if (own) return own
  const member = (schema.anyOf as TSchema[] | undefined)?.find((option) => (option as { textKind?: TextKind }).textKind)
  return (member as { textKind?: TextKind } | undefined)?.textKind ?? 'line'
}

// Printable ASCII is its own NFC form and every kind allows it: most fields (ids, times, tokens, signs) are.
const PLAIN_ASCII = /^[\x20-\x7e]*$/

/** Every text anywhere in the fields is normalised and held to its kind, whatever schema it meets. */
function checkedText(value: string, kind: TextKind, name: string): string {
  if (PLAIN_ASCII.test(value)) return value
  const text = normalText(value)
  const problem = textProblem(text, kind)
  if (problem) throw badRequest(messages.badText(name), `field ${name}: ${problem}`)
  return text
}

/** Texts inside a value whose schema says nothing about its parts are still plain lines. */
function checkedTexts(value: unknown, name: string): unknown {
  if (typeof value === 'string') return checkedText(value, 'line', name)
  if (Array.isArray(value)) return value.map((item) => checkedTexts(item, name))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [checkedText(key, 'line', name), checkedTexts(item, name)]))
  }
  return value
}

function coerce(schema: TSchema, raw: unknown, name: string): unknown {
  const value = typeof raw === 'string' ? checkedText(raw, textKindOf(schema), name) : raw
  switch (schema.type) {
    case 'integer':
      return typeof value === 'string' && WHOLE.test(value) ? Number(value) : value
    case 'number':
      return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
    case 'string':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    case 'array':
      return Array.isArray(value) && schema.items ? value.map((item) => coerce(schema.items as TSchema, item, name)) : checkedTexts(value, name)
    case 'object':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return value
      return coerceRecord(schema as TObject, value as Fields, name)
    default:
      return checkedTexts(value, name)
  }
}

/** `top` names the request field a nested value belongs to, for the refusal text. */
function coerceRecord(schema: TObject, record: Fields, top?: string): Fields {
  const out: Fields = {}
  for (const [name, value] of Object.entries(record)) {
    const property = schema.properties[name]
    // An unknown top-level field is refused by the schema; one inside a record is kept, so it is checked too.
    if (property) out[name] = coerce(property, value, top ?? name)
    else out[name] = top === undefined ? value : checkedTexts(value, top)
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
