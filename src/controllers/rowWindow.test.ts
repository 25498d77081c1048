/*
 * Checks rowWindow first on rows of one height, where the bounds can be worked out by hand, then
 * on uneven heights through the rule that the space before, the rows drawn and the space after add
 * up to the whole list. Each case overrides only the fields it needs in a shared default view.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow, type RowWindowView } from './rowWindow'

const view = (fields: Partial<RowWindowView>): RowWindowView => ({ count: 1000, heightOf: () => 100, scrollTop: 0, viewportHeight: 700, marginPx: 200, ...fields })

describe('the rows in the page', () => {
  // Scrolled to 5000, the margins stretch the view to 4800–5900 px: rows 0 to 47 end by 4800, rows
  // 48 to 58 are drawn, and the 941 rows left take 94,100 px.
  it.each([
    ['at the top: the view and the margin below', view({}), { start: 0, end: 9, before: 0, after: 99_100 }],
    ['scrolled: the margin above too, the rows above as space', view({ scrollTop: 5000 }), { start: 48, end: 59, before: 4800, after: 94_100 }],
    ['at the end: no space below', view({ scrollTop: 99_300 }), { start: 991, end: 1000, before: 99_100, after: 0 }],
    ['a short list: every row', view({ count: 3 }), { start: 0, end: 3, before: 0, after: 0 }],
    ['an empty list', view({ count: 0 }), { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, settings, expected) => {
    expect(rowWindow(settings)).toEqual(expected)
  })

  it('keeps the whole height of the list whatever the heights, so the scroll position holds', () => {
    const heightOf = (index: number) => (index % 3 === 0 ? 131 : 98)
    const total = Array.from({ length: 1000 }, (_, index) => heightOf(index)).reduce((a, b) => a + b, 0)
    // The last position is the furthest a 700 px view can scroll.
    for (const scrollTop of [0, 777, 40_000, total - 700]) {
      const window = rowWindow(view({ heightOf, scrollTop }))
      let drawn = 0
      for (let index = window.start; index < window.end; index++) drawn += heightOf(index)
      expect(window.before + drawn + window.after).toBe(total)
      // The rows drawn cover the view.
      expect(window.before).toBeLessThanOrEqual(scrollTop)
      expect(window.before + drawn).toBeGreaterThanOrEqual(Math.min(total, scrollTop + 700))
    }
  })
})
