import type { Component } from 'vue'
import { markRaw } from 'vue'
import type { SheetLayer } from './SheetLayer'

export interface ShownSheet {
  dismiss(): Promise<boolean>
  /** Resolves when the sheet has gone, however it went. */
  onDidDismiss(): Promise<unknown>
}

export type SheetPresenter = (id: string, template: Component, layer: SheetLayer) => Promise<ShownSheet>

/** A full-screen Ionic modal that slides up; tapping beside it does not close it. */
export const presentIonicSheet: SheetPresenter = async (id, template, layer) => {
  const { createModal } = await import('./ionicModal')
  const modal = await createModal({
    // Ionic's types name DOM components; its delegate takes the Vue component.
    component: markRaw(template) as unknown as HTMLElement,
    componentProps: { layer },
    backdropDismiss: false,
    cssClass: ['sarvene-sheet', `sheet-${id}`],
  })
  await modal.present()
  return modal
}
