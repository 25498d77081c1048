// Compiles the text tables of src/i18n/ at build time into the message trees that vue-i18n's
// engine (@intlify/core-base) evaluates, so the app ships no message compiler and never needs eval.
import { baseCompile } from '@intlify/message-compiler'
import type { Plugin } from 'vite'

/** Texts from outside (server replies), looked up by their English wording, stay plain strings. */
const plainSections = new Set(['outside'])

type Tree = { [name: string]: string | Tree }

function compileTree(tree: Tree, path: string): unknown {
  const compiled: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(tree)) {
    const key = path ? `${path}.${name}` : name
    if (typeof value !== 'string') {
      compiled[name] = plainSections.has(key) ? value : compileTree(value, key)
      continue
    }
    let problem = ''
    const { ast } = baseCompile(value, {
      jit: true,
      location: false,
      minify: true,
      onError: (error) => void (problem ||= error.message),
    })
    if (problem) throw new Error(`${key}: ${problem} in ${JSON.stringify(value)}`)
    compiled[name] = ast
  }
  return compiled
}

export function compileTable(source: string): string {
  return JSON.stringify(compileTree(JSON.parse(source) as Tree, ''))
}

export const tablePattern = /[\\/]src[\\/]i18n[\\/](en|fr|ar)\.json$/

/** Runs before Vite's own JSON step, which then makes the compiled tree a module as usual. */
export function i18nTables(): Plugin {
  return {
    name: 'sarvene-i18n-tables',
    enforce: 'pre',
    transform(code, id) {
      if (!tablePattern.test(id.split('?')[0] ?? id)) return null
      return { code: compileTable(code), map: null }
    },
  }
}

/** The engine's build flags: no devtools hooks, no message compiler (the tables arrive compiled). */
export const i18nFlags = {
  __INTLIFY_PROD_DEVTOOLS__: 'false',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
}
