// The house ads in the browser: the banner's place and its tap, the full-screen ad every 20th card,
// and an ad service that fails.
import type { Locator, Page } from '@playwright/test'
import { adCreatives } from '../server/ad_service.ts'
import {
  answerAdsFast,
  expect,
  hook,
  openApp,
  recordOpenedAddresses,
  selectTab,
  test,
  waitForLine,
} from './fixtures'

/**
 * Ids and texts follow the index; `first` replaces the text of card 0 only. `jokes(2, 'Hi')` gives
 * `j0` "Hi" and `j1` "Joke 1".
 */
const jokes = (count: number, first = 'Joke 0') =>
  Array.from({ length: count }, (_, i) => ({ id: `j${i}`, content: i === 0 ? first : `Joke ${i}` }))

/** The browser with `count` jokes, after the start-up loader has given up. */
async function openBrowser(page: Page, count: number, first?: string) {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes(count, first))
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
}

/**
 * Both kinds of ad are named "Advertisement", so the role alone tells the banner from the
 * full-screen ad.
 */
const banner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' })
const fullScreenAd = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' })
/**
 * Compares whole lines, so a longer line that merely contains the text is not counted.
 */
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length

async function box(locator: Locator) {
  // `boundingBox` gives null for an element that is not visible. Throwing keeps a missing control
  // from passing as one that overlaps nothing.
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on the screen')
  return found
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) {
  // The comparisons are strict, so boxes that only touch do not overlap: the banner ends at 85 +
  // 50 = 135, and a control starting at 135 is clear of it.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

test('the banner: 320×50 at top 85, centred, clear of the controls, and kept over both tabs', async ({
  page,
  consoleLines,
}) => {
  // Long enough to fill the card, so the text starts as high as it can, which is where it could
  // run under the banner.
  const longJoke = 'A joke that goes on and on, long enough to fill its card. '.repeat(12)
  await openBrowser(page, 3, longJoke)
  await expect(banner(page)).toBeVisible()
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.loaded')
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.impression')
  // Which banner is served is not fixed, so its name is read from the image and then looked up
  // among the service's own banner ads.
  const name = await banner(page)
    .getByRole('link')
    .evaluate((a) => a.querySelector('img')?.alt)
  expect(adCreatives.filter((c) => c.format === 'banner').map((c) => c.alt)).toContain(name)
  await expect(banner(page).getByRole('link', { name })).toBeVisible()
  // A handle stays with this one DOM node, whereas a locator searches anew each time. The
  // `isConnected` check below needs the handle to notice a banner that was replaced by an equal
  // one.
  const element = await banner(page).elementHandle()

  const clearOf = [
    page.getByRole('button', { name: 'Rate the app' }),
    page.getByRole('tablist', { name: 'Sections' }),
    page.getByRole('button', { name: 'Share' }),
    page.getByRole('button', { name: 'Like' }),
    page.getByRole('button', { name: 'Previous' }),
    page.getByRole('button', { name: 'Next' }),
  ]
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport)
    // Polled, since the layout may settle only after the resize. At 390 px wide the left edge is
    // (390 - 320) / 2 = 35; at 320 px it is 0 and the banner fills the width.
    await expect
      .poll(() => box(banner(page)))
      .toEqual({ x: (viewport.width - 320) / 2, y: 85, width: 320, height: 50 })
    for (const control of clearOf) {
      expect(overlaps(await box(banner(page)), await box(control)), String(control)).toBe(false)
    }
    // A long joke's first line starts below it.
    const text = page.locator('.carousel-slide:not([aria-hidden="true"]) .joke-card-text')
    expect((await box(text)).y).toBeGreaterThanOrEqual(85 + 50)
  }

  // A tab switch neither moves, hides nor replaces it.
  const before = await box(banner(page))
  await selectTab(page, 'Favorited jokes')
  await expect(banner(page)).toBeVisible()
  expect(await box(banner(page))).toEqual(before)
  await selectTab(page, 'Jokes')
  expect(await element!.evaluate((e) => e.isConnected)).toBe(true)
  expect(await box(banner(page))).toEqual(before)
  // One of each event in the whole test: neither the resizing nor the tab switches loaded or
  // showed the banner a second time.
  for (const kind of ['loaded', 'impression']) {
    expect(count(consoleLines, `BannerAd event is AdEvent.${kind}`), kind).toBe(1)
  }
})

