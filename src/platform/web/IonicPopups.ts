import type { OpenPopup, Popup, Popups } from '../Popups'
import { iconRoles } from '../../../common/icons'

/**
 * Popups drawn by Ionic's alert. Tapping outside does not dismiss them; only their buttons do.
 * The title's icon is drawn by CSS from `--popup-icon`, so title and text stay plain text.
 */
export class IonicPopups implements Popups {
  show(popup: Popup): OpenPopup {
    let isClosed = false
    const icon = popup.icon ? `"\\${iconRoles[popup.icon].toString(16)}"` : undefined
    const created = import('./ionicAlert').then(({ createAlert }) =>
      createAlert({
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
      }),
    )
    void created.then((alert) => {
      if (icon) alert.style.setProperty('--popup-icon', icon)
      return isClosed ? undefined : alert.present()
    })
    return {
      close: () => {
        isClosed = true
        // One closed before it was shown is never shown: it leaves the page without its exit.
        void created.then(async (alert) => {
          if (!(await alert.dismiss())) alert.remove()
        })
      },
    }
  }
}
