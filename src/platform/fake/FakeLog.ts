// Exists so that tests can read the debug lines the core writes.
import type { Log } from '../Log'

export class FakeLog implements Log {
  readonly lines: string[] = []

  debug(line: string): void {
    this.lines.push(line)
  }
}
