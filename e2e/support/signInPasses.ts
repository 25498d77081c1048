import type { Locator, Page } from '@playwright/test'

/**
 * Opening an account sheet signs in again and puts the server's copy in place of the current user;
 * what is typed before that gives way to the copy, so a person (and this test) types after it.
 */
export async function openSigningIn(page: Page, opener: Locator): Promise<void> {
  const handled = await page.evaluate(() => (window as unknown as CountingWindow).handledInfoReplies)
  await opener.click()
  await page.waitForFunction((count) => (window as unknown as CountingWindow).handledInfoReplies > count, handled)
}

interface CountingWindow {
  handledInfoReplies: number
}

/**
 * Counts the users/info replies the app has handled: the app reads a body with text() and handles
 * it in the microtasks that follow, so a task queued once the text is read runs after the handler.
 */
export function countHandledInfoReplies(): void {
  const counting = window as unknown as CountingWindow & typeof globalThis
  counting.handledInfoReplies = 0
  const send = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await send(...args)
    if (String(args[0]).endsWith('/sarvene/users/info')) {
      const read = response.text.bind(response)
      response.text = async () => {
        const text = await read()
        setTimeout(() => counting.handledInfoReplies++, 0)
        return text
      }
    }
    return response
  }
}
