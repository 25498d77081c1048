import { alertController } from '@ionic/vue'
import type { OpenPopup, Popup, Popups } from '../Popups'
import { iconRoles } from '../../resources/icons'

/**
 * Popups drawn by Ionic's alert. Tapping outside does not dismiss them; only their buttons do.
 * The title's icon is drawn by CSS from `--popup-icon`, so title and text stay plain text.
 */
export class IonicPopups implements Popups {
  show(popup: Popup): OpenPopup {
    let isClosed = false
    const icon = popup.icon ? `"\\${iconRoles[popup.icon].toString(16)}"` : undefined
    const created = alertController.create({
      cssClass: ['sarvene-popup', ...(icon ? ['has-title-icon'] : [])],
      header: popup.title,
      message: popup.text,
      backdropDismiss: false,
      buttons: popup.buttons.map((button) => ({
        text: button.text,
        cssClass: `popup-button-${button.style}`,
        handler: () => {
          button.onTap?.()
        },
      })),
    })
    void created.then((alert) => {
      if (icon) alert.style.setProperty('--popup-icon', icon)
      return isClosed ? undefined : alert.present()
    })
    return {
      close: () => {
        isClosed = true
        void created.then((alert) => alert.dismiss())
      },
    }
  }
}
