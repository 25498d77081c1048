import { reactive } from 'vue'

/**
 * A sheet's own state over the app's context: names the sheet sets stay on the layer, every other
 * name reads through to the context at the moment of reading, so a replaced record shows at once.
 */
export type SheetLayer = Record<string, unknown>

export function createSheetLayer(context: object): SheetLayer {
  const own = reactive<Record<string | symbol, unknown>>({})
  return new Proxy(own, {
    get(target, name, receiver) {
      return name in target ? Reflect.get(target, name, receiver) : Reflect.get(context, name)
    },
    has(target, name) {
      return name in target || name in context
    },
  }) as SheetLayer
}
