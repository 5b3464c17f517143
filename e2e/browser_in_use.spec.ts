// The browser as a person uses it at length: fast skimming, the heart, a joke service that goes
// away and comes back, blank cards.
import type { Page } from '@playwright/test'
import {
  expect,
  hook,
  openApp,
  recordShares,
  selectTab,
  serviceDown,
  serviceRefuses,
  test,
  waitForLine,
} from './fixtures'
import { atRest, longPress, pressFinger, swipeCard } from './touch'

/**
 * The browser as a person uses it, with the first ten jokes handed over and a
 * joke service that answers every later request with a new joke ("Joke 10",
 * "Joke 11", ...) while it is up.
 */
async function openBrowser(
  page: Page,
  jokes: unknown[] = tenJokes(),
  options?: { fetchTimeoutMs?: number },
) {
  // Refused while the loader runs, so it waits for a tap and the hook hands the jokes over.
  let opening = true
  let up = false
  let served = 0
  let toHang = 0
  let hung = 0
  // No full-screen ad at card 0 over the gestures these tests make.
  await page.route('**/v1/ads/full-screen**', (route) => route.fulfill({ status: 204 }))
  await openApp(page, async (route) => {
    if (opening) return serviceRefuses(route)
    if (!up) return serviceDown(route)
    // Never answered: the request hangs until the page gives it up.
    if (toHang > 0) {
      toHang--
      hung++
      return
    }
    const n = jokes.length + served++
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `j${n}`, content: `Joke ${n}` }),
    })
  })
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes, options)
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
  opening = false
  up = true
  return {
    setUp: (value: boolean) => (up = value),
    served: () => served,
    /** The next `count` requests while the service is up get no answer. */
    hangNext: (count: number) => (toHang = count),
    hung: () => hung,
  }
}

const tenJokes = () => Array.from({ length: 10 }, (_, n) => ({ id: `j${n}`, content: `Joke ${n}` }))

const cardInView = (page: Page) => page.locator('.carousel-slide:not([aria-hidden="true"])')
const likeButton = (page: Page) => page.getByRole('button', { name: 'Like', exact: true })
const shareButton = (page: Page) => page.getByRole('button', { name: 'Share', exact: true })
const favorites = (page: Page) => hook(page, 'query', 'SELECT jokeid FROM joke ORDER BY id')

/** Removes the joke in view from the favorites, as a person does: a long press, then the sheet's entry. */
async function removeFromSheet(page: Page) {
  await longPress(page, 195)
  await page
    .getByRole('dialog', { name: 'More ways to share' })
    .getByRole('button', { name: 'Remove from favorites' })
    .click()
}

/** The indexes the browser reported, from its console: each report writes the index, then the last index. */
const reported = (lines: string[]) =>
  lines.filter((l) => /^\d+$/.test(l)).filter((_, i) => i % 2 === 0)

/** Runs `action` `times` times, each one starting `apartMs` after the one before. */
async function paced(times: number, apartMs: number, action: () => Promise<void>) {
  const start = Date.now()
  for (let i = 0; i < times; i++) {
    const wait = start + i * apartMs - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    await action()
  }
}

async function expectRestingOnCard(page: Page, index: number) {
  await expect(cardInView(page)).toHaveAttribute('data-index', String(index))
  await atRest(page)
  await expect(cardInView(page)).toHaveAttribute('data-index', String(index))
  await expect(cardInView(page)).toHaveText(`Joke ${index}`)
}

test.describe('fast skimming reaches the newest cards, never wrapping back', () => {
  test('16 Next taps 200 ms apart from card 0 reach card 16', async ({ page, consoleLines }) => {
    await openBrowser(page)
    const box = (await page.getByRole('button', { name: 'Next' }).boundingBox())!
    await paced(16, 200, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2))
    await expectRestingOnCard(page, 16)
    expect(reported(consoleLines)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1).map(String))
  })

  test('12 swipes 300 ms apart from card 0 reach card 12', async ({ page, consoleLines }) => {
    await openBrowser(page)
    await paced(12, 300, () => swipeCard(page, 'forward', 400, { quick: true }))
    await expectRestingOnCard(page, 12)
    expect(reported(consoleLines)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1).map(String))
  })

  test('a slow drag goes on following the finger while the fetched joke lands', async ({
    page,
  }) => {
    await openBrowser(page)
    const slideOf = (index: number) => page.locator(`.carousel-slide[data-index="${index}"]`)
    const x = async (index: number) => (await slideOf(index).boundingBox())?.x
    const finger = await pressFinger(page, 350)
    // Past half-way: card 1 is reported and a joke is fetched for it, finger still down.
    await finger.moveTo(150, { steps: 20, stepMs: 30 })
    await expect.poll(async () => (await hook(page, 'currentJokes')).length).toBe(11)
    await expect.poll(() => x(1)).toBeCloseTo(390 - 200, 0)
    // The finger goes on and back; the strip follows it, showing the same cards.
    for (const at of [100, 200, 60]) {
      await finger.moveTo(at, { steps: 10, stepMs: 30 })
      await expect.poll(() => x(1)).toBeCloseTo(390 - (350 - at), 0)
      await expect(slideOf(0)).toHaveText('Joke 0')
      await expect(slideOf(1)).toHaveText('Joke 1')
    }
    await page.waitForTimeout(300)
    await finger.lift()
    await expectRestingOnCard(page, 1)
    // The card that landed is the next one, before any wrap.
    await swipeCard(page, 'forward')
    await expectRestingOnCard(page, 2)
  })
})

