import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

// The browser tests run against the real reference server with a fresh in-memory database.
const port = Number(process.env.E2E_PORT ?? 4310)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Several journeys run side by side on one machine; sheets and popups animate in and out.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-GB',
    timezoneId: 'Asia/Beirut',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The service worker would serve the app from its cache between tests; the offline journeys allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node --import tsx server/main.ts --host 127.0.0.1 --port ${port} --db :memory: --quiet`,
    url: `http://127.0.0.1:${port}/sarvene/api/cities`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every journey signs in from the same address; the per-address limit of a real server would stop them.
    env: { SARVENE_RATE_LIMIT: '1000' },
  },
})
