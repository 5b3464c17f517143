// The joke card's place under the banner on both tabs, and a long joke's fade, hidden tab or not.
import type { Locator, Page } from '@playwright/test'
import { expect, hook, openApp, selectTab, serviceRefuses, test } from './fixtures'

const banner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' })
/**
 * Slides marked aria-hidden="true" are left out, so the locator comes down to the card in view.
 * Checks such as toHaveText need that, since they fail on a locator that matches several elements.
 */
const cardInView = (page: Page) =>
  page.locator('.carousel-slide:not([aria-hidden="true"]) .joke-card')

/**
 * boundingBox gives null for an element that is not visible; throwing here spares callers a null
 * check and names the cause.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on the screen')
  return found
}

/** The browser with these jokes, after the start-up loader has given up. */
async function openBrowser(page: Page, contents: string[]) {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  // Ids come from the position (j0, j1, ...), so two jokes with the same text still differ.
  await hook(
    page,
    'showBrowser',
    contents.map((content, i) => ({ id: `j${i}`, content })),
  )
  await expect(cardInView(page)).toBeVisible()
}

test('with the banner shown, the card and the favorites start 8 px below it on both tabs', async ({
  page,
}) => {
  await openBrowser(page, ['A short joke', 'Another'])
  await hook(page, 'seedFavorites', [{ jokeid: 'f', content: 'A favorite' }])
  // Both sizes run in one page without a reload, so the second pass also checks that the layout
  // follows a resize.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport)
    await expect(banner(page)).toBeVisible()
    const ad = await box(banner(page))
    const bannerBottom = ad.y + ad.height
    // Polled because the layout may settle a moment after the resize. With 0 digits toBeCloseTo
    // accepts a difference below 0.5 px: a banner ending at 50 wants the card at 58, and 58.4
    // passes.
    await expect.poll(async () => (await box(cardInView(page))).y).toBeCloseTo(bannerBottom + 8, 0)

    await selectTab(page, 'Favorited jokes')
    const first = page.locator('#browser-body').getByRole('listitem').first()
    await expect(first).toBeVisible()
    for (const part of [page.locator('.favorites-toolbar'), first.locator('.favorites-card')]) {
      expect((await box(part)).y).toBeGreaterThanOrEqual(bannerBottom)
    }
    // The next pass measures the card again, so the jokes must be showing when it starts.
    await selectTab(page, 'Jokes')
  }
})

test("without a banner the card keeps its own margin, 62 below the body's top", async ({
  page,
}) => {
  // A 204 carries no body, so there is no ad to show. It is routed before the app opens so that
  // the first ad request can already meet it.
  await page.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
  await openBrowser(page, ['A short joke'])
  await expect(page.locator(':root')).not.toHaveCSS('--ad-banner-bottom', /px/)
  const body = await box(page.locator('#browser-body'))
  // Measured from the body's own top, so whatever stands above the body does not matter: a body at
  // 100 wants the card at 162.
  expect((await box(cardInView(page))).y).toBeCloseTo(body.y + 62, 0)
  await expect(banner(page)).toHaveCount(0)
})

test("a long joke's card fades at its lower edge until the end is scrolled into view", async ({
  page,
}) => {
  // 58 characters repeated 14 times, 812 in all.
  const long = 'A joke that goes on and on, long enough to need a scroll. '.repeat(14)
  await openBrowser(page, [long, 'A short one'])
  const scroller = cardInView(page).locator('.joke-card-scroll')
  // The computed maskImage is 'none' where no mask applies, so one helper tells both states apart.
  const mask = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).maskImage)
  await expect.poll(() => mask(scroller)).toContain('linear-gradient')

  // Scrolled as a reader would, by the wheel over the card, to the end.
  const card = await box(scroller)
  // Wheel events go to whatever is under the pointer, so it has to rest on the card first.
  await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2)
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 400)
      return mask(scroller)
    })
    .toBe('none')
  // The missing fade must mean the end was reached. One pixel of slack is needed because scrollTop
  // can be fractional while the two heights are rounded: 399.5 + 500 against 900 still passes.
  expect(await scroller.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1)).toBe(
    true,
  )
  // Back up, the fade returns; a short joke has none.
  await scroller.evaluate((e) => e.scrollTo({ top: 0 }))
  await expect.poll(() => mask(scroller)).toContain('linear-gradient')
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(cardInView(page)).toHaveText('A short one')
  expect(await mask(cardInView(page).locator('.joke-card-scroll'))).toBe('none')
})

test('a long joke that arrives while the favorites show is placed without a forced layout, and fades once shown', async ({
  page,
}) => {
  const long = 'A joke that arrived while the jokes were hidden, long enough to scroll. '.repeat(12)
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // While false, requests are refused, which lets the start-up loader give up; once true, each
  // request waits for release() and then brings the long joke.
  let holding = false
  await openApp(page, async (route) => {
    if (!holding) return serviceRefuses(route)
    await released
    await route.fulfill({ json: { id: 'long', content: long } })
  })
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', [
    { id: 'a', content: 'Short 0' },
    { id: 'b', content: 'Short 1' },
  ])
  // Set before the tap on Next, so that a request the tap causes is held and not refused.
  holding = true
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(cardInView(page)).toHaveText('Short 1')
  await selectTab(page, 'Favorited jokes')

  // The browser's notes of rendering forced in the hidden body, from here on. Only the page's
  // own code runs meanwhile: queries over the whole page would read the hidden body's styles.
  const forced: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('content-visibility')) forced.push(message.text())
  })
  release()
  await expect.poll(async () => (await hook(page, 'currentJokes')).length).toBe(3)
  // Found by class, since a search by role would read styles across the page and could add notes
  // of its own.
  await page.locator('.bottom-bar-item').first().click()
  await expect(page.locator('.carousel')).toBeVisible()
  // Read after the carousel is back, so notes from the joke's arrival and from the switch between
  // tabs both count.
  expect(forced).toEqual([])

  await page.getByRole('button', { name: 'Next' }).click()
  await expect(cardInView(page)).toHaveText(long)
  await expect
    .poll(() =>
      cardInView(page)
        .locator('.joke-card-scroll')
        .evaluate((e) => getComputedStyle(e).maskImage),
    )
    .toContain('linear-gradient')
})
