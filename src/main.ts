import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './resources/typefaces.css'
import './resources/generated/icons.css'
import './resources/popup.css'
import './theme.css'

import App from './App.vue'
import { webPlatform } from './app/adapters'
import { config } from './app/config'
import { router } from './app/router'
import { registerServiceWorker } from './app/serviceWorker'
// Where every service is made and configured, in start-up order.
import { startApp } from './app/startup'
import type { Platform } from './platform/Platform'

/**
 * The adapters are chosen here, once: the phone apps' plugins load only inside the phone apps, whose
 * native bridge puts `Capacitor` on the window before any script runs (so a browser loads none of it).
 */
async function choosePlatform(): Promise<Platform> {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (bridge?.isNativePlatform?.() !== true) {
    registerServiceWorker()
    return webPlatform()
  }
  const { nativePlatform } = await import('./app/nativePlatform')
  return nativePlatform()
}

// The back control is handled by the app itself (app/backButton.ts), so Ionic's own handling stays off.
const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: false })
void choosePlatform().then((platform) => startApp(app, { platform, router, config }))
