import { camelize, defineComponent, h } from 'vue'

/**
 * An Ionic element for the parts that load after the first rows, drawn straight from its custom
 * element, which `define` registers when first used. (@ionic/vue's own wrappers all live in the
 * first screen's chunk, each with the code of the element it defines, used there or not.) As
 * with those wrappers, the element's properties are set as properties (`content-id` becomes
 * `contentId`), and `@ion-refresh` listens for Ionic's `ionRefresh`.
 */
export function ionElement(tag: string, define: () => void) {
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      define()
      return () => h(tag, elementProps(attrs), slots.default?.())
    },
  })
}

const asAttribute = /^(aria-|data-|class$|style$|id$|slot$|role$)/

function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    if (/^on[A-Z]/.test(key)) props[`on:${key.charAt(2).toLowerCase()}${key.slice(3)}`] = value
    else props[asAttribute.test(key) ? key : camelize(key)] = value
  }
  return props
}
