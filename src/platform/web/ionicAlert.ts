// Ionic's alert, loaded with the first popup: the first list needs none of it.
import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

export function createAlert(options: Parameters<typeof alertController.create>[0]): ReturnType<typeof alertController.create> {
  defineCustomElement()
  return alertController.create(options)
}
