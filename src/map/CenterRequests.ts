// The `setCenter` rule every map view shares: coordinates apply at once, any other text is an
// address placed by the geocoder, and a later request wins over an address still being placed
// (typing a search sends one per keystroke, and replies may come back out of order).
import type { Coordinates } from '../platform/MapView'
import { isValidPoint, parseCoordinates } from './coordinates'

export class CenterRequests {
  private latest = 0

  constructor(
    private readonly geocodeAddress: ((address: string) => Promise<Coordinates | null>) | undefined,
    private readonly apply: (center: Coordinates) => void,
  ) {}

  request(center: string | Coordinates): Promise<boolean> {
    const ticket = ++this.latest
    const point = typeof center === 'string' ? parseCoordinates(center) : center
    if (point) {
      if (!isValidPoint(point)) return Promise.resolve(false)
      this.apply(point)
      return Promise.resolve(true)
    }
    if (!this.geocodeAddress || typeof center !== 'string') return Promise.resolve(false)
    return this.geocodeAddress(center).then(
      (found) => {
        if (ticket !== this.latest || !found || !isValidPoint(found)) return false
        this.apply(found)
        return true
      },
      () => false,
    )
  }

  /** Drops the answers still awaited, when the view goes away. */
  cancel(): void {
    this.latest++
  }
}
