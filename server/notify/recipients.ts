import { distanceKm } from '../catalogue/geo'
import type { PushChoices } from '../db/pushSubscriptions'

/** What the rule reads of an event. */
export interface EventForRule {
  magnitude: number
  latitude: number
  longitude: number
}

// Magnitudes come as one decimal; a hair of float noise must not turn 4.0 into "below 4".
const magnitudeSlack = 1e-9

/**
 * Whether a device with these choices gets this event: at least its minimum magnitude (none chosen:
 * every magnitude) and, when it chose an area, an epicentre within that radius of its coarse position.
 */
export function isRecipient(choices: PushChoices, event: EventForRule): boolean {
  if (choices.magnitude !== null && event.magnitude + magnitudeSlack < choices.magnitude) return false
  if (choices.area === null) return true
  return distanceKm(choices.area, event) <= choices.area.radiusKm
}
