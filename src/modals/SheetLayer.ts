import { reactive } from 'vue'
import type { AppContext } from '../app/AppContext'

/**
 * What a sheet reads through its own state layer: every field of the app's context, read through
 * at the moment of reading, so a replaced record shows at once, and the names its opener set
 * (`scope`), which stay on the layer. The context's fields are read-only here: written through the
 * layer they would only be hidden behind a name of the layer. A sheet edits the records in place
 * (`ctx.user.email = …`); the services replace them.
 */
export type SheetLayer<Scope extends object = Record<never, never>> = Readonly<AppContext> & Scope

export function createSheetLayer(context: AppContext): SheetLayer<Record<string, unknown>> {
  const own = reactive<Record<string | symbol, unknown>>({})
  return new Proxy(own, {
    get(target, name, receiver) {
      return name in target ? Reflect.get(target, name, receiver) : Reflect.get(context, name)
    },
    has(target, name) {
      return name in target || name in context
    },
  }) as unknown as SheetLayer<Record<string, unknown>>
}
