import { defineComponent, h, shallowRef, Teleport, type VNode } from 'vue'

/**
 * The sheets' contents, each teleported into its sheet but rendered here, inside the app, so that
 * a sheet's template sees what the app provides (router, texts) as a screen does. App.vue draws
 * SheetHost once; `sheetDelegate` is what Ionic's modal is given to show a Vue component.
 */
const shownContents = shallowRef<VNode[]>([])

export const SheetHost = defineComponent({
  name: 'SheetHost',
  setup: () => () => shownContents.value,
})

/** Ionic's framework delegate: attaches a component's view into the sheet's element, and removes it. */
export function sheetDelegate() {
  const contents = new WeakMap<HTMLElement, VNode>()
  return {
    attachViewToDom(parent: HTMLElement, component: object, props: Record<string, unknown> = {}, classes?: string[]): Promise<HTMLElement> {
      const element = document.createElement('div')
      if (classes) element.classList.add(...classes)
      parent.appendChild(element)
      const content = h(Teleport, { to: element }, h(component, { ...props }))
      contents.set(element, content)
      shownContents.value = [...shownContents.value, content]
      return Promise.resolve(element)
    },
    removeViewFromDom(_parent: HTMLElement, element: HTMLElement): Promise<void> {
      const content = contents.get(element)
      if (content) shownContents.value = shownContents.value.filter((shown) => shown !== content)
      return Promise.resolve()
    },
  }
}
