import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { i18nFlags, i18nTables } from './scripts/i18nTables.ts'

export default defineConfig({
  plugins: [i18nTables(), vue()],
  define: i18nFlags,
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Components opt into a DOM with `// @vitest-environment happy-dom`; the rest runs on Node.
    environment: 'node',
    testTimeout: 20_000,
    // Servers start in beforeAll: on a loaded machine (and with PostgreSQL) that may take seconds.
    hookTimeout: 30_000,
  },
})
