import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, type TestInfo } from '@playwright/test'

/** Waits until no animation or transition runs; endless ones (a spinner) never settle and are left out. */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/** Every screen a journey reaches passes the accessibility check (WCAG 2.1 A and AA). */
export async function expectAccessible(page: Page): Promise<void> {
  // Checked on the settled screen: mid-animation, a fading popup reads as low-contrast text.
  await untilSettled(page)
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const problems = results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)
  expect(problems).toEqual([])
}

/** Saves a screenshot under test-results/screens/ for a person to look at. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` })
  await testInfo.attach(name, { path: `test-results/screens/${name}.png`, contentType: 'image/png' })
}
