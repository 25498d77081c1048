// Tests only: a geocoder whose replies the test scripts, or gives by hand to a request that waits.
import type { Geocoder } from '../Geocoder'
import type { Coordinates } from '../MapView'

type Answer<T> = { value: T } | { isFailure: true }

export interface PendingGeocode<T> {
  readonly query: string
  readonly key: string
  answer(value: T): void
  fail(): void
}

export class FakeGeocoder implements Geocoder {
  readonly reverseRequests: PendingGeocode<string[] | null>[] = []
  readonly forwardRequests: PendingGeocode<Coordinates | null>[] = []
  /** Addresses the forward search finds, by their exact text. */
  readonly places = new Map<string, Coordinates>()
  private readonly reverseAnswers: Answer<string[] | null>[] = []

  /** The next reverse request gets these names, at once; null: no address known there. */
  willName(names: string[] | null): void {
    this.reverseAnswers.push({ value: names })
  }

  /** The next reverse request fails, at once. */
  willFail(): void {
    this.reverseAnswers.push({ isFailure: true })
  }

  /** The language of each reverse request, in order. */
  readonly reverseLanguages: (string | undefined)[] = []

  reverse(latlng: string, key: string, language?: string): Promise<string[] | null> {
    this.reverseLanguages.push(language)
    return this.pending(this.reverseRequests, latlng, key, this.reverseAnswers.shift())
  }

  forward(address: string, key: string): Promise<Coordinates | null> {
    const place = this.places.get(address)
    return this.pending(this.forwardRequests, address, key, { value: place ? { ...place } : null })
  }

  private pending<T>(list: PendingGeocode<T>[], query: string, key: string, scripted: Answer<T> | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      list.push({ query, key, answer: resolve, fail: () => reject(new Error('geocoding failed')) })
      if (!scripted) return
      if ('value' in scripted) resolve(scripted.value)
      else reject(new Error('geocoding failed'))
    })
  }
}
