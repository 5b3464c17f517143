// The favorites tab: the empty text, the list's layout and windowing, new likes, sharing.
import type { Locator, Page } from '@playwright/test'
import { expect, hook, openApp, recordShares, selectTab, test, waitForLine } from './fixtures'

const emptyText = 'You do not have any favorited jokes'
/**
 * The first of these is the joke on show when the browser opens, so the like test further down
 * expects row b1 in the table.
 */
const browserJokes = [
  { id: 'b1', content: 'A joke in the browser' },
  { id: 'b2', content: 'Another joke in the browser' },
]

type Favorite = { jokeid: string; content: string }

/**
 * Call it after `openApp`, which waits for the hooks, and before the tab is opened if the first
 * read is to find the rows.
 */
const seed = (page: Page, rows: Favorite[]) => hook(page, 'seedFavorites', rows)

/** Shows the browser and selects its second tab. */
async function openFavoritesTab(page: Page): Promise<void> {
  // The jokes come from the hook because `openApp` has the joke service refuse by default. The
  // browser must be up before its tab can be selected.
  await hook(page, 'showBrowser', browserJokes)
  await selectTab(page, 'Favorited jokes')
}

/**
 * Counts the entries drawn, not the rows stored: a long list draws just a part of its rows, so
 * lengths match for short lists alone.
 */
const entries = (page: Page) => page.locator('#browser-body').getByRole('listitem')