test('the first card is recorded as seen when the browser shows, and nothing else runs', async ({
  page,
  consoleLines,
}) => {
  const service = await openBrowser(page)
  await waitForLine(consoleLines, 'inserted1: 1')
  expect(await hook(page, 'query', 'SELECT jokeid, content FROM seenjoke')).toEqual([
    { jokeid: 'j0', content: 'Joke 0' },
  ])
  // Not a report: no index lines, no fetch.
  expect(reported(consoleLines)).toEqual([])
  expect(service.served()).toBe(0)
})

test.describe('the heart', () => {
  test('shows a favorite as liked, also coming back to it; a tap on it stores nothing, the sheet removes it', async ({
    page,
  }) => {
    await openBrowser(page)
    await hook(page, 'seedFavorites', [{ jokeid: 'j1', content: 'Joke 1' }])
    const next = page.getByRole('button', { name: 'Next' })
    const previous = page.getByRole('button', { name: 'Previous' })

    await next.click()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await next.click()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
    await likeButton(page).tap()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => favorites(page)).toEqual([{ jokeid: 'j1' }, { jokeid: 'j2' }])

    await previous.click()
    await expect(cardInView(page)).toHaveText('Joke 1')
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await next.click()
    await expect(cardInView(page)).toHaveText('Joke 2')
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await likeButton(page).tap()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await removeFromSheet(page)
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
    await expect.poll(() => favorites(page)).toEqual([{ jokeid: 'j1' }])
    await likeButton(page).tap()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => favorites(page)).toEqual([{ jokeid: 'j1' }, { jokeid: 'j2' }])
  })

  test('after the favorite is deleted on tab 1, shows white again and likes anew', async ({
    page,
    consoleLines,
  }) => {
    await openBrowser(page)
    await likeButton(page).tap()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    // The seen row of the first card, then the favorite.
    await waitForLine(consoleLines, 'inserted1: 1', 2)

    await selectTab(page, 'Favorited jokes')
    await page.locator('#browser-body').getByRole('button', { name: 'Delete' }).tap()
    await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
    await selectTab(page, 'Jokes')
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')

    await likeButton(page).tap()
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    // The table was empty again, so the new row has number 1 too.
    await waitForLine(consoleLines, 'inserted1: 1', 3)
    expect(await favorites(page)).toEqual([{ jokeid: 'j0' }])
  })

  test('a like that cannot be stored turns white again and says so', async ({ page }) => {
    await openBrowser(page)
    await hook(
      page,
      'execute',
      "CREATE TRIGGER no_room BEFORE INSERT ON joke BEGIN SELECT RAISE(ABORT, 'no room'); END",
    )
    const failures: string[] = []
    page.on('pageerror', (error) => failures.push(error.message))
    await likeButton(page).tap()
    await expect(page.locator('.tk-notices')).toHaveText('Could not save this joke.')
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
    expect(await favorites(page)).toEqual([])
    await expect.poll(() => failures.some((m) => m.includes('no room'))).toBe(true)
  })

  test('a removal that cannot be stored turns red again and says so', async ({ page }) => {
    await openBrowser(page)
    await likeButton(page).tap()
    await expect.poll(() => favorites(page)).toEqual([{ jokeid: 'j0' }])
    await hook(
      page,
      'execute',
      "CREATE TRIGGER kept BEFORE DELETE ON joke BEGIN SELECT RAISE(ABORT, 'kept'); END",
    )
    await removeFromSheet(page)
    await expect(page.locator('.tk-notices')).toHaveText('Could not remove this joke.')
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
    expect(await favorites(page)).toEqual([{ jokeid: 'j0' }])
  })
})

