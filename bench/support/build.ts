import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The production build in dist/, made afresh; a quick run takes the one already there (`npm test`
 * builds before it runs the benches) and builds only when there is none.
 */
export function productionBuild(quick: boolean): void {
  if (quick && existsSync(join('dist', '.vite', 'manifest.json'))) return
  console.log('Building the app…')
  if (spawnSync('npm', ['run', 'build', '--silent', '--', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('the build failed')
  }
}
