// The joke browser's first drawing, its tabs, the rate dialog, likes, sharing and the deck's growth.
import type { Page } from '@playwright/test'
import {
  expect,
  hook,
  openApp,
  recordOpenedAddresses,
  recordShares,
  selectTab,
  serviceRefuses,
  test,
  waitForLine,
} from './fixtures'
import { atRest, longPress, pressFinger, swipeCard } from './touch'

/**
 * Opens the joke browser with a deck of the test's choosing and works it by clicks, keys, swipes
 * and long presses, using hooks to read the deck and the database. `openBrowser` comes first in
 * each test, after any recorder or init script the page needs, and its fake service refuses
 * requests until answers are queued. A report of a card writes two console lines, the card's index
 * and then the deck's last index; tests wait for these lines and count them to tell whether the
 * strip has moved. Positions are measured after `atRest`, as a strip still moving would give a
 * passing value.
 */
type ServedJoke = { id: string; content: unknown }

const threeJokes: ServedJoke[] = [
  { id: 'a', content: 'First joke' },
  { id: 'b', content: 'Second joke' },
  { id: 'c', content: 'Third joke' },
]

/**
 * Shows the browser with `jokes`, after the start-up loader has given up (its
 * requests fail while nothing is served). `serve` queues answers for later
 * requests; with none queued the service fails.
 */
async function openBrowser(page: Page, jokes: unknown[]) {
  const queue: ServedJoke[] = []
  let served = 0
  await openApp(page, async (route) => {
    // Each answer is used once, in the order queued. A request that finds the queue empty is
    // refused and not counted, so `served` counts only jokes handed out.
    const next = queue.shift()
    if (next === undefined) return serviceRefuses(route)
    served++
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(next),
    })
  })
  // Waiting for the loader's message keeps its requests apart from the test's: a start-up request
  // still to come could otherwise take an answer queued for a swipe.
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  // `exact` is needed because names otherwise match in part and without regard to case, so "Jokes"
  // would also find "Favorited jokes".
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
  // `served` is handed out as a function because the count goes on changing; a plain number would
  // stay at its value on opening.
  return {
    serve: (...more: ServedJoke[]) => queue.push(...more),
    served: () => served,
  }
}

/**
 * Slides out of view carry `aria-hidden="true"`, which leaves the one in view. Expectations on
 * this locator fail if two slides match, so they also check that only one is exposed.
 */
const cardInView = (page: Page) => page.locator('.carousel-slide:not([aria-hidden="true"])')
const likeButton = (page: Page) => page.getByRole('button', { name: 'Like', exact: true })
const heartOf = (page: Page) => likeButton(page).locator('svg')
const jokeCount = async (page: Page) => (await hook(page, 'currentJokes')).length
const seenRows = (page: Page) => hook(page, 'query', 'SELECT * FROM seenjoke')

test('the first drawing shows card 0, a white outlined heart and the Jokes tab', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  await expect(cardInView(page)).toHaveAttribute('data-index', '0')
  await expect(cardInView(page)).toHaveText('First joke')
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
  await expect(heartOf(page)).toHaveAttribute('stroke', 'rgb(255, 255, 255)')
  await expect(heartOf(page)).toHaveAttribute('fill', 'none')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Jokes')
  await expect(page.getByRole('tab', { name: 'Jokes', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(page.getByRole('button', { name: 'Rate the app' })).toBeVisible()
  // The first card is not reported.
  expect(consoleLines.filter((line) => /^\d+$/.test(line))).toEqual([])
})

test('with no jokes, tab 0 shows the spinner under the share and like buttons', async ({
  page,
}) => {
  await openBrowser(page, [])
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeVisible()
  await expect(likeButton(page)).toBeVisible()
  await selectTab(page, 'Favorited jokes')
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0)
})

/** Numbered lines: the carousel's reports of a card and the deck's length. */
const reportLines = (lines: string[]) => lines.filter((line) => /^\d+$/.test(line))

/**
 * From the next click on, for `frames` frames: which card each frame shows in view, and whether
 * it lies square in the carousel.
 */
function recordFramesAfterClick(page: Page, frames: number) {
  // The function runs in the page and cannot see this file's variables, so the number of frames
  // goes in as an argument and the record is left on `window` for `framesSeen` to fetch.
  return page.evaluate((count) => {
    const seen: { index: string | null; aligned: boolean }[] = []
    ;(window as unknown as { framesSeen: typeof seen }).framesSeen = seen
    // Capturing on the window runs this before handlers on the clicked element, so the first frame
    // after the click is recorded. `once` keeps later clicks from starting a second recording.
    addEventListener(
      'click',
      () => {
        const frame = () => {
          // Looked up anew in each frame, since the slide in view may be another element by then.
          const slide = document.querySelector<HTMLElement>(
            '.carousel-slide:not([aria-hidden="true"])',
          )
          const carousel = document.querySelector('.carousel')
          // A frame with no slide in view is recorded as a null index and not aligned, so a blank
          // frame fails the comparison instead of being skipped. Half a pixel is allowed for
          // rounding.
          seen.push({
            index: slide?.dataset.index ?? null,
            aligned:
              !!slide &&
              !!carousel &&
              Math.abs(slide.getBoundingClientRect().x - carousel.getBoundingClientRect().x) < 0.5,
          })
          // With a count of 6, the first five frames each ask for another and the sixth ends the
          // recording.
          if (seen.length < count) requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      },
      { capture: true, once: true },
    )
  }, frames)
}
const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesSeen: unknown[] }).framesSeen)

