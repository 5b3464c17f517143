// Code the first card does not need: fetched once that card is drawn, so a later tap finds it
// without the network, and a download that failed says so and is asked for again.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, recordFirstCard, selectTab, test } from './fixtures'

/**
 * Shared by the tests that run in the same worker, so the number a joke gets depends on what ran
 * before. Tests therefore match /^Joke \d+$/ and not a fixed number.
 */
let served = 0
async function openWithJokes(page: Page): Promise<void> {
  // The id raises the counter before the content reads it, so both carry the same number: the
  // first answer is later1 with "Joke 1". Callers set their own routes before this call, because
  // the later code is fetched soon after the first card.
  await openApp(page, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `later${++served}`, content: `Joke ${served}` }),
    }),
  )
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect(page.locator('.joke-card').first()).toBeVisible()
}

/** The browser's taps beyond the first card: the rating, the settings, the heart's storing. */
const tapsChunk = '**/assets/main_page_taps-*.js*'
/**
 * The button and the dialog it opens share one name; the role tells them apart.
 */
const rateButton = (page: Page) => page.getByRole('button', { name: 'Rate the app' })
const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate the app' })

/**
 * What a tap opens, fetched after the first card with everything it draws: the files, then how
 * to tap it and what it opens.
 */
const fetchedAhead = [
  {
    name: 'the rate dialog, with its pictures,',
    files: [/\/main_page_taps-[\w-]+\.js$/, /\/heart2-[\w-]+\.png$/, /\/heart3-/, /\/heart4-/],
    tap: (page: Page) => rateButton(page).click(),
    opened: rateDialog,
  },
  {
    name: 'the copy sheet (no Web Share API)',
    withoutWebShare: true,
    files: [/\/copy_sheet-[\w-]+\.js$/],
    tap: (page: Page) => page.getByRole('button', { name: 'Share', exact: true }).click(),
    opened: (page: Page) => page.getByRole('dialog', { name: 'Share' }),
  },
]

