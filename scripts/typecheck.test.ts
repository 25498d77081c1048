/*
 * Compares the files that the app and node TypeScript projects select with the source files git
 * tracks, so a file that neither project covers fails by name. A second check reads package.json
 * and requires the typecheck script to name both projects.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

/** The files a project file hands to the compiler, relative to the root. */
function filesOf(config: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(resolve(root, config), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'))
    },
  }, undefined, undefined, [{ extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred }])
  // The compiler gives absolute names while git lists them relative to the root, so the root and
  // the slash after it are cut off for the two to match.
  return (parsed?.fileNames ?? []).map((file) => file.slice(root.length + 1))
}

describe('npm run typecheck', () => {
  it('checks every source file of the app, the server, the tests, the benchmarks and the scripts', () => {
    const checked = new Set([...filesOf('tsconfig.app.json'), ...filesOf('tsconfig.node.json')])
    const tracked = execFileSync('git', ['ls-files', 'src', 'server', 'e2e', 'bench', 'scripts', '*.config.ts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.(ts|mts|mjs|vue)$/.test(file))
    // Without this, an empty listing would leave nothing unchecked and the next expectation would
    // pass for no reason.
    expect(tracked.length).toBeGreaterThan(0)
    expect(tracked.filter((file) => !checked.has(file))).toEqual([])
  })

  it('runs both projects, not the reference-only root one', () => {
    const { scripts } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    expect(scripts.typecheck).toMatch(/-p tsconfig\.app\.json\b/)
    expect(scripts.typecheck).toMatch(/-p tsconfig\.node\.json\b/)
  })
})