test('tab 1 and back shows the card last reported, kept out of reach meanwhile', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  await page.getByRole('button', { name: 'Next' }).click()
  await waitForLine(consoleLines, '1')
  await page.getByRole('button', { name: 'Next' }).click()
  await waitForLine(consoleLines, '2')
  await expect(cardInView(page)).toHaveText('Third joke')
  await atRest(page)
  const live = page.locator('.carousel [aria-live="polite"]')
  await expect(live).toHaveText('Third joke')

  await selectTab(page, 'Favorited jokes')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Favorited jokes')
  // The keyboard comes into the bar on the selected tab.
  for (const [name, order] of [
    ['Favorited jokes', '0'],
    ['Jokes', '-1'],
  ]) {
    // Only the selected tab has `tabindex` 0. The Tab key passes over an element with -1, though a
    // script can still focus it.
    await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('tabindex', order)
  }
  await expect(likeButton(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0)
  await expect(page.locator('#browser-body')).toHaveText(/^You do not have any favorited jokes/)
  // The carousel waits out of sight, out of the accessibility tree and out of keyboard reach.
  await expect(page.locator('.carousel')).toBeHidden()
  for (const name of ['Previous', 'Next']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0)
  }
  // The snapshot is the accessibility tree as text, so a hidden card still exposed to screen
  // readers would show its words here.
  const tree = await page.locator('body').ariaSnapshot()
  for (const joke of threeJokes) expect(tree).not.toContain(joke.content as string)
  // `focus()` does nothing on an element that cannot take focus, so comparing with `activeElement`
  // finds those that can. Their class names are returned so that a failure says which they were.
  const focusReached = await page.evaluate(() => {
    const reached: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>('.carousel *')) {
      element.focus()
      if (document.activeElement === element) reached.push(element.className)
    }
    return reached
  })
  expect(focusReached).toEqual([])
  // With nothing focused, the arrow keys move nothing while it is hidden.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  // Counted before the keys are pressed and compared after the return to the tab, so neither the
  // hidden key presses nor the return itself may report a card.
  const reportsBefore = reportLines(consoleLines).length
  // One press right and two left do not cancel out: if the carousel heard them, it would not come
  // back on card 2.
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')

  // Has to be set up before the tab is selected, as that click is what starts the recording.
  await recordFramesAfterClick(page, 6)
  await selectTab(page, 'Jokes')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Jokes')
  await expect(cardInView(page)).toHaveAttribute('data-index', '2')
  await expect(cardInView(page)).toHaveText('Third joke')
  // The frames are recorded in the page's own time, so the array is read for comparison once all
  // six are in.
  await expect.poll(async () => (await framesSeen(page)).length).toBe(6)
  // Shown at once where it was: the same card from the first frame on, never moving.
  expect(await framesSeen(page)).toEqual(Array(6).fill({ index: '2', aligned: true }))
  await atRest(page)
  expect(reportLines(consoleLines).length).toBe(reportsBefore)
  await expect(live).toHaveText('Third joke')
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible()
})

