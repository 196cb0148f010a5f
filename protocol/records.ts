/**
 * A JSON object with named fields: not null and not a list. Answers are read through this test
 * wherever the shape of a value cannot be trusted (a stored value, a field of an outside service,
 * an answer that may be malformed). A value of a known type keeps it, with its fields readable by name.
 */
export function isRecord<T>(value: T): value is T & Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
