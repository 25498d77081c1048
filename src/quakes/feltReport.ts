import { appContext } from '../app/AppContext'
import type { QuakeMap } from '../map/MapService'
import type { Log } from '../platform/Log'
import type { Popups } from '../platform/Popups'
import { FeltReports, type FeltReport } from './FeltReports'
import { signInToReport } from '../users/reportSignIn'
import type { Quake } from './Quake'
import { t } from '../i18n/i18n'
import { feltReportWindowDays } from '../../common/felt'
import { DateService } from '../services/DateService'

// The question is not asked for a report the server would refuse as too late.
const feltReportWindowMs = feltReportWindowDays * 24 * 60 * 60 * 1000

let popups: Popups | undefined

export function configureFeltReport(settings: { popups: Popups; log: Log }): void {
  popups = settings.popups
  FeltReports.configure({ log: settings.log })
}

function requirePopups(): Popups {
  if (!popups) throw new Error('The felt report used before configure()')
  return popups
}

/** "Did you feel it?": a "No" is kept on the record; a "Yes" signs the user in, then starts the location picker. */
export function feltQuakeConfirm(quake: Quake, quakeMap: QuakeMap): void {
  if (DateService.now() - quake._date > feltReportWindowMs) {
    requirePopups().show({ title: t('felt.closedTitle'), text: t('felt.closedText'), buttons: [{ text: t('felt.okay'), style: 'plain' }] })
    return
  }
  requirePopups().show({
    title: t('felt.question'),
    buttons: [
      { text: t('felt.no'), style: 'positive', onTap: () => (quake.userfelt = 0) },
      {
        text: t('felt.yes'),
        style: 'light',
        // The map's state is reactive, so the screen redraws with the picker by itself.
        onTap: () => signInToReport(requirePopups(), () => quakeMap.centerToUser()),
      },
    ],
  })
}

/**
 * The picker's "Yes" and "Submit": the map's centre is the place reported. The user is thanked at
 * once; the report is kept on the device until the server has it. `thanked` gets the report sent
 * once the user has closed the thanks, so the screen can ask how strong the shaking was.
 */
export function feltQuakeSubmit(quake: Quake, quakeMap: QuakeMap, thanked?: (report: FeltReport) => void): void {
  quakeMap.whenViewReady((view) => {
    const { latitude, longitude } = view.getCenter()
    const report: FeltReport = { user: appContext().user.id as number | string, quake: quake.id, latitude, longitude }
    requirePopups().show({
      icon: 'success',
      title: t('felt.thanksTitle'),
      text: t('felt.thanksText'),
      buttons: [
        {
          text: t('felt.okay'),
          style: 'plain',
          onTap: () => {
            quakeMap.exitFullscreen()
            quake.userfelt = 1
            thanked?.(report)
          },
        },
      ],
    })
    FeltReports.submit(report)
  })
}