test('a tab changed while the strip moves comes back at rest on the card last reported', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  await page.getByRole('button', { name: 'Next' }).click()
  // Clicked without waiting for a report or for rest, so the tab can change while the strip is
  // still on its way.
  await page.getByRole('tab', { name: 'Favorited jokes' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Favorited jokes')
  await selectTab(page, 'Jokes')
  await atRest(page)
  // Card 1 when the move had passed half-way before the tab changed, card 0 otherwise.
  const reported = reportLines(consoleLines).filter((_, i) => i % 2 === 0)
  // The filter above keeps every other line, the indexes without the deck's last index. Lines "1",
  // "2" leave ["1"], so card 1 is expected; with no lines at all the strip never passed half-way
  // and card 0 is.
  const last = reported.at(-1) ?? '0'
  await expect(cardInView(page)).toHaveAttribute('data-index', last)
  // The slide's left edge less the carousel's: 0 when the card lies square, and a part of the
  // width if the strip had stopped between two cards.
  const offset = await cardInView(page).evaluate(
    (slide) =>
      slide.getBoundingClientRect().x - slide.closest('.carousel')!.getBoundingClientRect().x,
  )
  expect(Math.abs(offset)).toBeLessThan(0.5)
})

test('a finger still on the strip when the tab changes moves nothing: the liked card comes back', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  await page.getByRole('button', { name: 'Next' }).click()
  await waitForLine(consoleLines, '1')
  await atRest(page)
  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  // Taken once the move to card 1 has been reported and has come to rest, so a later difference
  // can only come from the finger or the tab change.
  const reportsBefore = reportLines(consoleLines).length

  // One finger drags the card while another taps the tab; the first goes on, unseen, and lifts.
  const finger = await pressFinger(page, 300)
  // 30 pixels to the left is a drag under way but well short of half a card, so no report is due
  // yet.
  await finger.moveTo(270, { steps: 3 })
  await page.getByRole('tab', { name: 'Favorited jokes' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Favorited jokes')
  // 280 pixels left of where the finger went down. On a visible strip that is past half-way and
  // would report card 2.
  await finger.moveTo(20)
  await finger.lift()
  await atRest(page)

  await selectTab(page, 'Jokes')
  await atRest(page)
  await expect(cardInView(page)).toHaveText('Second joke')
  const offset = await cardInView(page).evaluate(
    (slide) =>
      slide.getBoundingClientRect().x - slide.closest('.carousel')!.getBoundingClientRect().x,
  )
  expect(Math.abs(offset)).toBeLessThan(0.5)
  // The heart belongs to the card in view, so it also shows that the strip did not pass over
  // another card and lose the like.
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  expect(reportLines(consoleLines).length).toBe(reportsBefore)
})

test('the rate dialog: Yes opens the store page and stays, No and a tap outside close it', async ({
  page,
}) => {
  const opened = await recordOpenedAddresses(page)
  await openBrowser(page, threeJokes)
  const storePageUrl = await hook(page, 'storePageUrl')
  const dialog = page.getByRole('dialog', { name: 'Rate the app' })

  await page.getByRole('button', { name: 'Rate the app' }).click()
  await expect(dialog).toContainText('Could you please take a seconds\nto rate the app')
  // "Yes" opens the address and leaves the dialog up, which is why the next step can press "No" in
  // the same dialog.
  await dialog.getByRole('button', { name: 'Yes, I could.' }).click()
  await expect.poll(opened).toEqual([storePageUrl])
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: "No, I couldn't." }).click()
  await expect(dialog).toHaveCount(0)

  await page.getByRole('button', { name: 'Rate the app' }).click()
  await expect(dialog).toBeVisible()
  // Clicked near its corner, because a click goes to the middle of an element by default, where
  // the dialog may lie over the barrier.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } })
  await expect(dialog).toHaveCount(0)
  // The page below kept its state.
  await expect(cardInView(page)).toHaveText('First joke')
})

