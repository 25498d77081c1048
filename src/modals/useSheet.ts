import type { SheetLayer } from './SheetLayer'

/**
 * How a sheet reads its state: `const ctx = useSheet(props)`, with the `layer` prop that every
 * sheet is opened with (`ModalsService.open`). Read records through it at each use
 * (`computed(() => ctx.user)`), so a replaced one shows at once.
 */
export function useSheet(props: { layer: SheetLayer }): SheetLayer {
  if (!props.layer) throw new Error('A sheet needs the layer it is opened with (ModalsService.open)')
  return props.layer
}
