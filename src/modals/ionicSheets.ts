import type { Component } from 'vue'
import { markRaw } from 'vue'
import { modalController } from '@ionic/vue'
import type { SheetLayer } from './SheetLayer'

/** Ionic's modal takes a Vue component where its types name DOM components. */
type ModalComponent = Parameters<typeof modalController.create>[0]['component']

export interface ShownSheet {
  dismiss(): Promise<boolean>
  /** Resolves when the sheet has gone, however it went. */
  onDidDismiss(): Promise<unknown>
}

export type SheetPresenter = (id: string, template: Component, layer: SheetLayer) => Promise<ShownSheet>

/** A full-screen Ionic modal that slides up; tapping beside it does not close it. */
export const presentIonicSheet: SheetPresenter = async (id, template, layer) => {
  const modal = await modalController.create({
    component: markRaw(template) as ModalComponent,
    componentProps: { layer },
    backdropDismiss: false,
    cssClass: ['sarvene-sheet', `sheet-${id}`],
  })
  await modal.present()
  return modal
}