test('a joke with no text leaves its position blank, named for screen readers only; the others are drawn', async ({
  page,
  consoleLines,
}) => {
  // Four kinds of content without words sit between two proper jokes: a number, null, a missing
  // field and white space alone. They are cards 1 to 4, which the loop visits in turn.
  await openBrowser(page, [
    { id: 'a', content: 'Before the number' },
    { id: 'n', content: 42 },
    { id: 'z', content: null },
    { id: 'm' },
    { id: 'w', content: ' \n ' },
    { id: 'c', content: 'After the number' },
  ])
  const next = page.getByRole('button', { name: 'Next' })
  for (const index of [1, 2, 3, 4]) {
    await next.click()
    await waitForLine(consoleLines, String(index))
    await expect(cardInView(page)).toHaveAttribute('data-index', String(index))
    // No card and no text drawn: only a name for screen readers, in a box of one pixel.
    await expect(cardInView(page).locator('.joke-card')).toHaveCount(0)
    // The name is in the page but not drawn at a readable size, so its text and its box are
    // checked separately.
    const name = cardInView(page).locator('.tk-visually-hidden')
    await expect(name).toHaveText("This joke can't be shown.")
    expect((await name.boundingBox())!.width).toBeLessThanOrEqual(1)
    await expect(cardInView(page).locator('p')).toHaveCount(0)
  }
  // No answers were queued, so the fetches failed and the deck is still six long. This step lands
  // on its last card, index 5.
  await next.click()
  await waitForLine(consoleLines, '5')
  await expect(cardInView(page)).toHaveText('After the number')
})

test('each settled swipe adds one card at the end and one seen row', async ({
  page,
  consoleLines,
}) => {
  const service = await openBrowser(page, threeJokes)
  // Two answers for the first two swipes. The third swipe finds the queue empty, so its request is
  // refused and `served` stays at 2.
  service.serve({ id: 'd', content: 'Fourth joke' }, { id: 'e', content: 'Fifth joke' })

  await swipeCard(page, 'forward')
  await waitForLine(consoleLines, '1')
  // The new joke has to be in the deck before the next swipe, or the second report would give 2 as
  // the last index where 3 is expected.
  await expect.poll(() => jokeCount(page)).toBe(4)
  // Row `a` was written when the browser first showed card 0, and `b` by the report of card 1.
  await expect.poll(async () => (await seenRows(page)).map((r) => r.jokeid)).toEqual(['a', 'b'])
  await expect(cardInView(page)).toHaveText('Second joke')
  await atRest(page)

  await swipeCard(page, 'forward')
  await waitForLine(consoleLines, '2')
  await expect.poll(() => jokeCount(page)).toBe(5)
  await expect
    .poll(async () => (await seenRows(page)).map((r) => r.jokeid))
    .toEqual(['a', 'b', 'c'])
  // Two reports of two lines each. Card 1 is reported with three jokes in the deck, so the last
  // index is 2; card 2 with four, so it is 3. Each joke is added after the report that asked for
  // it.
  expect(consoleLines.filter((line) => /^\d+$/.test(line))).toEqual(['1', '2', '2', '3'])
  // The number is that of the new row: `c` is the third joke seen.
  await waitForLine(consoleLines, 'inserted1: 3')
  await expect(cardInView(page)).toHaveText('Third joke')
  await atRest(page)

  // The appended jokes come before the wrap to card 0.
  await swipeCard(page, 'forward')
  await expect(cardInView(page)).toHaveText('Fourth joke')
  expect(service.served()).toBe(2)
})

// Seen jokes and favorites are kept in separate tables, each numbering its rows from 1, and both
// log the same text. The line therefore has to appear twice before the favorite is known to be
// stored.
test('a like shows the filled red heart and the joke on the favorites tab', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  await expect(heartOf(page)).toHaveAttribute('stroke', 'rgb(255, 82, 82)')
  await expect(heartOf(page)).toHaveAttribute('fill', 'rgb(255, 82, 82)')
  // The seen row of the first card, then the favorite.
  await waitForLine(consoleLines, 'inserted1: 1', 2)

  await selectTab(page, 'Favorited jokes')
  await expect(page.locator('#browser-body').getByText('First joke')).toBeVisible()
  await selectTab(page, 'Jokes')
  // Still the same visit of card 0: the heart stays red.
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
})

