import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Components opt into a DOM with `// @vitest-environment happy-dom`; the rest runs on Node.
    environment: 'node',
    testTimeout: 20_000,
  },
})
