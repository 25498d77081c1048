import type { Popup } from '../platform/Popups'

// The account flows' own words: the texts of failed requests, the sheets' messages and the popups.

export const noAnswerText = 'The server could not be reached. Please check your connection and try again.'
export const serverFaultText = 'Something went wrong on the server. Please try again.'

/** The recovery sheet's messages, while its request is under way and once it has been sent. */
export const recoveryWaitingText = 'Please wait...'
export const recoverySentText = 'Please check your email to continue.'

/** An action that needs an account, asked for by someone who has none. */
export function registerFirstPopup(register: () => void): Popup {
  return {
    icon: 'error',
    title: 'SORRY!',
    text: "This action can't be completed. Please register first.",
    buttons: [
      { text: 'Cancel', style: 'light' },
      { text: 'Register', style: 'positive', onTap: register },
    ],
  }
}

export function confirmSignOutPopup(signOut: () => void): Popup {
  return {
    icon: 'signout',
    title: 'Sign out',
    text: 'Are you sure you want to proceed?',
    buttons: [
      { text: 'Cancel', style: 'light' },
      { text: 'Sign out', style: 'positive', onTap: signOut },
    ],
  }
}

/** Without buttons: it stays until the restart, or until the server can't be reached. */
export function signingOutPopup(): Popup {
  return { title: 'One moment please,', text: 'Signing you out...', buttons: [] }
}

export function signedOutOnThisPhonePopup(tryAgain: () => void, restart: () => void): Popup {
  return {
    icon: 'error',
    title: 'Signed out on this phone',
    text: 'The server could not be reached to end your session there. Your sign-in details are already removed from this phone.',
    buttons: [
      { text: 'Try again', style: 'positive', onTap: tryAgain },
      { text: 'Okay', style: 'light', onTap: restart },
    ],
  }
}

export function passwordChangedPopup(): Popup {
  return {
    icon: 'success',
    title: 'DONE!',
    text: 'Password successfully changed.',
    buttons: [{ text: 'Okay', style: 'light' }],
  }
}

/** The account sheet closes as it saves, so a save that failed is told here. */
export function notSavedPopup(reason: string): Popup {
  return {
    icon: 'error',
    title: 'Not saved',
    text: `Your account changes could not be saved. ${reason}`,
    buttons: [{ text: 'Okay', style: 'light' }],
  }
}
