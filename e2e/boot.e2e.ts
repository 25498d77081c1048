/*
 * Loads three addresses afresh, the root, an event and a path without a route, and checks where
 * each one lands and that the app starts there.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

test('the app boots from the root address to the home page', async ({ page }, testInfo) => {
  const errors: string[] = []
  // Attached before the first navigation, since an exception thrown while the app starts would
  // otherwise go unrecorded.
  page.on('pageerror', (error) => errors.push(error.message))

  await page.goto('/')

  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Sarvene' })).toBeVisible()
  await expect(page.locator('.quake-card').first()).toBeVisible()
  await expectAccessible(page)
  await saveScreen(page, testInfo, 'boot-home')
  expect(errors).toEqual([])
})

test('a shared event address loads the app instead of a server error', async ({ page }) => {
  const reply = await page.goto('/app/quake/1')
  expect(reply?.status()).toBe(200)
  await expect(page.locator('ion-app')).toBeAttached()
})

test('an address that matches no route shows the home screen', async ({ page }) => {
  await page.goto('/somewhere/else')
  await expect(page).toHaveURL(/\/app\/home$/)
})
