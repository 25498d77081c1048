// What the first list does not need (the side menu, pull to refresh) loads once the first rows are
// drawn, so that the code the first screen waits for stays small.
import { afterNextPaint } from '../services/frames'

let isShown = false
const waiting: (() => void)[] = []

/** Runs `load` once the first rows (or another first screen) have been drawn: at once if they have. */
export function afterFirstRows(load: () => void): void {
  if (isShown) load()
  else waiting.push(load)
}

/** The first screen is drawn: what waits for it starts after the next frame, never delaying that paint. */
export function firstRowsShown(): void {
  if (isShown) return
  isShown = true
  afterNextPaint(() => {
    for (const load of waiting.splice(0)) load()
  })
}
