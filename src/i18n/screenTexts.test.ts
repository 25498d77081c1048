import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse as parseComponent } from 'vue/compiler-sfc'
import { $options, type OptionEntry } from '../values/$options'

// A text written straight into a screen stays English in every language. These checks read the
// app's source, so a new text that skipped the tables fails here, before any browser walk.

type Tree = { [name: string]: string | Tree }
const src = fileURLToPath(new URL('..', import.meta.url))
const read = (language: string) => JSON.parse(readFileSync(new URL(`./${language}.json`, import.meta.url), 'utf8')) as Tree

function sourceFiles(folder: string, ending: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) found.push(...sourceFiles(path, ending))
    else if (entry.name.endsWith(ending) && !entry.name.endsWith(`.test${ending}`)) found.push(path)
  }
  return found
}

/** Words a person reads: three letters in a row, after the filled-in parts are taken out. */
/** Words of a text, leaving out `{{ … }}` and colours such as #FFFFFF. */
const hasWords = (text: string) => /[A-Za-z]{3}/.test(text.replace(/\{\{[\s\S]*?\}\}/g, '').replace(/#[0-9a-f]{3,8}\b/gi, ''))

/** Attributes whose value is read out or shown; a bound one (`:label`) is an expression and may call `t`. */
const shownAttributes = new Set(['label', 'title', 'placeholder', 'aria-label', 'alt', 'text', 'heading', 'aria-description', 'aria-roledescription'])

// Node kinds of Vue's template tree.
const elementNode = 1
const textNode = 2
const plainAttribute = 6

interface TemplateNode {
  type: number
  content?: string
  props?: { type: number; name: string; value?: { content: string } }[]
  children?: TemplateNode[]
}

/** A template's texts and shown attributes written as plain English. */
function writtenTexts(source: string, file = 'planted.vue'): string[] {
  const { descriptor } = parseComponent(source, { filename: file })
  const found: string[] = []
  const walk = (nodes: readonly TemplateNode[]) => {
    for (const node of nodes) {
      if (node.type === textNode && hasWords(node.content ?? '')) found.push(node.content!.trim())
      if (node.type !== elementNode) continue
      for (const prop of node.props ?? []) {
        if (prop.type === plainAttribute && shownAttributes.has(prop.name) && prop.value && hasWords(prop.value.content)) {
          found.push(`${prop.name}="${prop.value.content}"`)
        }
      }
      walk(node.children ?? [])
    }
  }
  walk((descriptor.template?.ast?.children ?? []) as unknown as TemplateNode[])
  return found
}

/** Every key of a table, as `a.b.c`. */
function keysOf(tree: Tree, path = ''): Set<string> {
  const keys = new Set<string>()
  for (const [name, value] of Object.entries(tree)) {
    const key = path ? `${path}.${name}` : name
    if (typeof value === 'string') keys.add(key)
    else for (const inner of keysOf(value, key)) keys.add(inner)
  }
  return keys
}

describe('the texts of the screens', () => {
  const vueFiles = sourceFiles(src, '.vue')

  it('are all read from the tables: no template writes an English text of its own', () => {
    const written = vueFiles.flatMap((file) => writtenTexts(readFileSync(file, 'utf8'), file).map((text) => `${relative(src, file)}: ${text}`))
    expect(written).toEqual([])
  })

  it('are not written into the code either: a literal text of a popup or a message must be an outside text of the tables', () => {
    const outside = read('fr').outside as Tree
    const written: string[] = []
    for (const file of sourceFiles(src, '.ts')) {
      const path = relative(src, file)
      // The option tables are checked below; the tables' own folder holds the texts.
      if (path.startsWith('values') || path.startsWith('i18n')) continue
      const code = readFileSync(file, 'utf8')
      for (const match of code.matchAll(/\b(?:title|text|message|label|placeholder|heading|subTitle|header)\s*:\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g)) {
        const text = match[2]!.replace(/\$\{[^}]*\}/g, '')
        if (hasWords(text) && !(match[2]! in outside)) written.push(`${path}: ${match[2]}`)
      }
    }
    expect(written).toEqual([])
  })

  it('name only keys that the English table has', () => {
    const keys = keysOf(read('en'))
    const files = [...vueFiles, ...sourceFiles(src, '.ts')]
    // Literal keys only; a key made at run time (`time.${unit}`) is checked by the tests of its module.
    const named = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\b(?:t|countedText|filledText|hasText)\(\s*'([\w.]+)'/g)].map((match) => ({ file: relative(src, file), key: match[1]! })),
    )
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter(({ key }) => !keys.has(key))).toEqual([])
  })

  it('give every worded option of the settings tables a translation, apart from countries and language names', () => {
    const keys = keysOf(read('en'))
    const untranslated: string[] = []
    for (const [table, entries] of Object.entries($options)) {
      if (table === 'languages') continue
      for (const entry of entries as readonly OptionEntry[]) {
        if ('code' in entry || !hasWords(entry.label)) continue
        if (!keys.has(`options.${table}.${entry.value}`)) untranslated.push(`${table} ${entry.value}: ${entry.label}`)
      }
    }
    expect(untranslated).toEqual([])
  })

  it('finds a text written into a template, so that the check above cannot pass by reading nothing', () => {
    const note = readFileSync(join(src, 'templates', 'parts', 'SavedListsNote.vue'), 'utf8')
    expect(writtenTexts(note)).toEqual([])
    const planted = note.replace('</p>', '</p><span title="Saved">Saved lists {{ count }}</span><span :title="t(\'home.savedLists\')" />')
    expect(writtenTexts(planted)).toEqual(['title="Saved"', 'Saved lists'])
  })
})
