import { expect, test, type Page } from '@playwright/test'

/** Every content security policy violation of the page, from the document's own event and the console. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      )
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  return violations
}

test.describe('content security policy', () => {
  test('home, a sheet, the map and the details run without a single violation, the preload script included', async ({ page }) => {
    const violations = await watchViolations(page)
    const response = await page.goto('/app/home')
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    // The inline script of index.html ran: it adds the two list preloads.
    await expect(page.locator('link[rel="preload"][as="fetch"]')).toHaveCount(2)
    await expect(page.locator('.quake-card').first()).toBeVisible()

    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu').getByRole('button', { name: 'SIGN IN' }).click()
    const signin = page.locator('ion-modal.sheet-signin')
    await expect(signin.getByRole('button', { name: 'Facebook' })).toBeVisible()
    await signin.getByRole('button', { name: 'Close' }).click()
    await expect(signin).toHaveCount(0)
    await page.locator('ion-menu').getByRole('button', { name: 'Close menu' }).click()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

    await page.getByRole('tab', { name: 'Map view' }).click()
    await expect(page.locator('.sv-marker').first()).toBeVisible()
    await page.getByRole('tab', { name: 'List view' }).click()

    await page.locator('.quake-card').first().click()
    await expect(page).toHaveURL(/\/app\/quake\/\d+$/)
    await expect(page.locator('.details__map .sv-marker')).toBeVisible()

    expect(violations).toEqual([])
  })

  test('no page can frame the app, not even one of its own origin', async ({ page, baseURL }) => {
    // A page that the test itself serves at the app's origin (a page elsewhere meets the browser's own
    // limits on reaching this machine's addresses first).
    const framer = `${baseURL}/framer-page`
    await page.route(framer, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/app/home" title="framed"></iframe>` }),
    )
    await page.goto(framer)
    // The browser shows its own error page in the frame in place of the app.
    const frames = () => page.frames().filter((frame) => frame !== page.mainFrame()).map((frame) => frame.url())
    await expect.poll(frames).toEqual(['chrome-error://chromewebdata/'])
  })
})
