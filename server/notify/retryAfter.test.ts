/*
 * Checks how a Retry-After header becomes a wait in milliseconds: whole seconds and HTTP dates are
 * read, a date gone by gives zero, and an absent or other form gives null.
 */
import { describe, expect, it } from 'vitest'
import { retryAfterMs } from './WebPushChannel'

describe('Retry-After', () => {
  // A fixed clock, so that 12:01:30 is exactly 90,000 ms ahead.
  const now = Date.parse('2027-01-01T12:00:00Z')
  it.each<[string, string | null, number | null]>([
    ['absent', null, null],
    ['in seconds', '120', 120_000],
    ['in seconds, spaced', ' 7 ', 7_000],
    ['zero seconds', '0', 0],
    ['as an HTTP date ahead', 'Fri, 01 Jan 2027 12:01:30 GMT', 90_000],
    ['as an HTTP date gone by', 'Fri, 01 Jan 2027 11:59:00 GMT', 0],
    ['negative seconds, not a form', '-5', null],
    ['a fraction of seconds, not a form', '1.5', null],
    ['unreadable', 'soon', null],
    ['an ISO date, not a form', '2027-01-01T12:01:30Z', null],
  ])('%s (%j) asks to wait %j ms', (_case, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected)
  })
})
