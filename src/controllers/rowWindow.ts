// Which rows of a long list are in the page: those in view and a margin around them. The rest are
// stood in for by the space they take, measured once drawn and estimated until then, so that the
// scroll height and position stay those of the whole list.

export interface RowWindow {
  /** First row in the page. */
  start: number
  /** One past the last row in the page. */
  end: number
  /** Space above the first row in the page, and below the last, in pixels. */
  before: number
  after: number
}

export interface RowWindowView {
  count: number
  /** A row's height with the gap after it: measured, or an estimate for a row not drawn yet. */
  heightOf: (index: number) => number
  scrollTop: number
  viewportHeight: number
  /** Drawn beyond each edge of the view, so that a fling or a Tab meets rows already there. */
  marginPx: number
}

export function rowWindow(view: RowWindowView): RowWindow {
  const top = Math.max(0, view.scrollTop - view.marginPx)
  const bottom = view.scrollTop + view.viewportHeight + view.marginPx
  let start = 0
  let offset = 0
  while (start < view.count && offset + view.heightOf(start) <= top) offset += view.heightOf(start++)
  const before = offset
  let end = start
  while (end < view.count && offset < bottom) offset += view.heightOf(end++)
  let after = 0
  for (let index = end; index < view.count; index++) after += view.heightOf(index)
  return { start, end, before, after }
}
