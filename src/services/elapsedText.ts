// Pure, so that the server's first screen writes the same texts as the app.

const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour
/** The elapsed-time texts count a month as 30 days. */
const month = 30 * day

function unitText(count: number, unit: string): string {
  return `${count} ${unit}${count > 1 ? 's' : ''}`
}

/**
 * The elapsed-time text of a duration. A negative one (an origin ahead of the device's clock, which
 * is the device's error) reads "a moment ago." like a fresh event, rather than "-2 minute ago.".
 */
export function elapsedText(duration: number): string {
  const months = Math.floor(duration / month)
  const days = Math.floor(duration / day) % 30
  const hours = Math.floor(duration / hour) % 24
  const minutes = Math.floor(duration / minute) % 60
  const seconds = Math.floor(duration / second) % 60
  let text = 'a moment'
  if (months >= 1) text = unitText(months, 'month')
  else if (days >= 1) text = unitText(days, 'day')
  else if (hours >= 1) text = unitText(hours, 'hour')
  else if (minutes >= 1) text = unitText(minutes, 'minute')
  else if (seconds > 10) text = unitText(seconds, 'second')
  return `${text} ago.`
}
