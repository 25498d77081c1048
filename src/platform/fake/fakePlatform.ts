// Exists so that a test gets every port as a fake in one call and can reach each fake by its own type.
import type { Platform } from '../Platform'
import { FakeClock } from './FakeClock'
import { FakeCredentialStore } from './FakeCredentialStore'
import { FakeDevice } from './FakeDevice'
import { FakeFacebookClient } from './FakeFacebookClient'
import { FakeGeocoder } from './FakeGeocoder'
import { FakeGeolocation } from './FakeGeolocation'
import { FakeHttpClient } from './FakeHttpClient'
import { FakeKeyValueStore } from './FakeKeyValueStore'
import { FakeLog } from './FakeLog'
import { FakePopups } from './FakePopups'
import { FakePushClient } from './FakePushClient'

/**
 * Narrows each field to its fake class, so a test can reach members such as clock.advance or
 * http.sentTo without a cast.
 */
export interface FakePlatform extends Platform {
  http: FakeHttpClient
  store: FakeKeyValueStore
  credentials: FakeCredentialStore
  clock: FakeClock
  push: FakePushClient
  log: FakeLog
  device: FakeDevice
  popups: FakePopups
  geolocation: FakeGeolocation
  geocoder: FakeGeocoder
  facebook: FakeFacebookClient
}

/** 16 August 2025, 12:00 UTC. */
export const fakeStartTime = Date.UTC(2025, 7, 16, 12, 0, 0)

/**
 * Each call builds new fakes, so tests share no recorded state unless they pass in the same part.
 * The given parts are spread last and replace defaults field by field: { clock: new FakeClock(0) }
 * starts at 0 instead of fakeStartTime and leaves the other ten fakes alone. A field passed
 * explicitly as undefined would also overwrite its default.
 */
export function createFakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  return {
    http: new FakeHttpClient(),
    store: new FakeKeyValueStore(),
    credentials: new FakeCredentialStore(),
    clock: new FakeClock(fakeStartTime),
    push: new FakePushClient(),
    log: new FakeLog(),
    device: new FakeDevice(),
    popups: new FakePopups(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    facebook: new FakeFacebookClient(),
    ...parts,
  }
}
