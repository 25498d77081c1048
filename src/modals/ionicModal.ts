// Ionic's modal, loaded with the first sheet: the first list needs none of it.
import { modalController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import { sheetDelegate } from './sheetHost'

const delegate = sheetDelegate()

export function createModal(options: Omit<Parameters<typeof modalController.create>[0], 'delegate'>): ReturnType<typeof modalController.create> {
  defineCustomElement()
  return modalController.create({ ...options, delegate })
}
