/*
 * Two browser tests wipe the origin's private file system under a running app and check that it
 * tells the user and goes on with a new, empty joke table. Each first opens two cards and saves a
 * like, so there is a row to lose. One test then finds the loss through the next like, the other
 * through a visibility event with no write.
 */
import type { Page } from '@playwright/test'
import { expect, hook, openApp, test } from './fixtures'

const clearedText =
  "This browser cleared Joke Deck's data. Favorites saved before are gone; new ones are saved again."

const stored = (page: Page) => hook(page, 'query', 'SELECT jokeid FROM joke ORDER BY id')

/** What the browser does when the user clears the site's data: the private file system goes. */
async function clearFileSystems(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Limited to file systems, so localStorage outlives the clear.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'file_systems',
  })
  await cdp.detach()
}

async function openBrowser(page: Page): Promise<void> {
  await openApp(page)
  await hook(page, 'showBrowser', [
    { id: 'c1', content: 'Liked before the clear' },
    { id: 'c2', content: 'Liked after the clear' },
  ])
}

test('storage cleared mid-session: the next like says so, is stored afresh, and is there after a reload', async ({
  page,
}) => {
  await openBrowser(page)
  const like = page.getByRole('button', { name: 'Like', exact: true })
  await like.click()
  // Waits for the row itself, so the clear cannot run ahead of the write.
  await expect.poll(() => stored(page)).toEqual([{ jokeid: 'c1' }])

  await clearFileSystems(page)
  await page.getByRole('button', { name: 'Next' }).click()
  // Until the second card is the one in view, the next click could land on c1.
  await expect(page.locator('.carousel-slide:not([aria-hidden])')).toHaveText(
    'Liked after the clear',
  )
  await like.click()
  const notice = page.locator('.tk-notices')
  await expect(notice).toContainText(clearedText)
  await page.screenshot({ path: test.info().outputPath('storage-cleared.png') })
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // Only c2: the row for c1 went with the old file.
  expect(await stored(page)).toEqual([{ jokeid: 'c2' }])
  // The notice stays until it is read.
  await notice.getByRole('button', { name: 'OK' }).click()
  await expect(notice).toBeEmpty()

  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  expect(await stored(page)).toEqual([{ jokeid: 'c2' }])
})

test('storage cleared while the app was out of view is noticed when it comes back', async ({
  page,
}) => {
  await openBrowser(page)
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  await expect.poll(() => stored(page)).toEqual([{ jokeid: 'c1' }])

  await clearFileSystems(page)
  // The page is never really hidden, so the handler runs with the state still visible, as on a
  // return.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.locator('.tk-notices')).toContainText(clearedText)
  // The tables are there again, empty, before anything else is written.
  expect(await stored(page)).toEqual([])
})
