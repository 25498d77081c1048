import type { Router } from 'vue-router'
import { closeTopOverlay, openOverlays } from '../modals/escapeKey'
import type { Device } from '../platform/Device'

/** Ionic's notices of an overlay or the side menu on its way in. */
const openingEvents = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionPopoverWillPresent', 'ionActionSheetWillPresent', 'ionWillOpen']

/**
 * The side menu as it shows: Ionic counts it open only once it has slid in, and ignores a close asked
 * for while it slides, so a press of back meanwhile closes it once it is in.
 */
const sideMenu = {
  isOpen: async () => Boolean(document.querySelector('ion-menu.show-menu')),
  close: async () => {
    const { menuController } = await import('./menuControl')
    if (await menuController.close()) return
    const menu = document.querySelector('ion-menu.show-menu')
    if (menu && (await menuController.isAnimating())) {
      menu.addEventListener('ionDidOpen', () => void menuController.close(), { once: true })
    }
  },
}

export interface BackParts {
  device: Device
  router: Router
  /** Whether the side menu is open, and closing it; Ionic's menu by default. */
  menu?: { isOpen(): Promise<boolean>; close(): Promise<unknown> }
}

/**
 * Back closes what lies over the screen first, the popup or sheet on top, then the side menu; then it
 * leaves the details for the home screen; on the home screen it is the platform's own (leaving the app).
 */
export function handleBack({ device, router, menu = sideMenu }: BackParts): () => Promise<boolean> {
  return async () => {
    if (closeTopOverlay()) {
      // The one closing is still drawn while it leaves; what is under it needs the next press.
      if (openOverlays().length > 1 || (await menu.isOpen())) device.catchNextBack()
      return true
    }
    if (await menu.isOpen()) {
      await menu.close()
      return true
    }
    if (router.currentRoute.value.name !== 'app.home') {
      // A details screen opened straight from an address has no screen before it in the app.
      const hasScreenBefore = typeof window !== 'undefined' && Boolean((window.history.state as { back?: unknown } | null)?.back)
      if (hasScreenBefore) router.back()
      else await router.replace({ name: 'app.home' })
      return true
    }
    return false
  }
}

/** Hands the device's back presses to `handleBack`, and asks for the next one whenever something opens. */
export function startBackButton(parts: BackParts): void {
  parts.device.onBack(handleBack(parts))
  for (const name of openingEvents) document.addEventListener(name, () => parts.device.catchNextBack())
}
