/** A one-shot timer that has been set. */
export interface Timer {
  /** Stops it from firing; nothing once it has fired. */
  cancel(): void
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  /** IANA name of the zone that local times are shown in; undefined means the device's own. */
  timeZone(): string | undefined
  /** Runs `tick` every `intervalMs` for the rest of the run. */
  every(intervalMs: number, tick: () => void): void
  /** Runs `fire` once, `delayMs` from now, unless cancelled first. */
  after(delayMs: number, fire: () => void): Timer
}
