// The adapters of a run inside the phone apps. Loaded only there (main.ts imports it on demand),
// so the plugins' code stays out of the web app's first download.
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../platform/Platform'
import { NativeDevice } from '../platform/native/NativeDevice'
import { NativeFacebookClient } from '../platform/native/NativeFacebookClient'
import { NativeGeolocation } from '../platform/native/NativeGeolocation'
import { NativeHttpClient } from '../platform/native/NativeHttpClient'
import { NativePushClient } from '../platform/native/NativePushClient'
import { PreferencesKeyValueStore } from '../platform/native/PreferencesKeyValueStore'
import { SecureCredentialStore } from '../platform/native/SecureCredentialStore'
import { ConsoleLog } from '../platform/web/ConsoleLog'
import { GoogleGeocoder } from '../platform/web/GoogleGeocoder'
import { IonicPopups } from '../platform/web/IonicPopups'
import { LocalPushClient } from '../platform/web/LocalPushClient'
import { SystemClock } from '../platform/web/SystemClock'
import { config } from './config'

/** Resolves once the local store has been read into memory, which its synchronous reads need. */
export async function nativePlatform(): Promise<Platform> {
  const log = new ConsoleLog()
  const store = new PreferencesKeyValueStore(log)
  await store.load()
  return {
    http: new NativeHttpClient(),
    store,
    credentials: new SecureCredentialStore(),
    clock: new SystemClock(),
    // The push service's plugin when the build names its application, else the local stand-in.
    push: config.pushAppId ? new NativePushClient(log) : new LocalPushClient(log),
    log,
    device: new NativeDevice(Capacitor.getPlatform() === 'ios', log),
    popups: new IonicPopups(),
    geolocation: new NativeGeolocation(),
    // The web view's own fetch serves: the service needs no cookie.
    geocoder: new GoogleGeocoder(config.geocoderBaseUrl),
    // Facebook's SDK; its application id lives in the native projects' settings.
    facebook: new NativeFacebookClient(),
  }
}
