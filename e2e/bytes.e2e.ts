/*
 * Checks what the main script and the two lists cost on the wire: first that they arrive
 * compressed, then that a repeated request can be answered with 304 while the rows stay on the
 * screen. Both tests collect replies through listeners attached before the page loads, and the
 * second moves a fake clock to bring on each refresh.
 */
import { expect, test, type Page, type Response } from '@playwright/test'

/** The replies to one list endpoint from now on, as the page received them. */
function repliesTo(page: Page, list: 'cities' | 'quakes'): Response[] {
  const replies: Response[] = []
  page.on('response', (response) => {
    // Compares the path alone, so a query string makes no difference.
    if (new URL(response.url()).pathname === `/sarvene/api/${list}`) replies.push(response)
  })
  // The caller gets the live array, which goes on growing with later replies.
  return replies
}

test.describe('replies that cost little', () => {
  test('the app and its lists arrive compressed and decode to a working screen', async ({ page }) => {
    const encodings = new Map<string, string | undefined>()
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (path.startsWith('/assets/index-') || path.startsWith('/sarvene/api/')) encodings.set(path, response.headers()['content-encoding'])
    })
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    const script = [...encodings].find(([path]) => path.endsWith('.js'))
    expect(script?.[1]).toMatch(/^(br|gzip)$/)
    expect(encodings.get('/sarvene/api/cities')).toMatch(/^(br|gzip)$/)
    expect(encodings.get('/sarvene/api/quakes')).toMatch(/^(br|gzip)$/)
  })

  test('a refresh that the server answers with 304 keeps the lists, and a change still comes through', async ({ page }) => {
    await page.clock.install()
    const cities = repliesTo(page, 'cities')
    const quakes = repliesTo(page, 'quakes')
    await page.goto('/app/home')
    const rows = page.locator('.quake-card')
    await expect(rows.first()).toBeVisible()
    await page.clock.runFor(1000)
    const shown = await rows.allInnerTexts()
    expect(shown.length).toBeGreaterThan(0)

    // Other journeys share the server and may change the list (a felt report, a demo event): a few
    // passes give one that finds it unchanged.
    for (let pass = 0; pass < 5 && !quakes.some((reply) => reply.status() === 304); pass++) {
      // Counted before the clock moves, so that the poll waits for a reply this pass brought on.
      const answered = quakes.length
      await page.clock.fastForward(20_000)
      await expect.poll(() => quakes.length).toBeGreaterThan(answered)
    }
    const at = quakes.findIndex((reply) => reply.status() === 304)
    // Rules out both -1, no 304 in five passes, and 0, a 304 before any whole list.
    expect(at).toBeGreaterThan(0)
    // It asked with the ETag of the last whole list it had.
    const lastWhole = quakes.slice(0, at).filter((reply) => reply.status() === 200).at(-1)!
    expect(await quakes[at]!.request().headerValue('if-none-match')).toBe(lastWhole.headers().etag)
    // Also holds when the cities were asked for only once, as every is true on an empty array.
    expect(cities.slice(1).every((reply) => reply.status() === 304)).toBe(true)
    await expect(rows).toHaveCount(shown.length)
    await expect(rows.first()).toBeVisible()

    const added = await page.request.post('/sarvene/dev/demo-event')
    const event = (await added.json()) as { city: string }
    await page.clock.fastForward(20_000)
    await expect(rows.first()).toContainText(event.city, { ignoreCase: true })
  })
})
