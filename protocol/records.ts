/**
 * A JSON object with named fields: not null and not a list. Answers are read through this test
 * wherever the shape of a value cannot be trusted (a stored value, a field of an outside service).
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
