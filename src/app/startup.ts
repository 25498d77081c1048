import type { App } from 'vue'
import { ModalsService } from '../modals/ModalsService'
import { followPosition } from '../push/NearbyPosition'
import { PushBinding } from '../push/PushBinding'
import { $quakes } from '../quakes/$quakes'
import { SavedLists } from '../quakes/savedLists'
import { appContext, configureServices, createAppContext } from './AppContext'
import type { Platform } from '../platform/Platform'
import { config } from './config'
import { router } from './router'

/** The platform-ready work: device chrome, the window width, the route-change hook, the push binding. */
function readyWork(platform: Platform): void {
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
  followPosition({
    geolocation: platform.geolocation,
    area: () => ({ radius: ctx.notifications.radius, position: ctx.notifications.position, locationEnabled: ctx.appSettings.locationEnabled === true }),
    move: (coordinates) => {
      ctx.notifications.position = coordinates
    },
  })
}

/** Start-up in its fixed order: configuration, the context with its records, then the first screen. */
export async function startApp(app: App, platform: Platform): Promise<void> {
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

  platform.device.whenReady(() => readyWork(platform))
  createAppContext({ mapsApiKey: config.mapsApiKey })
  app.mount('#app')
  // The home screen starts the refresh loop when it is created; an app opened on another address
  // (a shared link, a notification) starts it here, so its lists and unsent reports still move.
  if (router.currentRoute.value.name !== 'app.home') $quakes.start()
}
