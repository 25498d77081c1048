/*
 * Checks in a real Chromium that the served web app can be installed. The test body runs in a
 * helper that launches the browser on a temporary profile and deletes it even when a check fails.
 * Once the app shows data and its service worker is ready, the browser reports the manifest's
 * address and its objections to installing. That address leads to the manifest and its icons,
 * whose real pixel sizes are compared with the declared ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

interface ManifestIcon {
  src: string
  sizes: string
  purpose?: string
}

interface Manifest {
  name: string
  short_name: string
  theme_color: string
  start_url: string
  display: string
  icons: ManifestIcon[]
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // Both are big-endian 32-bit numbers, after the 8-byte signature and the first chunk's length
  // and type. 192 by 192 pixels give "192x192", the form of the manifest's `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/**
 * Chromium offers no installation in a private window, and every test context is one, so this
 * test opens a browser profile of its own.
 */
async function inOwnProfile(baseURL: string | undefined, work: (page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'sarvene-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' })
  try {
    await work(context.pages()[0] ?? (await context.newPage()))
  } finally {
    // Close first: a running browser still uses the profile's files.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

test('the web app passes the browser’s installability checks, with the app’s name, colour and icons', async ({ baseURL }) => {
  await inOwnProfile(baseURL, async (page) => {
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    const devtools = await page.context().newCDPSession(page)
    const { errors, url } = await devtools.send('Page.getAppManifest')
    expect(errors).toEqual([])
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const manifest = (await (await page.request.get(url)).json()) as Manifest
    expect(manifest).toMatchObject({ name: 'Sarvene', short_name: 'Sarvene', theme_color: '#1D3B75', start_url: '/app/home', display: 'standalone' })
    // An icon without a purpose counts as "any", the manifest default. Extra icons or another
    // order still pass.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const reply = await page.request.get(icon.src)
      expect(reply.headers()['content-type']).toBe('image/png')
      expect(pngSize(await reply.body())).toBe(icon.sizes)
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(await (await page.request.get(touchIcon ?? '')).body())).toBe('180x180')
  })
})
