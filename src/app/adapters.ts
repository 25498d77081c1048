import type { MapViewFactory } from '../platform/MapView'
import type { Platform } from '../platform/Platform'
import { BrowserGeolocation } from '../platform/web/BrowserGeolocation'
import { ConsoleLog } from '../platform/web/ConsoleLog'
import { FetchHttpClient } from '../platform/web/FetchHttpClient'
import { GoogleGeocoder } from '../platform/web/GoogleGeocoder'
import { IndexedDbCredentialStore } from '../platform/web/IndexedDbCredentialStore'
import { IonicPopups } from '../platform/web/IonicPopups'
import { LocalKeyValueStore } from '../platform/web/LocalKeyValueStore'
import { StandInFacebookClient } from '../platform/web/StandInFacebookClient'
import { SystemClock } from '../platform/web/SystemClock'
import { UnavailableFacebookClient } from '../platform/web/UnavailableFacebookClient'
import { WebDevice } from '../platform/web/WebDevice'
import { WebPushClient } from '../platform/web/WebPushClient'
import { WebSdkPushClient } from '../platform/web/WebSdkPushClient'
import { config } from './config'

/** The adapters of a run in a browser, chosen once at start-up. */
export function webPlatform(): Platform {
  const log = new ConsoleLog()
  return {
    http: new FetchHttpClient(),
    store: new LocalKeyValueStore(),
    credentials: new IndexedDbCredentialStore(),
    clock: new SystemClock(),
    // The push service's web SDK when the build names its application, else standard Web Push from the server.
    push: config.pushAppId
      ? new WebSdkPushClient(log, { scriptUrl: config.pushSdkUrl, integrity: config.pushSdkIntegrity })
      : new WebPushClient(log, config.apiBaseUrl),
    log,
    device: new WebDevice(),
    popups: new IonicPopups(),
    geolocation: new BrowserGeolocation(),
    geocoder: new GoogleGeocoder(config.geocoderBaseUrl),
    // The reference server's stand-in in builds without a Facebook application; with one, no login in a browser.
    facebook: config.facebookAppId ? new UnavailableFacebookClient(log) : new StandInFacebookClient(config.apiBaseUrl, log),
  }
}

/** Google Maps when the build has a key, else Leaflet on the offline basemap; either loads on first use. */
export const createMapView: MapViewFactory = async (container, options) => {
  if (config.mapsApiKey) {
    const { googleMapViewFactory } = await import('../platform/web/GoogleMapView')
    return googleMapViewFactory(config.mapsApiKey)(container, options)
  }
  const { createLeafletMapView } = await import('../platform/web/LeafletMapView')
  return createLeafletMapView(container, options)
}
