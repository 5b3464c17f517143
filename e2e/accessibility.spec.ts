import type { Page, Route } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, hook, openApp, selectTab, serviceDown, test } from './fixtures'

const jokes = [
  { id: 'a', content: 'Why did the scarecrow win an award? He was outstanding in his field.' },
  // Long enough to scroll inside its card, next to the card in view.
  {
    id: 'b',
    content: Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long joke.`).join('\n'),
  },
  { id: 'c', content: 'Third joke' },
]

/** The browser with `jokes`, once the loader has given up on a service that is down. */
async function openBrowser(page: Page): Promise<void> {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
}

/** Serves `count` jokes, then fails. */
function serveThenFail(count: number) {
  let n = 0
  return async (route: Route) => {
    n++
    if (n > count) return serviceDown(route)
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `j${n}`, content: `Joke ${n}` }),
    })
  }
}

test.describe('every screen passes the accessibility checks', () => {
  test('the loader, stopped at 30 %', async ({ page }) => {
    await openApp(page, serveThenFail(3))
    await expect(page.getByRole('alert')).toContainText('Could not load jokes.')
    await expect(page.getByRole('status')).toHaveText('Loading...30%')
    await expectAccessible(page)
  })

  test('the consent form on the first launch', async ({ page }) => {
    await page.route('**/v1/joke', serviceDown)
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: 'Ads and your data' })).toBeVisible()
    await expectAccessible(page)
  })

  test('the browser on tab 0', async ({ page }) => {
    await openBrowser(page)
    await expectAccessible(page)
  })

  test('the rate dialog', async ({ page }) => {
    await openBrowser(page)
    await page.getByRole('button', { name: 'Rate the app' }).click()
    await expect(page.getByRole('dialog', { name: 'Rate the app' })).toBeVisible()
    await expectAccessible(page)
  })

  test('the favorites with entries', async ({ page }) => {
    await openBrowser(page)
    await hook(page, 'seedFavorites', [
      { jokeid: 'x', content: 'A favorite joke' },
      { jokeid: 'y', content: 'Another favorite joke, a little longer than the first one' },
    ])
    await selectTab(page, 'Favorited jokes')
    await expect(page.getByRole('listitem')).toHaveCount(2)
    await expectAccessible(page)
  })

  test('the favorites, empty', async ({ page }) => {
    await openBrowser(page)
    await selectTab(page, 'Favorited jokes')
    await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
    await expectAccessible(page)
  })

  test('the copy sheet', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share
    })
    await openBrowser(page)
    await page.getByRole('button', { name: 'Share' }).click()
    await expect(page.getByRole('dialog', { name: 'Share' })).toBeVisible()
    await expectAccessible(page)
  })

  test('a notice over the browser', async ({ page }) => {
    await openBrowser(page)
    await hook(page, 'showNotice', 'Joke deleted', 'Undo')
    await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible()
    await expectAccessible(page)
  })
})