test('a second tap on the red heart stores nothing; the sheet removes, and Undo shows the joke on the open list', async ({
  page,
  consoleLines,
}) => {
  await openBrowser(page, threeJokes)
  // Two favorites before, so the restored row has an id of its own to keep.
  await hook(page, 'seedFavorites', [{ jokeid: 'x', content: 'Stored before' }])
  // Locators are looked up at each use, so these two serve both times the sheet is opened.
  const sheet = page.getByRole('dialog', { name: 'More ways to share' })
  const remove = sheet.getByRole('button', { name: 'Remove from favorites' })
  // Not stored yet: nothing to remove.
  await longPress(page, 195)
  // The sheet's other entry is waited for first. Without that, the count of 0 below would also
  // pass while the sheet had yet to open.
  await expect(sheet.getByRole('button', { name: 'Share as picture' })).toBeVisible()
  await expect(remove).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)

  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  // The seeded favorite holds row 1, so the liked joke gets row 2.
  await waitForLine(consoleLines, 'inserted1: 2')
  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  await expect(heartOf(page)).toHaveAttribute('stroke', 'rgb(255, 82, 82)')
  const favorites = () => hook(page, 'query', 'SELECT * FROM joke ORDER BY id')
  const liked = [
    { id: 1, jokeid: 'x', content: 'Stored before' },
    { id: 2, jokeid: 'a', content: 'First joke' },
  ]
  // Still two rows after the second tap, with the ids they had: the tap neither added a row nor
  // replaced one.
  await expect.poll(favorites).toEqual(liked)

  await longPress(page, 195)
  await expect(remove).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('remove-from-favorites.png') })
  await remove.click()
  await expect(sheet).toHaveCount(0)
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
  await expect(heartOf(page)).toHaveAttribute('stroke', 'rgb(255, 255, 255)')
  const notice = page.locator('.tk-notices')
  await expect(notice).toContainText('Removed from favorites')
  // Only the liked joke is gone. The seeded row stays, so the removal went by joke and did not
  // empty the table.
  await expect.poll(favorites).toEqual(liked.slice(0, 1))

  // Undo while the favorites list is open: the row comes back in its place, without leaving the tab.
  await selectTab(page, 'Favorited jokes')
  const entries = page.locator('#browser-body').getByRole('listitem').locator('.favorites-content')
  // The list is first seen without the joke, so its later appearance comes from Undo and not from
  // opening the tab.
  await expect(entries).toHaveText(['Stored before'])
  await notice.getByRole('button', { name: 'Undo' }).click()
  await expect(entries).toHaveText(['Stored before', 'First joke'])
  // Compared with the ids included: the row is back under number 2, and not only its text.
  expect(await favorites()).toEqual(liked)
  await selectTab(page, 'Jokes')
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  // The Part's like lines only: the second tap, the removal and its Undo write none.
  expect(consoleLines.filter((line) => line.startsWith('inserted1: '))).toEqual([
    'inserted1: 1',
    'inserted1: 2',
  ])
})

test('share hands the exact text to the share sheet', async ({ page }) => {
  const shares = await recordShares(page)
  await openBrowser(page, threeJokes)
  // Read from the app, so the expected text follows the address the app itself uses.
  const storePageUrl = await hook(page, 'storePageUrl')
  await page.getByRole('button', { name: 'Share', exact: true }).click()
  await expect
    .poll(shares.texts)
    .toEqual(['First joke \n -------------------------- \n ' + storePageUrl])
})

test('without the Web Share API, the copy sheet shows the joke and a link, and copies the share text', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the app never sees the share function.
  await page.addInitScript(() => {
    // `share` is defined on the prototype; deleting it from `navigator` itself would remove
    // nothing.
    delete (Navigator.prototype as Partial<Navigator>).share
    const copied: string[] = []
    ;(window as unknown as { copied: string[] }).copied = copied
    // `navigator.clipboard` is a getter without a setter, so assigning to it would not take. An
    // own property hides it, and its `writeText` keeps the text in an array instead of using the
    // system clipboard.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text) },
    })
  })
  await openBrowser(page, threeJokes)
  const storePageUrl = await hook(page, 'storePageUrl')
  await page.getByRole('button', { name: 'Share', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Share' })
  await expect(sheet.getByTestId('share-text')).toHaveText('First joke')
  await expect(sheet.getByRole('link', { name: storePageUrl })).toHaveAttribute(
    'href',
    storePageUrl,
  )
  // The dashed line belongs to the copied text only; the sheet shows the joke and the link as
  // separate elements.
  await expect(sheet).not.toContainText('---')
  await sheet.getByRole('button', { name: 'Copy' }).click()
  // The status appears after `writeText` has been called, so the array can be read straight after
  // it.
  await expect(sheet.getByRole('status')).toHaveText('Copied')
  expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
    'First joke \n -------------------------- \n ' + storePageUrl,
  ])
})
