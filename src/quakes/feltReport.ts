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

/**
 * "Did you feel it?": a "Yes" signs the user in, then starts the location picker; a "No" is kept on
 * the record and, for a signed-in user, the picker then asks where they were (which they may skip).
 */
export function feltQuakeConfirm(quake: Quake, quakeMap: QuakeMap): void {
  if (DateService.now() - quake._date > feltReportWindowMs) {
    requirePopups().show({ title: t('felt.closedTitle'), text: t('felt.closedText'), buttons: [{ text: t('felt.okay'), style: 'plain' }] })
    return
  }
  requirePopups().show({
    title: t('felt.question'),
    buttons: [
      {
        text: t('felt.no'),
        style: 'positive',
        onTap: () => {
          quake.userfelt = 0
          // A not-felt answer counts only from an account, as every report; nobody is asked to register for it.
          if (appContext().user.signedin) quakeMap.centerToUser('notFelt')
        },
      },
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
 * The picker's "Yes" and "Submit": the map's centre is the place reported. The report leaves at
 * once and is kept on the device until the server has it. A felt report goes to `sent`, so the
 * screen can ask how strong the shaking was before it thanks the user; without `sent`, and for a
 * not-felt answer, the thanks come at once.
 */
export function feltQuakeSubmit(quake: Quake, quakeMap: QuakeMap, sent?: (report: FeltReport) => void): void {
  quakeMap.whenViewReady((view) => {
    const { latitude, longitude } = view.getCenter()
    const isNotFelt = quakeMap.isNotFelt
    const report: FeltReport = {
      user: appContext().user.id as number | string,
      quake: quake.id,
      latitude,
      longitude,
      ...(isNotFelt ? { felt: 0 as const } : {}),
    }
    FeltReports.submit(report)
    quakeMap.exitFullscreen()
    if (isNotFelt) return thankForReport()
    quake.userfelt = 1
    if (sent) sent(report)
    else thankForReport()
  })
}

/** The thanks that end a report. */
export function thankForReport(): void {
  requirePopups().show({
    icon: 'success',
    title: t('felt.thanksTitle'),
    text: t('felt.thanksText'),
    buttons: [{ text: t('felt.okay'), style: 'plain' }],
  })
}
