import { appContext } from '../app/AppContext'
import type { QuakeMap } from '../map/MapService'
import type { Popups } from '../platform/Popups'
import type { Quake } from './Quake'

let popups: Popups | undefined

export function configureFeltReport(settings: { popups: Popups }): void {
  popups = settings.popups
}

/** "Did you feel it?": a "No" is kept on the record; a "Yes" needs a signed-in user first. */
export function feltQuakeConfirm(quake: Quake, _quakeMap: QuakeMap): void {
  if (!popups) throw new Error('The felt report used before configure()')
  popups.show({
    title: 'Have you felt this earthquake?',
    buttons: [
      { text: "No, I didn't", style: 'positive', onTap: () => (quake.userfelt = 0) },
      {
        text: 'Yes, I did!',
        style: 'light',
        // The location picker starts here once the user is signed in.
        onTap: () => appContext().user.authenticate({ requestLogin: true }, () => undefined),
      },
    ],
  })
}
