/**
 * A number as a server may send it: a finite number, or a text that holds one (some servers quote
 * their numbers). Anything else, blanks and null included, is no number.
 */
export function wireNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}
