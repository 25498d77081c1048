import type { Quake } from '../quakes/Quake'

export interface HomeListRow {
  quake: Quake
  /** Read once per redraw, for the order and for the row's text. */
  elapsed: { seconds: number; text: string }
}

/** The home list's rows: newest first; events of the same origin time keep the server's order (the sort is stable). */
export function homeListRows(quakes: readonly Quake[]): HomeListRow[] {
  return quakes.map((quake) => ({ quake, elapsed: quake.timeElapsed })).sort((a, b) => a.elapsed.seconds - b.elapsed.seconds)
}
