// Where the browser tests find Chromium: a setting first, then the usual places on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

/**
 * Where the browser tests find Chromium: `CHROMIUM_PATH`, then the usual names on PATH.
 * @returns {string}
 */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}