/**
 * `boundingBox` gives null for an element that isn't visible. Throwing here gives the callers
 * plain numbers to reckon with, in pixels of the viewport.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

test('shows the empty-list text, centred, until the first read lands, then the list', async ({
  page,
  consoleLines,
}) => {
  // Record what the body shows, in order, from the first drawing on.
  await page.addInitScript((text) => {
    // The same array hangs on `window`, so what the observer pushes later is there when the test
    // reads `bodyStates`.
    const seen: string[] = []
    ;(window as unknown as { bodyStates: string[] }).bodyStates = seen
    // It watches the whole document because `#browser-body` does not exist yet when the script
    // runs. The callback runs once per batch of changes, after they are made and before the next
    // paint.
    new MutationObserver(() => {
      const body = document.getElementById('browser-body')
      if (!body) return
      // A list item decides first. The text must be the body's entire text, so the message with
      // anything else beside it counts as 'other'.
      const state = body.querySelector('[role=listitem]')
        ? 'list'
        : body.textContent === text
          ? 'empty'
          : 'other'
      // Noted on a change alone: empty, empty, list is kept as ['empty', 'list'], however many
      // mutations lie between.
      if (seen.at(-1) !== state) seen.push(state)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, emptyText)
  // Comes after `addInitScript`, which takes effect from the next navigation on; the other way
  // round the first drawings would go unrecorded.
  await openApp(page)
  await seed(page, [{ jokeid: 'x1', content: 'Stored before the visit' }])

  await openFavoritesTab(page)
  // Waiting for the entry first makes sure the change from text to list is in the record before it
  // is read.
  await expect(entries(page)).toHaveCount(1)
  const states = await page.evaluate(
    () => (window as unknown as { bodyStates: string[] }).bodyStates,
  )
  // What came before the empty text is dropped: ['other', 'empty', 'list'] becomes ['empty',
  // 'list']. Had the text not been shown, `indexOf` gives -1, the slice keeps just the last state,
  // and the comparison fails.
  expect(states.slice(states.indexOf('empty'))).toEqual(['empty', 'list'])
  await waitForLine(consoleLines, '[{id: 1, jokeid: x1, content: Stored before the visit}]')

  // An empty table: the text alone, centred on the body, no list.
  await page.getByRole('button', { name: 'Delete' }).click()
  const text = page.getByText(emptyText, { exact: true })
  await expect(text).toBeVisible()
  await expect(page.locator('#browser-body').getByRole('list')).toHaveCount(0)
  await waitForLine(consoleLines, '[]')
  const [t, b] = [await box(text), await box(page.locator('#browser-body'))]
  // Compares midpoints, with 1.5 pixels of slack for rounding. A text 300 wide at x 50 has its
  // middle at 200, as has a body 400 wide at x 0.
  expect(Math.abs(t.x + t.width / 2 - (b.x + b.width / 2))).toBeLessThan(1.5)
  expect(Math.abs(t.y + t.height / 2 - (b.y + b.height / 2))).toBeLessThan(1.5)
  await expect(text).toHaveCSS('color', 'rgb(13, 71, 161)')
  // Asks the table itself, so an entry that merely vanished from the screen would not pass.
  expect(await hook(page, 'query', 'SELECT * FROM joke')).toEqual([])
})

test('lays entries out as cards in table order, with the 100-high spacer after the last only', async ({
  page,
}) => {
  await openApp(page)
  // The long middle text gives the cards different heights, so the layout cannot rest on one fixed
  // height.
  const rows = [
    { jokeid: 'a', content: 'First' },
    {
      jokeid: 'b',
      content: 'Second, a longer one that has to wrap over several lines of the card',
    },
    { jokeid: 'c', content: 'Liked last' },
  ]
  await seed(page, rows)
  await openFavoritesTab(page)
  await expect(entries(page)).toHaveCount(3)
  await expect(entries(page).locator('.favorites-content')).toHaveText(rows.map((r) => r.content))

  // Every entry has a spacer element, and its height tells the last one apart. `evaluateAll` does
  // not wait, so the count of three has to be settled beforehand.
  const spacers = await entries(page)
    .locator('.favorites-spacer')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
  expect(spacers).toEqual([0, 0, 100])

  // The ad banner lies over the list's top; the first card starts below it.
  const banner = page.getByRole('complementary', { name: 'Advertisement' })
  await expect(banner).toBeVisible()
  const bannerBox = await box(banner)
  const list = page.locator('.favorites-scroll')
  const listBox = await box(list)
  // `clientWidth` leaves out a scrollbar that takes up room, which the list's bounding box would
  // include. The card's width is this less 8 on either side.
  const listWidth = await list.evaluate((el) => el.clientWidth)
  const cards = entries(page).locator('.favorites-card')
  const first = await box(cards.nth(0))
  const second = await box(cards.nth(1))
  expect(first.x - listBox.x).toBeCloseTo(8, 0)
  expect(first.width).toBeCloseTo(listWidth - 16, 0)
  // The lower of the list's top and the banner's bottom counts. With the list at 0 and a banner
  // ending at 50, the card starts at 58. Precision 0 lets the result differ by less than 0.5.
  expect(first.y - Math.max(listBox.y, bannerBox.y + bannerBox.height)).toBeCloseTo(8, 0)
  // No bottom margin: the next card starts 8 below.
  expect(second.y - (first.y + first.height)).toBeCloseTo(8, 0)

  const card = cards.nth(0)
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  // A 1.5 ring inside the card, then 8 of inner spacing.
  await expect(card).toHaveCSS('box-shadow', 'rgb(121, 85, 72) 0px 0px 0px 1.5px inset')
  await expect(card).toHaveCSS('border-bottom-right-radius', '5px')
  await expect(card).toHaveCSS('padding', '9.5px')
  const content = card.locator('.favorites-content')
  await expect(content).toHaveCSS('font-size', '24px')
  await expect(content).toHaveCSS('font-weight', '300')
  await expect(content).toHaveCSS('color', 'rgb(13, 71, 161)')
  await expect(card.getByRole('separator')).toHaveCSS('background-color', 'rgb(13, 71, 161)')

  // Share at the left end of the row, delete at the right end.
  const inner = { left: first.x + 1.5 + 8, right: first.x + first.width - 1.5 - 8 }
  // With a card at x 8 and 384 wide, the inner edges are 17.5 and 382.5: share starts at the first
  // and delete ends at the second.
  const share = await box(card.getByRole('button', { name: 'Share' }))
  const del = await box(card.getByRole('button', { name: 'Delete' }))
  expect(share.x).toBeCloseTo(inner.left, 0)
  expect(del.x + del.width).toBeCloseTo(inner.right, 0)
  expect(
    await card.locator('svg').evaluateAll((els) => els.map((el) => getComputedStyle(el).stroke)),
  ).toEqual(['rgb(13, 71, 161)', 'rgb(13, 71, 161)'])
})

test('builds only the entries in view, and scrolls to the last one', async ({ page }) => {
  await openApp(page)
  await hook(page, 'seedGeneratedFavorites', 500)
  await openFavoritesTab(page)
  await expect(entries(page).first()).toBeVisible()
  // 500 rows are stored, so a count under 20 proves that the rest are not in the page.
  expect(await entries(page).count()).toBeLessThan(20)

  // Heights are measured as entries appear, so the end moves until the last ones are in.
  const list = page.locator('.favorites-scroll')
  // The colon and the anchor pin the number, so a joke that mentions 500 further on is not taken
  // for the last entry.
  const last = entries(page).filter({ hasText: /^Favorite 500:/ })
  // Each round scrolls to the end as known so far. If entries measured on the way change the
  // height, say from 50,000 to 52,000, the round answers false and the next one scrolls again.
  await expect
    .poll(() =>
      list.evaluate(async (el) => {
        const height = el.scrollHeight
        el.scrollTo(0, height)
        // The second frame callback runs after the first frame has been drawn, which gives the
        // list time to build and measure the entries that came into view.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        // `scrollTop` can be fractional: 1199.5 + 800 against a height of 2000 would miss the end
        // without rounding up.
        return el.scrollHeight === height && Math.ceil(el.scrollTop + el.clientHeight) >= height
      }),
    )
    .toBe(true)
  await expect(last).toBeVisible()
  // Still few at the far end, so entries scrolled past are taken out again and do not pile up.
  expect(await entries(page).count()).toBeLessThan(20)
  await expect
    .poll(() =>
      last.locator('.favorites-spacer').evaluate((el) => el.getBoundingClientRect().height),
    )
    .toBe(100)
  // The spacer lets the last card clear the floating bottom bar.
  const [card, bar] = [
    await box(last.locator('.favorites-card')),
    await box(page.getByRole('tablist', { name: 'Sections' })),
  ]
  expect(card.y + card.height).toBeLessThanOrEqual(bar.y)
})

test('a joke liked on the first tab is listed at the next visit of the second', async ({
  page,
}) => {
  await openApp(page)
  // This first visit finds the table empty, so the joke listed later cannot be left over from it.
  await openFavoritesTab(page)
  await expect(page.getByText(emptyText, { exact: true })).toBeVisible()

  await selectTab(page, 'Jokes')
  await page.getByRole('button', { name: 'Like' }).click()
  // The click returns without waiting for the write. The row must be in the table before the tab
  // is opened again, or the read could come too early.
  await expect
    .poll(() => hook(page, 'query', 'SELECT jokeid, content FROM joke'))
    .toEqual([{ jokeid: 'b1', content: 'A joke in the browser' }])

  await selectTab(page, 'Favorited jokes')
  await expect(entries(page)).toHaveText(['A joke in the browser'])
})

test('a visit right after leaving the tab, before its page is taken down, reads the table anew', async ({
  page,
}) => {
  await openApp(page)
  await openFavoritesTab(page)
  // The first read has landed: the empty page offers the import.
  await expect(page.getByRole('button', { name: 'Import favorites' })).toBeVisible()
  // Stored after the empty result came in, so that result cannot contain this row.
  await seed(page, [{ jokeid: 'f1', content: 'Stored while the tab showed' }])

  // Away and back within one task: the page left is still drawn, hidden, until a paint.
  await page.evaluate(() => {
    // Both clicks run in one synchronous loop, so the browser cannot paint between them.
    // `selectTab` would wait for each tab to show as selected and let the page be taken down.
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    for (const label of ['Jokes', 'Favorited jokes']) {
      tabs.find((tab) => tab.textContent === label)!.click()
    }
  })
  await expect(entries(page)).toHaveText(['Stored while the tab showed'])
  // One page in the document means that the page left is gone and was not kept beside the new one.
  await expect(page.locator('.favorites-page')).toHaveCount(1)
})

test('share hands the favorite, the separator and the store page address to the share sheet', async ({
  page,
}) => {
  const shares = await recordShares(page)
  await openApp(page)
  await seed(page, [
    { jokeid: 'a', content: 'not this one' },
    { jokeid: 'b', content: 'abc' },
  ])
  await openFavoritesTab(page)
  // The second entry is tapped, so sharing the first row by mistake would show up as 'not this
  // one'.
  await entries(page).nth(1).getByRole('button', { name: 'Share' }).click()

  const storePageUrl = await hook(page, 'storePageUrl')
  await expect.poll(shares.all).toEqual([{ text: `abc ------------ ${storePageUrl}` }])
})

test("without Web Share, a favorite's share opens the copy sheet, which offers the picture too", async ({
  page,
}) => {
  await openApp(page)
  await page.evaluate(() => {
    // An own property on `navigator` hides the browser's `share`. It is set after loading, so the
    // app has to look at the time of the tap.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  })
  await seed(page, [{ jokeid: 'a', content: 'abc' }])
  await openFavoritesTab(page)
  // Without `exact` the name matches as a part, and 'Share' would also fit a button called 'Share
  // as picture'.
  await entries(page).getByRole('button', { name: 'Share', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Share' })
  await expect(sheet.locator('.copy-sheet-actions button')).toHaveText([
    'Close',
    'Share as picture',
    'Copy',
  ])
  await page.screenshot({ path: test.info().outputPath('favorites-copy-sheet.png') })
  // Not awaited yet: the wait must be in place before the click, or a quick download would slip
  // by.
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: 'Share as picture' }).click()
  await expect(sheet).toHaveCount(0)
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
})

test('every tap on "Import favorites" opens the file chooser: at once, and after each message', async ({
  page,
}) => {
  await openApp(page)
  await openFavoritesTab(page)
  const importButton = page.getByRole('button', { name: 'Import favorites' })
  // Where a thumb finds the offer first; it taps there again, as soon as the offer is enabled.
  const { x, y, width, height } = await box(importButton)
  // The point was measured once, before the first message, so a button that a message pushes from
  // under it would miss the tap and fail the round.
  for (let i = 1; i <= 10; i++) {
    // A tap at a point does not wait for the button as `click` does, so the wait is spelled out.
    await expect(importButton).toBeEnabled()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 5_000 }),
      page.touchscreen.tap(x + width / 2, y + height / 2),
    ])
    // Refused, so the page stays empty; favorite i is the faulty one, so each message is new.
    const favorites = [
      ...Array.from({ length: i - 1 }, (_, n) => ({ jokeid: `f${n}`, content: 'fine' })),
      { jokeid: 'bad' },
    ]
    // With i = 3 the list is f0, f1 and then the entry without content, so the message must name
    // favorite 3. The previous round's alert, naming favorite 2, cannot satisfy the check below.
    await chooser.setFiles({
      name: 'joke-deck-favorites.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ app: 'joke-deck', version: 1, favorites })),
    })
    await expect(page.getByRole('alert')).toHaveText(
      `Favorite ${i} in the file has no text: its “content” is not text. Nothing was imported.`,
    )
  }
  await page.screenshot({ path: test.info().outputPath('import-message.png') })
})

test('with the storage engine not to be had, the page says the favorites could not be read, not that there are none', async ({
  page,
}) => {
  // In place before the app loads, so that requests with either word in their address fail from
  // the start.
  await page.route(/sqlite|database/i, (route) => route.abort())
  await openApp(page)
  await openFavoritesTab(page)
  await expect(page.getByRole('alert')).toContainText('Could not read your favorites. Try again.')
  // Checked once the alert is up, when the text shown while waiting for the first read must have
  // given way.
  await expect(page.getByText(emptyText, { exact: true })).toHaveCount(0)
})
