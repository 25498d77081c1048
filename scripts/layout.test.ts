import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The READMEs are the map a newcomer reads first: these checks keep them true to the tree.
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceRoots = ['src', 'server', 'common']
const generated = new Set(['generated'])

const isFolder = (path: string) => existsSync(path) && statSync(path).isDirectory()
const subfolders = (folder: string) =>
  readdirSync(join(root, folder)).filter((name) => !generated.has(name) && isFolder(join(root, folder, name)))
const holdsSource = (folder: string) => readdirSync(join(root, folder)).some((name) => /\.(ts|vue|mjs)$/.test(name))

/** Every folder under the source roots that holds code, however deep. */
function sourceFolders(): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    if (holdsSource(folder)) found.push(folder)
    for (const name of subfolders(folder)) walk(join(folder, name))
  }
  for (const top of sourceRoots) if (isFolder(join(root, top))) walk(top)
  return found
}

/**
 * The folders the top README's layout names: a line that starts at the margin names top folders
 * (`src/`, `android/, ios/`), one indented by two spaces a folder inside the last of them, and the
 * words of a description name folders of that top folder too (`app/ (start-up…)`), or from the root
 * when they hold a slash of their own (`e2e/support/`).
 */
export function layoutFolders(readme: string): string[] {
  const block = /## Layout\s+```\n([\s\S]*?)```/.exec(readme)?.[1]
  if (!block) throw new Error('README.md has no Layout block')
  const folderWord = /(?<![\w./`-])([a-z][\w-]*(?:\/[a-z][\w-]*)*)\/(?![\w])/g
  const named = new Set<string>()
  let top = ''
  for (const line of block.split('\n')) {
    const indent = /^ */.exec(line)![0].length
    const [head, ...rest] = line.trim().split(/ {2,}/)
    let words = line
    if (indent === 0 && head) {
      const tops = head.split(/,\s*/).map((name) => name.replace(/\/$/, ''))
      for (const name of tops) named.add(name)
      top = tops[0] ?? ''
      words = rest.join('  ')
    } else if (indent === 2 && head?.endsWith('/')) {
      named.add(join(top, head.replace(/\/$/, '')))
      words = rest.join('  ')
    }
    // A folder a description mentions is one of the top folder's (`seeding from data/`).
    for (const [, word = ''] of words.matchAll(folderWord)) named.add(word.includes('/') ? word : join(top, word))
  }
  return [...named]
}

describe('the READMEs and the tree', () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')

  it('finds the layout’s folders the way a reader does', () => {
    const sample = '## Layout\n\n```\nsrc/   the app: app/ (start-up), quakes/,\n       i18n/ (texts)\nserver/   the server: app.ts\n  admin/     pages\nandroid/, ios/  phones\ne2e/   tests; e2e/support/ holds what they share\n```\n'
    expect(layoutFolders(sample).sort()).toEqual(
      ['android', 'e2e', 'e2e/support', 'ios', 'server', 'server/admin', 'src', 'src/app', 'src/i18n', 'src/quakes'].sort(),
    )
  })

  it('has every folder that the top README’s layout names', () => {
    const missing = layoutFolders(readme).filter((folder) => !isFolder(join(root, folder)))
    expect(missing).toEqual([])
  })

  it('names every source folder in the layout', () => {
    const named = new Set(layoutFolders(readme))
    const unnamed = sourceRoots
      .filter((top) => isFolder(join(root, top)))
      .flatMap((top) => subfolders(top).map((name) => join(top, name)))
      .filter((folder) => !named.has(folder))
    expect(unnamed).toEqual([])
  })

  it('has a README in every source folder that is not described by its parent’s', () => {
    // A folder of adapters (platform/web/) may be described in its parent's README instead, by name.
    // The roots themselves are described by the top README.
    const undescribed = sourceFolders().filter((folder) => {
      const parent = dirname(folder)
      if (parent === '.' || existsSync(join(root, folder, 'README.md'))) return false
      if (sourceRoots.includes(parent)) return true
      const parentReadme = join(root, parent, 'README.md')
      return !(existsSync(parentReadme) && readFileSync(parentReadme, 'utf8').includes(`${basename(folder)}/`))
    })
    expect(undescribed).toEqual([])
  })

  it('links only to files that exist', () => {
    const links = [...readme.matchAll(/\]\(([^)#:]+)\)/g)].map(([, target = '']) => target)
    expect(links.length).toBeGreaterThan(0)
    expect(links.filter((target) => !existsSync(join(root, target)))).toEqual([])
  })
})
