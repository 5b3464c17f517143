// Storage kept: cleared while the app runs or is out of view, noticed and made afresh; the browser
// asked to keep the data.
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, hook, openApp, selectTab, test } from './fixtures'

const clearedText =
  "This browser cleared Joke Deck's data. Favorites saved before are gone; new ones are saved again."

const stored = (page: Page) => hook(page, 'query', 'SELECT jokeid FROM joke ORDER BY id')

/** What the browser does when the user clears the site's data: the private file system goes. */
async function clearFileSystems(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'file_systems',
  })
  await cdp.detach()
}

async function openBrowser(page: Page): Promise<void> {
  await openApp(page)
  await hook(page, 'showBrowser', [
    { id: 'c1', content: 'A first joke' },
    { id: 'c2', content: 'A second joke' },
  ])
}

/** The second card, once it is the one in view. */
async function showNext(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page.locator('.carousel-slide:not([aria-hidden])')).toHaveText('A second joke')
}

test('storage cleared mid-session: the next like says so, is stored afresh, and is there after a reload', async ({
  page,
}) => {
  await openBrowser(page)
  await hook(page, 'seedFavorites', [{ jokeid: 'before', content: 'Saved before the clear' }])
  expect(await stored(page)).toEqual([{ jokeid: 'before' }])

  await clearFileSystems(page)
  const like = page.getByRole('button', { name: 'Like', exact: true })
  await like.click()
  const told = page.getByRole('dialog', { name: 'Data cleared' })
  await expect(told).toHaveText(clearedText + 'OK')
  await page.screenshot({ path: test.info().outputPath('storage-cleared.png') })
  await expect.poll(() => stored(page)).toEqual([{ jokeid: 'c1' }])
  await told.getByRole('button', { name: 'OK' }).click()
  await expect(told).toHaveCount(0)
  await expect(like).toHaveAttribute('aria-pressed', 'true')

  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  expect(await stored(page)).toEqual([{ jokeid: 'c1' }])
})

test('storage cleared while the app was out of view is noticed when it comes back', async ({
  page,
}) => {
  await openBrowser(page)
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  await expect.poll(() => stored(page)).toEqual([{ jokeid: 'c1' }])
  await selectTab(page, 'Favorited jokes')
  await expect(page.locator('#browser-body').getByRole('listitem')).toHaveCount(1)

  await clearFileSystems(page)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const told = page.getByRole('dialog', { name: 'Data cleared' })
  await expect(told).toContainText(clearedText)
  await expectAccessible(page)
  // The tables are there again, empty, before anything else is written; the list says so.
  expect(await stored(page)).toEqual([])
  await told.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
})

test('the browser is asked to keep the data at the first favorite, once, and the answer is kept', async ({
  page,
}) => {
  // Counts the asks of every page of this test, across reloads.
  await page.addInitScript(() => {
    const persist = navigator.storage.persist.bind(navigator.storage)
    navigator.storage.persist = () => {
      const n = Number(sessionStorage.getItem('persistAsks') ?? 0)
      sessionStorage.setItem('persistAsks', String(n + 1))
      return persist()
    }
  })
  const asks = () => page.evaluate(() => Number(sessionStorage.getItem('persistAsks') ?? 0))
  const recorded = () => page.evaluate(() => localStorage.getItem('jokedeck.keepStorage'))
  await openBrowser(page)
  expect(await asks()).toBe(0)

  const like = page.getByRole('button', { name: 'Like', exact: true })
  await like.click()
  await expect.poll(recorded).toMatch(/^"(granted|refused)"$/)
  const answer = JSON.parse((await recorded())!)
  test.info().annotations.push({ type: 'navigator.storage.persist()', description: answer })
  expect(await asks()).toBe(1)

  // Neither the next favorite nor the next start asks again.
  await showNext(page)
  await like.click()
  await expect.poll(() => stored(page)).toHaveLength(2)
  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await hook(page, 'query', 'SELECT 1')
  expect(await asks()).toBe(1)

  // Installed, a start asks once more after a refusal (once its first card is drawn), and
  // records the installed answer.
  // (Chromium offers no emulation of the display mode: the page's media query answers so.)
  await page.addInitScript(() => {
    const real = window.matchMedia.bind(window)
    window.matchMedia = (query) =>
      query === '(display-mode: standalone)' ? ({ matches: true } as MediaQueryList) : real(query)
  })
  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await hook(page, 'showBrowser', [{ id: 'c3', content: 'A third joke' }])
  if (answer === 'refused') {
    await expect.poll(recorded).toMatch(/^"(granted|refused-installed)"$/)
    expect(await asks()).toBe(2)
  } else {
    await hook(page, 'query', 'SELECT 1')
    expect(await asks()).toBe(1)
  }
})
