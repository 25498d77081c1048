/*
 * Groups the app's adapters into one object type with a field per port, so that code needing HTTP,
 * storage, time or a device feature can take a Platform and run on real or fake adapters alike.
 */
import type { Clock } from './Clock'
import type { Device } from './Device'
import type { FacebookClient } from './FacebookClient'
import type { Geocoder } from './Geocoder'
import type { Geolocation } from './Geolocation'
import type { CredentialStore } from './CredentialStore'
import type { HttpClient } from './HttpClient'
import type { KeyValueStore } from './KeyValueStore'
import type { Log } from './Log'
import type { Popups } from './Popups'
import type { PushClient } from './PushClient'

/** The adapters one run of the app uses, chosen once at start-up. */
export interface Platform {
  http: HttpClient
  store: KeyValueStore
  credentials: CredentialStore
  clock: Clock
  push: PushClient
  log: Log
  device: Device
  popups: Popups
  geolocation: Geolocation
  geocoder: Geocoder
  facebook: FacebookClient
}
