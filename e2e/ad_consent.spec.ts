// No ad before the consent answer: the first launch's form, the next launch, the form opened again.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, test, waitForLine } from './fixtures'

/** Answers every joke request with a new joke. */
async function serveJokes(page: Page): Promise<void> {
  let n = 0
  await page.route('**/v1/joke', (route) => {
    n++
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `c${n}`, content: `Joke c${n}` }),
    })
  })
}

test('no ad request before the consent answer on the first launch; at once on the next', async ({
  page,
  consoleLines,
}) => {
  // What happened, in order: each ad request, and the answer to the form.
  const events: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/ads/')) events.push('ad request')
  })
  await serveJokes(page)
  await page.goto('/')

  const consent = page.getByRole('dialog', { name: 'Ads and your data' })
  const banner = page.getByRole('complementary', { name: 'Advertisement' })
  await expect(consent).toBeVisible()
  // The browser comes while the form is open: its first card recorded, its favorites chunk in.
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await waitForLine(consoleLines, 'inserted1: 1')
  await page.waitForLoadState('networkidle')
  expect(events).toEqual([])
  await expect(banner).toHaveCount(0)

  events.push('answer')
  await consent.getByRole('button', { name: 'Consent', exact: true }).click()
  await expect(consent).toHaveCount(0)
  await expect(banner).toBeVisible()
  expect(events[0]).toBe('answer')
  expect(events).toContain('ad request')

  // A second launch: the answer is on record, so the set-up runs as the browser shows.
  events.length = 0
  await page.reload()
  await expect(banner).toBeVisible()
  await expect(consent).toHaveCount(0)
  expect(events[0]).toBe('ad request')
})

test('the form opened again changes the answer, and Back leaves it as it was', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('consent-form.answer', 'granted'))
  await openApp(page)
  expect(await hook(page, 'privacyOptionsRequired')).toBe(true)
  const consent = page.getByRole('dialog', { name: 'Ads and your data' })
  const answer = () => page.evaluate(() => localStorage.getItem('consent-form.answer'))

  await hook(page, 'showPrivacyOptions')
  await expect(consent).toBeVisible()
  await page.goBack()
  await expect(consent).toHaveCount(0)
  expect(await answer()).toBe('granted')

  await hook(page, 'showPrivacyOptions')
  await consent.getByRole('button', { name: 'Do not consent' }).click()
  await expect(consent).toHaveCount(0)
  expect(await answer()).toBe('denied')
})
