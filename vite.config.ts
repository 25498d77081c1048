import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// `npm run dev` serves the app with hot reload and sends API calls to a reference server
// started beside it (`npm run serve`), so the app and the API share one origin as in production.
const serverPort = Number(process.env.SARVENE_PORT ?? 8380)

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked; without this hint every
        // component of the library lands in the bundle, used or not.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/sarvene': `http://127.0.0.1:${serverPort}`,
    },
  },
})
