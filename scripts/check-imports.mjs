// `npm run check:imports`: fails on a runtime import circle in src/ (type-only imports are left out:
// they are gone from the build, so they may point anywhere), and on an import in common/ of anything
// outside it: the app and the server both load that folder, so it reaches neither, nor any package.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import madge from 'madge'

const commonFiles = readdirSync('common', { recursive: true, encoding: 'utf8' }).filter((file) => /\.ts$/.test(file))
const reachingOut = commonFiles.flatMap((file) =>
  [...readFileSync(join('common', file), 'utf8').matchAll(/(?:^|\s)(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/gm)]
    .map((match) => match[1] ?? '')
    .filter((target) => (target.startsWith('.') ? !join('common', file, '..', target).startsWith('common/') : target !== 'vitest'))
    .map((target) => `  common/${file} imports ${target}`),
)
if (reachingOut.length > 0) {
  console.error('common/ imports only common/ (and vitest in its tests):')
  for (const line of reachingOut) console.error(line)
  process.exit(1)
}

const graph = await madge('src', {
  fileExtensions: ['ts', 'vue'],
  tsConfig: 'tsconfig.app.json',
  detectiveOptions: { ts: { skipTypeImports: true }, vue: { skipTypeImports: true } },
})
const circles = graph.circular()
const fileCount = Object.keys(graph.obj()).length

if (circles.length > 0) {
  console.error(`${circles.length} runtime import circle${circles.length === 1 ? '' : 's'} in src/ (type-only imports not counted):`)
  for (const circle of circles) console.error(`  ${[...circle, circle[0]].join(' → ')}`)
  console.error('Break each one: a service reaches the others through the context or through what startup.ts hands it.')
  process.exit(1)
}
console.log(`No runtime import circle in src/ (${fileCount} files); common/ (${commonFiles.length} files) imports only itself.`)
