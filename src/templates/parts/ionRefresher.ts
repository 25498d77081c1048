import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { ionElement } from './ionElement'

/** Ionic's pull to refresh, loaded after the first rows. */
export const IonRefresher = ionElement('ion-refresher', defineRefresher)
export const IonRefresherContent = ionElement('ion-refresher-content', defineRefresherContent)
