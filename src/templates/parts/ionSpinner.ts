import { defineCustomElement } from '@ionic/core/components/ion-spinner.js'
import { ionElement } from './ionElement'

/** Ionic's spinner, for the screens after the first. */
export const IonSpinner = ionElement('ion-spinner', defineCustomElement)
