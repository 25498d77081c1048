// Side-by-side pages in a horizontally scrolling box. Right to left, the box starts at its right
// edge and scrolls to negative offsets, so the offsets are taken along the reading direction.

function readingSign(element: HTMLElement): number {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1
}

/** The scroll offset that shows `page` (counted from 0 in reading order). */
export function pageOffset(element: HTMLElement, page: number): number {
  return readingSign(element) * page * element.clientWidth
}

/** The page that the box shows most of. */
export function pageShown(element: HTMLElement): number {
  return Math.round(Math.abs(element.scrollLeft) / element.clientWidth)
}
