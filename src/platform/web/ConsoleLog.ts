/*
 * Writes debug lines to the browser console as they come.
 */
import type { Log } from '../Log'

export class ConsoleLog implements Log {
  debug(line: string): void {
    console.debug(line)
  }
}
