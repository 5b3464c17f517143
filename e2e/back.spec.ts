// Back, from the browser's button or a phone's gesture, undoes one thing at a time.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, selectTab, test } from './fixtures'

const jokes = [
  { id: 'a', content: 'First joke' },
  { id: 'b', content: 'Second joke' },
]

/** The browser with two jokes, opened from about:blank, so Back past the app leaves it. */
async function openBrowser(page: Page): Promise<void> {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
}

const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate the app' })
const title = (page: Page) => page.getByRole('heading', { level: 1 })

test('Back closes the rate dialog and the app stays; a dialog closed by its button leaves no entry', async ({
  page,
}) => {
  await openBrowser(page)
  const app = page.url()
  await page.getByRole('button', { name: 'Rate the app' }).click()
  await expect(rateDialog(page)).toBeVisible()
  await page.goBack()
  await expect(rateDialog(page)).toHaveCount(0)
  expect(page.url()).toBe(app)
  await expect(title(page)).toHaveText('Jokes')

  // Closed by "No": its entry goes with it, so the next Back leaves the app.
  await page.getByRole('button', { name: 'Rate the app' }).click()
  await rateDialog(page).getByRole('button', { name: "No, I couldn't." }).click()
  await expect(rateDialog(page)).toHaveCount(0)
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})

test('Back goes from tab 1 to tab 0, closing a dialog over tab 1 first, then leaves', async ({
  page,
}) => {
  await openBrowser(page)
  await selectTab(page, 'Favorited jokes')
  await page.goBack()
  await expect(page.getByRole('tab', { name: 'Jokes', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(title(page)).toHaveText('Jokes')
  await expect(page.locator('.carousel-slide:not([aria-hidden="true"])')).toHaveText('First joke')

  await selectTab(page, 'Favorited jokes')
  await page.getByRole('button', { name: 'Rate the app' }).click()
  await page.goBack()
  await expect(rateDialog(page)).toHaveCount(0)
  await expect(title(page)).toHaveText('Favorited jokes')
  await page.goBack()
  await expect(title(page)).toHaveText('Jokes')
  // Tapping tab 0 and back to tab 1 by hand keeps one entry, not two.
  await selectTab(page, 'Favorited jokes')
  await selectTab(page, 'Jokes')
  await selectTab(page, 'Favorited jokes')
  // The tab's entry is added once the first tab's has been taken back.
  await page.waitForFunction(() => history.state !== null)
  await page.goBack()
  await expect(title(page)).toHaveText('Jokes')
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})
