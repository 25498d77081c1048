/** A line of a catalogue file that cannot be imported; the message names the line and the field. */
export class ImportError extends Error {
  constructor(
    readonly line: number,
    detail: string,
    /** What kind of fault, for counting skipped lines ("depth out of range"); 'malformed' by default. */
    readonly reason: string = 'malformed',
  ) {
    super(`Line ${line}: ${detail}`)
    this.name = 'ImportError'
  }
}

export interface Range {
  min: number
  max: number
}

export const latitudeRange: Range = { min: -90, max: 90 }
export const longitudeRange: Range = { min: -180, max: 180 }
export const magnitudeRange: Range = { min: -2, max: 10 }
// Above the surface (a few km over sea level) down to the deepest earthquakes known.
export const depthRange: Range = { min: -10, max: 800 }

const decimal = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/

/** A required number in a range. */
export function readNumber(raw: string, line: number, field: string, range?: Range): number {
  if (raw === '') throw new ImportError(line, `field "${field}" is empty`)
  return readPresentNumber(raw, line, field, range)
}

/** An optional number: empty gives null. */
export function readOptionalNumber(raw: string, line: number, field: string, range?: Range): number | null {
  return raw === '' ? null : readPresentNumber(raw, line, field, range)
}

function readPresentNumber(raw: string, line: number, field: string, range?: Range): number {
  const value = Number(raw)
  if (!decimal.test(raw) || !Number.isFinite(value)) {
    throw new ImportError(line, `field "${field}": "${raw}" is not a number`)
  }
  if (range && (value < range.min || value > range.max)) {
    throw new ImportError(
      line,
      `field "${field}": "${raw}" is out of range (${range.min} to ${range.max})`,
      `${field.replace(/\/.*$/, '').toLowerCase()} out of range`,
    )
  }
  return value
}

// A UTC date and time; a trailing Z and fractional seconds are optional (the fraction is cut).
const utcTime = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/

/** Milliseconds since the epoch, whole seconds. */
export function readUtcTime(raw: string, line: number, field: string): number {
  if (raw === '') throw new ImportError(line, `field "${field}" is empty`)
  const parts = utcTime.exec(raw)?.slice(1).map(Number)
  if (parts?.length === 6) {
    const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number]
    const ms = Date.UTC(year, month - 1, day, hour, minute, second)
    const date = new Date(ms)
    // Date.UTC rolls 2021-02-30 over into March; a real date reads back the same.
    if (
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day &&
      date.getUTCHours() === hour &&
      date.getUTCMinutes() === minute &&
      date.getUTCSeconds() === second
    ) {
      return ms
    }
  }
  throw new ImportError(line, `field "${field}": "${raw}" is not a UTC date and time (YYYY-MM-DD HH:MM:SS)`)
}

export function readRequiredText(raw: string, line: number, field: string): string {
  if (raw === '') throw new ImportError(line, `field "${field}" is empty`)
  return raw
}
