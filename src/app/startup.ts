// The composition root: the one file that knows every service. It hands each its adapters and
// settings, builds the context's start values and starts the app, in the fixed start-up order.
// Services and records import the state (`AppContext.ts`) and the ports, never this file.
import { watch, type App } from 'vue'
import type { Router } from 'vue-router'
import { HttpService } from '../http/HttpService'
import { languageOfValue } from '../i18n/i18n'
import { MapService } from '../map/MapService'
import { ModalsService } from '../modals/ModalsService'
import type { Platform } from '../platform/Platform'
import { followPosition } from '../push/NearbyPosition'
import { PushBinding } from '../push/PushBinding'
import { $quakes } from '../quakes/$quakes'
import type { City } from '../quakes/City'
import { configureFeltReport } from '../quakes/feltReport'
import type { Quake } from '../quakes/Quake'
import { SavedLists } from '../quakes/savedLists'
import { DateService } from '../services/DateService'
import { LocalStorageService } from '../services/LocalStorageService'
import { LocationService } from '../services/LocationService'
import { AppSettings } from '../settings/AppSettings'
import { Filters } from '../settings/Filters'
import { Notifications } from '../settings/Notifications'
import { SettingsService } from '../settings/SettingsService'
import { User } from '../users/User'
import { UserService } from '../users/UserService'
import { $options } from '../values/$options'
import { appContext, installAppContext, type AppContext } from './AppContext'
import { followAppearance } from './appearance'
import { startBackButton } from './backButton'
import type { Config } from './config'
import { MenuCtrl } from './MenuCtrl'

export interface AppContextSettings {
  mapsApiKey: string
}

/**
 * Hands each service the adapters it works through; the first step of start-up, before the context
 * is built. `platform.credentials` must have been loaded (its `load()` awaited) by then.
 */
export function configureServices(platform: Platform, settings: { apiBaseUrl: string }): void {
  HttpService.configure({ baseUrl: settings.apiBaseUrl, client: platform.http, log: platform.log })
  DateService.configure({ clock: platform.clock })
  LocalStorageService.configure({ store: platform.store, log: platform.log })
  SettingsService.configure({ push: platform.push, popups: platform.popups, languages: () => platform.device.languages() })
  UserService.configure({
    credentials: platform.credentials,
    log: platform.log,
    popups: platform.popups,
    device: platform.device,
    facebook: platform.facebook,
    createUser: (record) => new User(record, false),
  })
  $quakes.configure({ clock: platform.clock, log: platform.log })
  LocationService.configure({ geolocation: platform.geolocation, popups: platform.popups })
  configureFeltReport({ popups: platform.popups, log: platform.log })
  MapService.configure({ geocoder: platform.geocoder })
}

let lastSettings: AppContextSettings = { mapsApiKey: '' }

/**
 * The start values, in start-up order (an object literal is built in its written order): the event
 * store's lists, the shell's fields, the settings records, then the user.
 */
function startValues(settings: AppContextSettings): AppContext {
  return {
    cities: [] as City[],
    quakes: [] as Quake[],
    state: 'app.home',
    opened: false,
    options: $options,
    mapsApiKey: settings.mapsApiKey,
    modals: {},
    deviceWidth: 0,
    // A ref inside the reactive context reads and writes as a plain number.
    now: DateService.lastTick as unknown as number,
    // Each record reads the local store as it is built.
    quakesFilter: new Filters('quakesFilters'),
    appSettings: new AppSettings('appSettings'),
    notifications: new Notifications('notifications'),
    // Its sign-in pass waits for the platform to be ready.
    user: new User({}, true),
  }
}

/** Builds the context, once, at start-up, after the services are configured. */
export function createAppContext(settings: AppContextSettings): AppContext {
  lastSettings = settings
  return installAppContext(startValues(settings))
}

/**
 * The restart after a sign-out: every field rebuilt as at a fresh launch, in the same object, so
 * screens and services holding the context see the new values.
 */
export function resetAppContext(): AppContext {
  return createAppContext(lastSettings)
}

/** The platform-ready work: device chrome, the window width, the route-change hook, the push binding. */
function readyWork(platform: Platform, router: Router): void {
  const { device } = platform
  const ctx = appContext()
  if (device.hasKeyboard) device.configureKeyboard()
  ctx.deviceWidth = device.width()
  if (device.hasStatusBar) device.setStatusBarText('light')

  // An app opened on a deep link (a shared address) is already past its first route change.
  ctx.state = String(router.currentRoute.value.name ?? 'app.home')
  router.beforeEach((to) => {
    ctx.state = String(to.name ?? '')
    // On iOS the details screen's light bar needs dark status-bar text.
    if (device.hasStatusBar && device.isIos) device.setStatusBarText(to.name === 'app.quake' ? 'dark' : 'light')
  })

  PushBinding.start()
  startBackButton({ device, router })
  // The server writes notifications in the language shown, told again at each switch.
  watch(() => languageOfValue(ctx.appSettings.language), (language) => platform.push.setTag('language', language), { immediate: true })
  followPosition({
    geolocation: platform.geolocation,
    clock: platform.clock,
    area: () => ({ radius: ctx.notifications.radius, position: ctx.notifications.position, locationEnabled: ctx.appSettings.locationEnabled === true }),
    move: (coordinates) => {
      ctx.notifications.position = coordinates
    },
  })
}

export interface StartSettings {
  /** The adapters chosen for this run. */
  platform: Platform
  /** The screens' routes (`router.ts`). */
  router: Router
  /** The build settings (`config.ts`). */
  config: Pick<Config, 'apiBaseUrl' | 'mapsApiKey' | 'pushAppId'>
}

/** Start-up in its fixed order: configuration, the context with its records, then the first screen. */
export async function startApp(app: App, { platform, router, config }: StartSettings): Promise<void> {
  app.use(router)
  // The password must be in memory before the start-up user reads the stored credentials; the
  // router resolves the start address meanwhile.
  await Promise.all([platform.credentials.load(), router.isReady()])

  configureServices(platform, { apiBaseUrl: config.apiBaseUrl })
  $quakes.keepSavedLists(new SavedLists(platform.store, platform.log))
  ModalsService.configure({ log: platform.log, navigateHome: () => void router.push({ name: 'app.home' }) })
  PushBinding.configure({
    push: platform.push,
    log: platform.log,
    appId: config.pushAppId,
    openQuake: (quakeId) => void router.push({ name: 'app.quake', params: { id: String(quakeId) } }),
  })
  MenuCtrl.configure({
    showHome: async () => {
      if (router.currentRoute.value.name !== 'app.home') await router.push({ name: 'app.home' })
    },
  })

  platform.device.whenReady(() => readyWork(platform, router))
  const ctx = createAppContext({ mapsApiKey: config.mapsApiKey })
  // A French or Arabic start waits for its table (a local file) so its first screen is not English.
  await followAppearance(ctx, document.documentElement, window.matchMedia?.('(prefers-color-scheme: dark)'))
  app.mount('#app')
  // The home screen starts the refresh loop when it is created; an app opened on another address
  // (a shared link, a notification) starts it here, so its lists and unsent reports still move.
  if (router.currentRoute.value.name !== 'app.home') $quakes.start()
}
