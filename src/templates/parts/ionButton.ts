import { defineCustomElement } from '@ionic/core/components/ion-button.js'
import { ionElement } from './ionElement'

/** Ionic's button, for the screens after the first. */
export const IonButton = ionElement('ion-button', defineCustomElement)
