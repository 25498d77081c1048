// Pure, so that the server's first screen writes the same texts as the app.

const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour
/** The elapsed-time texts count a month as 30 days. */
const month = 30 * day

export type ElapsedUnit = 'months' | 'days' | 'hours' | 'minutes' | 'seconds'

/**
 * The largest whole unit of a duration, or null for "a moment": up to 10 s, and a negative duration
 * (an origin ahead of the device's clock, which is the device's error) or an unreadable one, so that
 * such an event reads "a moment ago." like a fresh one rather than "-2 minute ago.".
 */
export function elapsedCount(duration: number): { count: number; unit: ElapsedUnit } | null {
  if (!(duration >= 11 * second)) return null
  const months = Math.floor(duration / month)
  const days = Math.floor(duration / day) % 30
  const hours = Math.floor(duration / hour) % 24
  const minutes = Math.floor(duration / minute) % 60
  const seconds = Math.floor(duration / second) % 60
  if (months >= 1) return { count: months, unit: 'months' }
  if (days >= 1) return { count: days, unit: 'days' }
  if (hours >= 1) return { count: hours, unit: 'hours' }
  if (minutes >= 1) return { count: minutes, unit: 'minutes' }
  return { count: seconds, unit: 'seconds' }
}

/** The elapsed-time text of a duration in English, as the server's first screen writes it. */
export function elapsedText(duration: number): string {
  const elapsed = elapsedCount(duration)
  if (!elapsed) return 'a moment ago.'
  const { count, unit } = elapsed
  return `${count} ${unit.slice(0, -1)}${count > 1 ? 's' : ''} ago.`
}
