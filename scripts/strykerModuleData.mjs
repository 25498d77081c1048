// A Stryker ignorer for the data a module holds in its constants (tables of words, colours,
// coefficients, names): such a value is made once, when the module is imported, so its mutants are
// static, which `ignoreStatic` leaves out. Stryker counts one as static only when no test was
// running at that moment; a module first imported inside a test (a server started in a beforeEach,
// a module imported again after vi.resetModules) has its data run against that test alone, not
// against the tests that check the data, and such mutants were reported as surviving.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin'

// Babel's syntax tree, as Stryker hands it over (its types are not installed here).
/** @typedef {any} Node */
/** @typedef {any} NodePath */

const literalTypes = new Set(['StringLiteral', 'NumericLiteral', 'BooleanLiteral', 'NullLiteral', 'BigIntLiteral', 'RegExpLiteral', 'Identifier'])
const wrapperTypes = new Set(['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'ParenthesizedExpression'])

/**
 * Plain data: literals, names of other constants and their members, arithmetic, arrays and objects of these; no call, no function.
 * @param {Node | null | undefined} node
 * @returns {boolean}
 */
function isData(node) {
  if (!node) return true
  if (literalTypes.has(node.type)) return true
  if (wrapperTypes.has(node.type)) return isData(node.expression)
  switch (node.type) {
    case 'TemplateLiteral':
      return node.expressions.every(isData)
    case 'UnaryExpression':
      return isData(node.argument)
    case 'BinaryExpression':
      return isData(node.left) && isData(node.right)
    case 'MemberExpression':
      return isData(node.object) && (!node.computed || isData(node.property))
    case 'ArrayExpression':
      return node.elements.every((/** @type {Node} */ element) => element?.type !== 'SpreadElement' && isData(element))
    case 'ObjectExpression':
      return node.properties.every((/** @type {Node} */ property) => property.type === 'ObjectProperty' && (!property.computed || isData(property.key)) && isData(property.value))
    default:
      return false
  }
}

const isModuleLevel = (/** @type {NodePath} */ declaration) =>
  declaration.parentPath?.isProgram() || (declaration.parentPath?.isExportNamedDeclaration() && declaration.parentPath.parentPath?.isProgram())

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'module-data', {
    shouldIgnore(/** @type {NodePath} */ path) {
      if (!path.isVariableDeclarator() || !path.parentPath.isVariableDeclaration({ kind: 'const' })) return undefined
      if (!isModuleLevel(path.parentPath) || !isData(path.node.init)) return undefined
      return 'Module-level data, made once at import: a static mutant (ignoreStatic)'
    },
  }),
]
