import { markRaw } from 'vue'
import { appContext } from '../app/AppContext'
import type { Log } from '../platform/Log'
import type { TemplateModule } from './templates'
import { presentIonicSheet, type SheetPresenter, type ShownSheet } from './ionicSheets'
import { createSheetLayer, type SheetLayer } from './SheetLayer'

export interface SheetRequest {
  id?: string
  /** Template path without extension: `templates/modals/signin`. */
  url?: string
  /** Set on the sheet's own layer before it shows. */
  scope?: Record<string, unknown>
}

export interface Sheet {
  id: string
  url: string
  layer: SheetLayer
  dismiss(): Promise<boolean>
}

export type SheetRegistry = Record<string, Sheet>

export type TemplateLoader = (url: string) => Promise<TemplateModule>

const loadTemplateByPath: TemplateLoader = async (url) => (await import('./templates')).loadTemplate(url)

function isRegistry(value: unknown): value is SheetRegistry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

class SheetManager {
  private log: Log | undefined
  private navigateHome: () => void = () => undefined
  private present: SheetPresenter = presentIonicSheet
  private loadTemplate: TemplateLoader = loadTemplateByPath
  private dismissals: Promise<unknown> = Promise.resolve()

  /** `present` and `loadTemplate` default to Ionic's modal and the templates folder; tests pass their own. */
  configure(settings: { log: Log; navigateHome: () => void; present?: SheetPresenter; loadTemplate?: TemplateLoader }): void {
    this.log = settings.log
    this.navigateHome = settings.navigateHome
    this.present = settings.present ?? presentIonicSheet
    this.loadTemplate = settings.loadTemplate ?? loadTemplateByPath
  }

  /** Builds the sheet from its template and shows it; `callback` runs once it is showing. */
  open(prefs: SheetRequest = {}, callback: (() => void) | false = false): void {
    const { id, url = '', scope = {} } = prefs
    if (!id) {
      this.log?.debug('An id value must be specified for each modal')
      return
    }
    const context = appContext()
    if (!isRegistry(context.modals)) context.modals = {}

    void this.build(id, url, scope).then(
      (sheet) => {
        if (callback) callback()
        return sheet
      },
      (error: unknown) => this.log?.debug(`Sheet ${id} could not be opened: ${String(error)}`),
    )
  }

  close(id: string): void {
    const registry = this.registry()
    const sheet = registry?.[id]
    if (!registry || !sheet) return
    delete registry[id]
    // One after another: Ionic's overlays each look at the others while they leave, and two leaving
    // at once (signin and signup after a sign-in) leave the page hidden from screen readers.
    this.dismissals = this.dismissals.then(() => sheet.dismiss()).catch(() => false)
  }

  isOpen(id: string): boolean {
    return Boolean(this.registry()?.[id])
  }

  /** What a close control does when it is tapped. */
  closeFromControl(id: string): void {
    if (this.isOpen(id)) this.close(id)
    else this.navigateHome()
  }

  private registry(): SheetRegistry | undefined {
    const registry = appContext().modals
    return isRegistry(registry) ? registry : undefined
  }

  private async build(id: string, url: string, scope: Record<string, unknown>): Promise<Sheet> {
    const template = await this.loadTemplate(url)
    const layer = createSheetLayer(appContext())
    Object.assign(layer, scope)

    const presented: { sheet?: ShownSheet } = {}
    // Kept raw in the reactive registry, so that the entry read back is this very object.
    const sheet: Sheet = markRaw({ id, url, layer, dismiss: async () => (presented.sheet ? presented.sheet.dismiss() : false) })
    const registry = this.registry() ?? (appContext().modals = {})
    // A second opening of an open id replaces it: the earlier sheet goes, so none is left unreachable.
    const earlier = registry[id]
    registry[id] = sheet
    if (earlier) void earlier.dismiss()

    const shown = await this.present(id, template.default, layer)
    presented.sheet = shown
    // A sheet can also leave by the system back gesture; it then leaves the registry too.
    void shown.onDidDismiss().then(() => {
      const current = this.registry()
      if (current?.[id] === sheet) delete current[id]
    })
    // Closed while it was still sliding in.
    if (this.registry()?.[id] !== sheet) void shown.dismiss()
    return sheet
  }
}

export const ModalsService = new SheetManager()
