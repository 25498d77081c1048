import { describe, expect, it } from 'vitest'
import { elapsedText } from './elapsedText'

const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

describe('elapsedText', () => {
  it.each([
    [5 * second, 'a moment ago.'],
    [10 * second, 'a moment ago.'],
    // An origin ahead of the clock, or no time at all, reads as a fresh event.
    [-2 * minute, 'a moment ago.'],
    [Number.NaN, 'a moment ago.'],
    [11 * second, '11 seconds ago.'],
    [minute, '1 minute ago.'],
    [59 * minute + 59 * second, '59 minutes ago.'],
    [2 * hour + 5 * minute, '2 hours ago.'],
    [day, '1 day ago.'],
    [29 * day + 23 * hour, '29 days ago.'],
    [45 * day, '1 month ago.'],
    [61 * day, '2 months ago.'],
  ])('%d ms reads "%s"', (duration, text) => {
    expect(elapsedText(duration)).toBe(text)
  })
})
