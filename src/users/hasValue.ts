/** A field has a value when it is present and is neither an empty text, nor false, nor 0 (nor NaN). */
export function hasValue(value: unknown): boolean {
  return Boolean(value)
}

/** A JSON object: neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
