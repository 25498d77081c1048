import type { Component } from 'vue'

export type TemplateModule = { default: Component }

// Every sheet template, each its own lazily loaded chunk, found by its path. The build resolves this
// list; the module itself is loaded only when a sheet first opens.
const templates = import.meta.glob<TemplateModule>('../templates/modals/*.vue')

export function loadTemplate(url: string): Promise<TemplateModule> {
  const load = templates[`../${url}.vue`]
  return load ? load() : Promise.reject(new Error(`No sheet template at ${url}`))
}
