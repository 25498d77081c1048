import { readFileSync } from 'node:fs'

// The app's own texts, so a journey can run in each language by what the screen says.

export type Language = 'en' | 'fr' | 'ar'
type Tree = { [name: string]: string | Tree }

export const languages: Language[] = ['en', 'fr', 'ar']
export const deviceLocale: Record<Language, string> = { en: 'en-GB', fr: 'fr-FR', ar: 'ar-LB' }

const tables = Object.fromEntries(languages.map((language) => [language, JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as Tree])) as Record<Language, Tree>

/** The text `key` ("sheets.inviteTitle") in `language`, its `{placeholders}` filled in. */
export function textOf(language: Language, key: string, named: Record<string, string | number> = {}): string {
  let node: string | Tree | undefined = tables[language]
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  if (typeof node !== 'string') throw new Error(`no text ${key} in ${language}`)
  return node.replace(/\{(\w+)\}/g, (_, name: string) => String(named[name] ?? ''))
}
