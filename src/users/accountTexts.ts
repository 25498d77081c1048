import { t } from '../i18n/i18n'
import type { Popup } from '../platform/Popups'

// The account flows' own words: the texts of failed requests, the sheets' messages and the popups.
// Each is read when shown, so it is in the language chosen at that moment.

export const noAnswerText = (): string => t('account.noAnswer')
export const serverFaultText = (): string => t('account.serverFault')

/** The recovery sheet's messages, while its request is under way and once it has been sent. */
export const recoveryWaitingText = (): string => t('account.pleaseWait')
export const recoverySentText = (): string => t('account.checkEmail')

/** An action that needs an account, asked for by someone who has none. */
export function registerFirstPopup(register: () => void): Popup {
  return {
    icon: 'error',
    title: t('account.sorry'),
    text: t('account.registerFirst'),
    buttons: [
      { text: t('account.cancel'), style: 'light' },
      { text: t('account.register'), style: 'positive', onTap: register },
    ],
  }
}

export function confirmSignOutPopup(signOut: () => void): Popup {
  return {
    icon: 'signout',
    title: t('account.signOutTitle'),
    text: t('account.signOutText'),
    buttons: [
      { text: t('account.cancel'), style: 'light' },
      { text: t('account.signOutButton'), style: 'positive', onTap: signOut },
    ],
  }
}

/** Without buttons: it stays until the restart, or until the server can't be reached. */
export function signingOutPopup(): Popup {
  return { title: t('account.oneMoment'), text: t('account.signingOut'), buttons: [] }
}

export function signedOutOnThisPhonePopup(tryAgain: () => void, restart: () => void): Popup {
  return {
    icon: 'error',
    title: t('account.signedOutHereTitle'),
    text: t('account.signedOutHereText'),
    buttons: [
      { text: t('account.tryAgain'), style: 'positive', onTap: tryAgain },
      { text: t('account.okay'), style: 'light', onTap: restart },
    ],
  }
}

export function passwordChangedPopup(): Popup {
  return {
    icon: 'success',
    title: t('account.done'),
    text: t('account.passwordChanged'),
    buttons: [{ text: t('account.okay'), style: 'light' }],
  }
}

/** After registering: the account works at once, and its address is confirmed through the link mailed to it. */
/** `then` runs once it is closed: what the registration was for goes on. */
export function confirmationSentPopup(email: string, then?: () => void): Popup {
  return {
    icon: 'success',
    title: t('account.confirmSentTitle'),
    text: t('account.confirmSentText', { email }),
    buttons: [{ text: t('account.okay'), style: 'light', onTap: then }],
  }
}

/** The account sheet closes as it saves, so a save that failed is told here. */
export function notSavedPopup(reason: string): Popup {
  return {
    icon: 'error',
    title: t('account.notSavedTitle'),
    text: t('account.notSavedText', { reason }),
    buttons: [{ text: t('account.okay'), style: 'light' }],
  }
}

/** "Delete my account" in the account sheet: asked once. */
export function confirmDeletePopup(deleteAccount: () => void): Popup {
  return {
    icon: 'error',
    title: t('account.deleteTitle'),
    text: t('account.deleteText'),
    buttons: [
      { text: t('account.cancel'), style: 'light' },
      { text: t('account.deleteButton'), style: 'positive', onTap: deleteAccount },
    ],
  }
}

/** Without buttons: it stays until the server has answered. */
export function deletingPopup(): Popup {
  return { title: t('account.oneMoment'), text: t('account.deleting'), buttons: [] }
}

export function deletedPopup(restart: () => void): Popup {
  return {
    icon: 'success',
    title: t('account.deletedTitle'),
    text: t('account.deletedText'),
    buttons: [{ text: t('account.okay'), style: 'light', onTap: restart }],
  }
}

export function notDeletedPopup(reason: string): Popup {
  return {
    icon: 'error',
    title: t('account.notDeletedTitle'),
    text: t('account.notDeletedText', { reason }),
    buttons: [{ text: t('account.okay'), style: 'light' }],
  }
}