test('a lost joke service is told once per run of failures, until jokes come back', async ({
  page,
}) => {
  const service = await openBrowser(page)
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  // Every notice that appears, in order.
  await page.evaluate(() => {
    const shown: string[] = []
    ;(window as unknown as { notices: string[] }).notices = shown
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          shown.push((node as Element).querySelector('.tk-notice-message')?.textContent ?? '')
        }
      }
    }).observe(document.querySelector('.tk-notices')!, { childList: true })
  })
  const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices)
  const notice = page.locator('.tk-notices .tk-notice-message')
  const next = page.getByRole('button', { name: 'Next' })
  const text = 'No new jokes right now. Check your connection.'

  service.setUp(false)
  for (const card of [1, 2, 3]) {
    await next.click()
    await expect(cardInView(page)).toHaveAttribute('data-index', String(card))
    await expect(notice).toHaveText(text)
  }
  // Each failure still reaches the console as an uncaught one.
  await expect.poll(() => failures.filter((m) => m.includes('Failed to get Joke')).length).toBe(3)
  expect(await notices()).toEqual([text])
  expect((await hook(page, 'currentJokes')).length).toBe(10)

  // It sits above the share and like buttons, clear of the bottom bar.
  const noticeBox = (await page.locator('.tk-notice').boundingBox())!
  const controls = (await likeButton(page).boundingBox())!
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(controls.y)

  // The service comes back: the three cards the deck is short by come with no further swipe,
  // by the back-off, and the notice goes once they are in.
  service.setUp(true)
  await expect
    .poll(async () => (await hook(page, 'currentJokes')).length, { timeout: 40_000 })
    .toBe(13)
  await expect(notice).toHaveCount(0)
  expect((await hook(page, 'currentJokes')).map((j) => j.content)).toEqual(
    Array.from({ length: 13 }, (_, n) => `Joke ${n}`),
  )
  await next.click()
  await expect.poll(async () => (await hook(page, 'currentJokes')).length).toBe(14)

  // A new run of failures is told again; dismissed, it stays away for the run.
  service.setUp(false)
  await next.click()
  await expect(notice).toHaveText(text)
  await page.getByRole('button', { name: 'Dismiss' }).tap()
  await expect(notice).toHaveCount(0)
  await next.click()
  await expect.poll(() => failures.filter((m) => m.includes('Failed to get Joke')).length).toBe(5)
  expect(await notices()).toEqual([text, text])
})

test('an owed card whose request hangs is given up and owed again; the cards behind it still come', async ({
  page,
}) => {
  // A short time limit, so the test does not wait the field's 15 s.
  const service = await openBrowser(page, tenJokes(), { fetchTimeoutMs: 1500 })
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  const notice = page.locator('.tk-notices .tk-notice-message')
  const next = page.getByRole('button', { name: 'Next' })
  service.setUp(false)
  for (const card of [1, 2, 3]) {
    await next.click()
    await expect(cardInView(page)).toHaveAttribute('data-index', String(card))
  }
  await expect(notice).toHaveText('No new jokes right now. Check your connection.')
  await expect.poll(() => failures.filter((m) => m.includes('Failed to get Joke')).length).toBe(3)

  // Back, but the first owed request never answers.
  service.hangNext(1)
  service.setUp(true)
  await expect
    .poll(async () => (await hook(page, 'currentJokes')).length, { timeout: 30_000 })
    .toBe(13)
  await expect(notice).toHaveCount(0)
  expect(service.hung()).toBe(1)
  expect(service.served()).toBe(3)
})

test('a blank card can be neither liked nor shared', async ({ page }) => {
  const shares = await recordShares(page)
  await openBrowser(page, [
    { id: 'a', content: 'Words' },
    { id: 'n', content: 42 },
    { id: 'z', content: null },
    { id: 'o', content: { text: 'not text' } },
  ])
  const next = page.getByRole('button', { name: 'Next' })
  for (const card of [1, 2, 3]) {
    await next.click()
    await expect(cardInView(page)).toHaveAttribute('data-index', String(card))
    // Nothing drawn at the position: no card, no text.
    await expect(cardInView(page).locator('.joke-card, .joke-card-text')).toHaveCount(0)
    if (card === 1) await page.screenshot({ path: test.info().outputPath('blank-position.png') })
    await expect(likeButton(page)).toHaveAttribute('aria-disabled', 'true')
    await expect(shareButton(page)).toHaveAttribute('aria-disabled', 'true')
    // Tapped as a finger would, disabled or not.
    await likeButton(page).tap({ force: true })
    await shareButton(page).tap({ force: true })
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
  }
  await page.waitForTimeout(300)
  expect(await favorites(page)).toEqual([])
  expect(await shares.texts()).toEqual([])

  // On the next card, fetched meanwhile, both act again.
  await next.click()
  await expect(cardInView(page)).toHaveText('Joke 4')
  await expect(likeButton(page)).not.toHaveAttribute('aria-disabled')
  await expect(shareButton(page)).not.toHaveAttribute('aria-disabled')
  await likeButton(page).tap()
  await expect.poll(() => favorites(page)).toEqual([{ jokeid: 'j4' }])
})
