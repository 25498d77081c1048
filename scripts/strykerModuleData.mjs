// A Stryker ignorer for what a module computes once, when it is imported: its constants (tables of
// words, colours, coefficients, names, schemas). Such mutants are static, which `ignoreStatic` leaves
// out. Stryker counts one as static only when no test was running at that moment; a module first
// imported inside a test (a server started in a beforeEach, a module imported again after
// vi.resetModules) has its constants run against that test alone, not against the tests that check
// them, and such mutants were reported as surviving. A constant holding a function is kept: its
// body runs when called.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin'

// Babel's syntax tree, as Stryker hands it over (its types are not installed here).
/** @typedef {any} NodePath */

const isModuleLevel = (/** @type {NodePath} */ declaration) =>
  declaration.parentPath?.isProgram() || (declaration.parentPath?.isExportNamedDeclaration() && declaration.parentPath.parentPath?.isProgram())

/** True when nothing in the declarator's value runs later: no function, method or class in it. */
function holdsNoCode(/** @type {NodePath} */ declarator) {
  let holdsCode = false
  declarator.traverse({
    'Function|Class'(/** @type {NodePath} */ inner) {
      holdsCode = true
      inner.stop()
    },
  })
  return !holdsCode
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'module-data', {
    shouldIgnore(/** @type {NodePath} */ path) {
      if (!path.isVariableDeclarator() || !path.parentPath.isVariableDeclaration({ kind: 'const' })) return undefined
      if (!isModuleLevel(path.parentPath) || !holdsNoCode(path)) return undefined
      return 'A module-level constant, made once at import: a static mutant (ignoreStatic)'
    },
  }),
]