for (const ahead of fetchedAhead) {
  test(`${ahead.name} is fetched after the first card, and opens without the network`, async ({
    page,
  }) => {
    // Init scripts run before the page's own, so the app finds no share function from the start
    // and Share opens the copy sheet instead.
    if (ahead.withoutWebShare) {
      await page.addInitScript(() => delete (Navigator.prototype as Partial<Navigator>).share)
    }
    // Has to come before the app opens: it leaves the time of the first card in
    // window.firstCardAt, read further down.
    await recordFirstCard(page)
    await openWithJokes(page)
    // Gives one start time per pattern, in the order of ahead.files, or null where no matching
    // file is recorded yet. The patterns cross into the page as source text and are rebuilt there,
    // so a flag on one would be lost.
    const starts = () =>
      page.evaluate(
        (patterns) =>
          patterns.map(
            (pattern) =>
              performance.getEntriesByType('resource').find((e) => new RegExp(pattern).test(e.name))
                ?.startTime ?? null,
          ),
        ahead.files.map((file) => file.source),
      )
    // The browser records a resource when its load ends, so waiting until no null is left also
    // makes sure the downloads are over before the network is cut.
    await expect.poll(async () => (await starts()).includes(null)).toBe(false)
    const firstCardAt = await page.evaluate(
      () => (window as unknown as { firstCardAt: number }).firstCardAt,
    )
    // startTime counts milliseconds from the page's time origin, so firstCardAt has to be on that
    // same clock. A file that started at 800 with the card at 900 would fail.
    for (const start of await starts()) expect(start).toBeGreaterThanOrEqual(firstCardAt)

    // From here the network refuses every file: what opens must not need one.
    await page.route('**/assets/**', (route) => route.abort())
    await ahead.tap(page)
    await expect(ahead.opened(page)).toBeVisible()
    const pictures = ahead.opened(page).locator('img')
    // An img element can be visible although its file never came; naturalWidth is then 0. A dialog
    // without pictures has nothing to check here.
    for (const picture of await pictures.all()) {
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
  })
}

/**
 * The star after .js also matches an address with a query behind it, so a repeated request in that
 * form would be stopped too.
 */
const shareMenuChunk = '**/assets/share_menu-*.js*'
const shareMenu = (page: Page) => page.getByRole('dialog', { name: 'More ways to share' })
const shareMenuFailure = 'Could not open more ways to share'

/** Each opener of code of its own: its chunk, the tap, what it opens and what a failure says. */
const openers = [
  {
    name: 'the rate dialog',
    chunk: tapsChunk,
    tap: (page: Page) => rateButton(page).click(),
    opened: rateDialog,
    failure: "Couldn't open the rating. Try again.",
  },
  {
    name: 'the settings sheet',
    chunk: tapsChunk,
    tap: (page: Page) => page.getByRole('button', { name: 'Settings', exact: true }).click(),
    opened: (page: Page) => page.getByRole('dialog', { name: 'Settings' }),
    failure: "Couldn't open the settings. Try again.",
  },
  {
    name: 'the share menu',
    chunk: shareMenuChunk,
    // The right button opens this menu; a plain click on the same button is what opens the copy
    // sheet above.
    tap: (page: Page) =>
      page.getByRole('button', { name: 'Share', exact: true }).click({ button: 'right' }),
    opened: shareMenu,
    failure: shareMenuFailure,
  },
]

for (const opener of openers) {
  test(`${opener.name}, when its code could not be downloaded, says so, and the next tap brings it`, async ({
    page,
  }) => {
    // Blocked before the app opens, so the fetch ahead of time fails as well and the tap finds no
    // code waiting.
    await page.route(opener.chunk, (route) => route.abort())
    await openWithJokes(page)
    await opener.tap(page)
    await expect(page.getByText(opener.failure)).toBeVisible()
    await expect(opener.opened(page)).toHaveCount(0)

    // The page is not reloaded, so the second tap has to ask for the file again; a remembered
    // failure would show here.
    await page.unroute(opener.chunk)
    await opener.tap(page)
    await expect(opener.opened(page)).toBeVisible()
  })
}

test('a dialog whose frame could not be downloaded says so, and the next tap opens it', async ({
  page,
}) => {
  // Only the frame's file is blocked. The code behind the tap still arrives, so the message is the
  // general one and not the rating's own.
  const frameChunk = '**/assets/dialog_frame-*.js*'
  const failure = page.getByText("Couldn't open that. Check your connection and try again.")
  await page.route(frameChunk, (route) => route.abort())
  await openWithJokes(page)
  await rateButton(page).click()
  await expect(failure).toBeVisible()
  await expect(rateDialog(page)).toHaveCount(0)

  await page.unroute(frameChunk)
  await rateButton(page).click()
  await expect(rateDialog(page)).toBeVisible()
  // A button from inside the dialog shows that its content was drawn too, not just the frame.
  await expect(rateDialog(page).getByRole('button', { name: "No, I couldn't." })).toBeVisible()
  await expect(failure).toHaveCount(0)
})

test('on the favorites page, the page and then its share menu come after a failed download each', async ({
  page,
}) => {
  const favoritesChunk = '**/assets/favorited_jokes-*.js*'
  // Both files are blocked from the start and freed one at a time, so the menu's failure is met
  // after the page itself has recovered.
  await page.route(favoritesChunk, (route) => route.abort())
  await page.route(shareMenuChunk, (route) => route.abort())
  await openWithJokes(page)
  await page.getByRole('button', { name: 'Like' }).click()
  // Waits for the pressed heart before changing tabs, because the list needs this joke as its
  // entry.
  await expect(page.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true')

  await selectTab(page, 'Favorited jokes')
  await expect(page.getByText('Could not load your favorites.', { exact: false })).toBeVisible()
  await page.unroute(favoritesChunk)
  await page.getByRole('button', { name: 'Try again' }).click()
  const favorite = page.locator('#browser-body').getByRole('listitem').locator('.favorites-content')
  await expect(favorite).toHaveText(/^Joke \d+$/)

  await favorite.click({ button: 'right' })
  await expect(page.getByText(shareMenuFailure)).toBeVisible()
  await expect(shareMenu(page)).toHaveCount(0)
  await page.unroute(shareMenuChunk)
  await favorite.click({ button: 'right' })
  await expect(shareMenu(page)).toBeVisible()
})

test('a like whose code could not be downloaded says so, leaves the heart white, and the next tap stores it', async ({
  page,
}) => {
  // The heart's storing lives in this file, so without it a tap cannot save anything.
  await page.route(tapsChunk, (route) => route.abort())
  await openWithJokes(page)
  const like = page.getByRole('button', { name: 'Like' })
  await like.click()
  await expect(page.getByText('Could not save this joke.')).toBeVisible()
  // The heart must not stay pressed for a joke that was not stored.
  await expect(like).toHaveAttribute('aria-pressed', 'false')

  await page.unroute(tapsChunk)
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The pressed heart alone would not prove the joke was kept; its entry in the favorites does.
  await selectTab(page, 'Favorited jokes')
  await expect(
    page.locator('#browser-body').getByRole('listitem').locator('.favorites-content'),
  ).toHaveText(/^Joke \d+$/)
})
