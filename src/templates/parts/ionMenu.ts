import { defineCustomElement } from '@ionic/core/components/ion-menu.js'
import { ionElement } from './ionElement'

/** Ionic's side menu, loaded with the menu after the first rows. */
export const IonMenu = ionElement('ion-menu', defineCustomElement)
