// `npm run check:imports`: fails on a runtime import circle in src/. Type-only imports are left out:
// they are gone from the build, so they may point anywhere.
import madge from 'madge'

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
console.log(`No runtime import circle in src/ (${fileCount} files).`)