test('a tap on the banner opens the store page: clicked, opened, and left the app when hidden', async ({
  page,
  consoleLines,
}) => {
  // Recording starts before the app opens, so the address opened by the tap is caught.
  const opened = await recordOpenedAddresses(page)
  await openBrowser(page, 3)
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.loaded')
  await banner(page).getByRole('link').click()
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.opened')
  expect(await opened()).toEqual([await hook(page, 'storePageUrl')])
  // The store page taking over hides the app's page.
  await page.evaluate(() => {
    // Defined on `document` itself, this hides the prototype's getter. The browser knows nothing
    // of the change, so the event has to be sent by hand, and after it, as a listener reads the
    // state when called.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.leftApplication')
  expect(count(consoleLines, 'BannerAd event is AdEvent.clicked')).toBe(1)
  expect(count(consoleLines, 'BannerAd event is AdEvent.leftApplication')).toBe(1)
})

test('a full-screen ad at card 20 covers the screen and closes by its button and by Escape', async ({
  page,
  consoleLines,
}) => {
  // Answered at once: the ad must load within its show window, on a busy machine too.
  await answerAdsFast(page)
  // 21 jokes have the indices 0 to 20, so the last card is a multiple of 20 and one step back from
  // card 0 reaches it.
  await openBrowser(page, 21)
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.loaded')
  const previous = page.getByRole('button', { name: 'Previous' })

  // Back from card 0 wraps to card 20.
  await previous.click()
  // The app logs the index of the card it has reached, so this line shows that the move is
  // complete.
  await waitForLine(consoleLines, '20')
  await expect(fullScreenAd(page)).toBeVisible()
  const close = fullScreenAd(page).getByRole('button', { name: 'Close ad' })
  await expect(close).toBeFocused()
  await expect(fullScreenAd(page).getByRole('link')).toHaveAccessibleName(/.+/)
  // Once its opening animation is over.
  await expect.poll(() => box(fullScreenAd(page))).toEqual({ x: 0, y: 0, width: 390, height: 844 })
  await waitForLine(consoleLines, 'InterstitialAd event is AdEvent.impression')
  await close.click()
  await expect(fullScreenAd(page)).toHaveCount(0)
  await waitForLine(consoleLines, 'InterstitialAd event is AdEvent.closed')
  // Closing gives the focus back to the button that led to the ad, here and after Escape below.
  await expect(previous).toBeFocused()

  // Forward from the last card wraps to card 0, another multiple of 20: a fresh ad.
  const next = page.getByRole('button', { name: 'Next' })
  await next.click()
  await waitForLine(consoleLines, '0')
  await expect(fullScreenAd(page)).toBeVisible()
  // Escape goes where the focus is: into the ad once it has taken it.
  await expect(fullScreenAd(page).getByRole('button', { name: 'Close ad' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(fullScreenAd(page)).toHaveCount(0)
  // The first ad has already logged one such line, so the wait is for the second.
  await waitForLine(consoleLines, 'InterstitialAd event is AdEvent.closed', 2)
  await expect(next).toBeFocused()

  // Two ads, each loaded, opened and closed once; a third event of a kind would mean an ad that
  // nobody moved to.
  for (const kind of ['loaded', 'opened', 'closed']) {
    expect(count(consoleLines, `InterstitialAd event is AdEvent.${kind}`), kind).toBe(2)
  }
  // The banner stayed as it was.
  expect(count(consoleLines, 'BannerAd event is AdEvent.loaded')).toBe(1)
  await expect(banner(page)).toBeVisible()
})

test('with the ad service failing, each ad reports one failure and the app works on', async ({
  page,
  consoleLines,
}) => {
  // Collects the path of each ad request in order. The route is set before the app opens, so the
  // banner's request is in the list too.
  const asked: string[] = []
  await page.route('**/v1/ads/**', (route) => {
    asked.push(new URL(route.request().url()).pathname)
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
  })
  await openBrowser(page, 21)
  await waitForLine(consoleLines, 'BannerAd event is AdEvent.failedToLoad')
  await expect(banner(page)).toHaveCount(0)

  await page.getByRole('button', { name: 'Previous' }).click()
  await waitForLine(consoleLines, '20')
  await waitForLine(consoleLines, 'InterstitialAd event is AdEvent.failedToLoad')
  await expect(fullScreenAd(page)).toHaveCount(0)

  // The browser goes on: the card moves, a like is stored.
  await page.getByRole('button', { name: 'Like' }).click()
  // The like is stored although the ad has just failed.
  await waitForLine(consoleLines, 'inserted1: 1')
  await page.getByRole('button', { name: 'Next' }).click()
  await waitForLine(consoleLines, '0')
  await waitForLine(consoleLines, 'InterstitialAd event is AdEvent.failedToLoad', 2)
  await expect(page.locator('.carousel-slide:not([aria-hidden="true"])')).toHaveText('Joke 0')

  // One request per ad object, no retry.
  expect(asked).toEqual(['/v1/ads/banner', '/v1/ads/full-screen', '/v1/ads/full-screen'])
  expect(count(consoleLines, 'BannerAd event is AdEvent.failedToLoad')).toBe(1)
  // Filtered by prefix, so any other event of either ad, such as a late `loaded`, would break the
  // comparison.
  expect(
    consoleLines.filter((l) => l.startsWith('BannerAd') || l.startsWith('Interstitial')),
  ).toEqual([
    'BannerAd event is AdEvent.failedToLoad',
    'InterstitialAd event is AdEvent.failedToLoad',
    'InterstitialAd event is AdEvent.failedToLoad',
  ])
})
