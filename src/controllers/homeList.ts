import type { Quake } from '../quakes/Quake'
import { DateService } from '../services/DateService'

/** An event's age at one reading of the clock; its text is written only if a row shows it. */
export class Elapsed {
  private written: string | undefined
  constructor(private readonly milliseconds: number) {}

  get seconds(): number {
    return this.milliseconds / 1000
  }

  get text(): string {
    return (this.written ??= DateService.millisecondsToTime(this.milliseconds))
  }
}

export interface HomeListRow {
  quake: Quake
  /** Read once per redraw, for the order and for the row's text. */
  elapsed: Elapsed
}

/** The home list's rows: newest first; events of the same origin time keep the server's order (the sort is stable). */
export function homeListRows(quakes: readonly Quake[]): HomeListRow[] {
  const now = DateService.now()
  return quakes.map((quake) => ({ quake, elapsed: new Elapsed(now - quake._date) })).sort((a, b) => a.elapsed.seconds - b.elapsed.seconds)
}
