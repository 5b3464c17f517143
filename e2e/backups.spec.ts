// Backups that always restore: a large export imported back, an export refused before it is
// written, the counts of an import, a full disk.
import { readFile } from 'node:fs/promises'
import type { Browser, Page, TestInfo } from '@playwright/test'
import { expect, favoritesMenu, hook, openApp, selectTab, test } from './fixtures'

/**
 * Takes favorites out through the page's export and back in through its file chooser, then reads
 * the `joke` table to settle what happened. Rows are seeded by a hook before the list is opened,
 * and a round trip ends in a second browser context with storage of its own, so a row found there
 * can only have come from the file. The full-disk tests lower the origin's quota over a CDP
 * session, and check the rows as well as the alert, since a message alone does not show that the
 * table was left as it was.
 */
type Favorite = { jokeid: string; content: string }

/**
 * Sorted by `id` but not selecting it, so a comparison covers the rows and their order and still
 * holds in another profile.
 */
const stored = (page: Page) => hook(page, 'query', 'SELECT jokeid, content FROM joke ORDER BY id')
const notice = (page: Page) => page.locator('.tk-notices')

/**
 * The rows go in before the tab is selected, so they are stored by the time the list is drawn.
 * With no rows the seeding is skipped and the tab shows its empty page.
 */
async function openFavorites(page: Page, rows: Favorite[]): Promise<void> {
  await openApp(page)
  if (rows.length > 0) await hook(page, 'seedFavorites', rows)
  await hook(page, 'showBrowser', [{ id: 'b1', content: 'A joke in the browser' }])
  await selectTab(page, 'Favorited jokes')
}

async function exported(page: Page): Promise<Buffer> {
  // The wait starts together with the click. Begun after it, the wait could miss a download that
  // had already started and would then time out.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    favoritesMenu(page, 'Export favorites'),
  ])
  // `path()` resolves once the download has finished, so the buffer holds the whole file.
  return readFile(await download.path())
}

/**
 * `open` is whatever click brings up the file chooser: the menu by default, or the empty page's
 * own button when a caller passes it.
 */
async function importFile(
  page: Page,
  buffer: Buffer,
  open = () => favoritesMenu(page, 'Import favorites'),
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles({ name: 'joke-deck-favorites.json', mimeType: 'application/json', buffer })
}

/** The file without its export time, which is all that differs between two exports. */
const timeless = (file: Buffer) =>
  file.toString('utf8').replace(/"exported":"[^"]*"/, '"exported":""')

/**
 * Imports `file` in a profile of its own from the empty page's button, then runs `check` on that
 * page; the profile is closed after.
 */
async function inFreshProfile(
  browser: Browser,
  testInfo: TestInfo,
  file: Buffer,
  check: (other: Page) => Promise<void>,
): Promise<void> {
  // The new context takes the project's settings, so the second profile runs under the same
  // conditions as the first.
  const fresh = await browser.newContext({ ...testInfo.project.use })
  // A failed expectation in `check` throws; `finally` closes the context then too.
  try {
    const other = await fresh.newPage()
    await openFavorites(other, [])
    await importFile(other, file, () =>
      other.getByRole('button', { name: 'Import favorites' }).click(),
    )
    await check(other)
  } finally {
    await fresh.close()
  }
}

test('an export of long favorites over 5 MB imports back in a fresh profile, byte for byte', async ({
  page,
  browser,
}, testInfo) => {
  // 3,000 favorites of 2,000 characters, some of them not ASCII.
  const line = 'A long joke, with “quotes”, a line break\nand café crème. '
  // Forty repeats come to more than 2,000 characters, so the slice cuts each one and each content
  // is exactly 2,000 long, led by its own number.
  const rows = Array.from({ length: 3_000 }, (_, i) => ({
    jokeid: `long-${i}`,
    content: `${i} ${line.repeat(40)}`.slice(0, 2_000),
  }))
  await openFavorites(page, rows)
  const file = await exported(page)
  // 3,000 × 2,000 is 6,000,000 characters of at least one byte each, against 5 × 1,048,576 =
  // 5,242,880 bytes.
  expect(file.length).toBeGreaterThan(5 * 1024 * 1024)

  await inFreshProfile(browser, testInfo, file, async (other) => {
    await expect(notice(other)).toContainText('Imported 3,000 favorites (0 already there).', {
      timeout: 30_000,
    })
    // `rows` is in seeding order and `stored` sorts by `id`, so this also requires the import to
    // keep the order of the file.
    expect(await stored(other)).toEqual(rows)
    expect(timeless(await exported(other))).toBe(timeless(file))
  })
})

test('a liked joke of 3,000 characters is exported and imports again in a fresh profile', async ({
  page,
  browser,
}, testInfo) => {
  // 12 characters and 150 × 20 make 3,012, cut to 3,000.
  const long = {
    jokeid: 'long',
    content: `A long one. ${'And then some more. '.repeat(150)}`.slice(0, 3_000),
  }
  // Liked on its card, as a joke the service sent.
  await openApp(page)
  await hook(page, 'showBrowser', [{ id: long.jokeid, content: long.content }])
  await page.getByRole('button', { name: 'Like' }).click()
  // The like is stored after the click returns, so the row is polled for before the list is opened
  // and exported.
  await expect.poll(() => stored(page)).toEqual([long])
  await selectTab(page, 'Favorited jokes')
  const file = await exported(page)
  await expect(page.getByRole('alert')).toHaveCount(0)

  await inFreshProfile(browser, testInfo, file, async (other) => {
    await expect(notice(other)).toContainText('Imported 1 favorite (0 already there).')
    expect(await stored(other)).toEqual([long])
  })
})

test('an export the import could not take back is refused before a file is made', async ({
  page,
}) => {
  // The second row is one character over the 100,000 the message names. The message counts from 1,
  // so index 1 is "Favorite 2".
  await openFavorites(page, [
    { jokeid: 'ok', content: 'A short one' },
    { jokeid: 'long', content: 'x'.repeat(100_001) },
  ])
  let downloads = 0
  // Listening from before the refused export until after the text export: a final count of 1
  // leaves no room for a file from the first.
  page.on('download', () => downloads++)
  await favoritesMenu(page, 'Export favorites')
  await expect(page.getByRole('alert')).toHaveText(
    'Favorite 2 is longer than 100,000 characters, so the file could not be imported again. Delete some, then export. Nothing was exported.',
  )
  await page.screenshot({ path: test.info().outputPath('export-refused.png') })
  // A file after the refusal would show as a download: the text export, by contrast, is made.
  const [text] = await Promise.all([
    page.waitForEvent('download'),
    favoritesMenu(page, 'Export as text'),
  ])
  expect(text.suggestedFilename()).toBe('joke-deck-favorites.txt')
  expect(downloads).toBe(1)
})

test('counts say which favorites were repeated in the file and which were there before', async ({
  page,
}) => {
  await openFavorites(page, [{ jokeid: 'a', content: 'stored before' }])
  const file = {
    app: 'joke-deck',
    version: 1,
    exported: '2026-12-24T00:00:00.000Z',
    favorites: [
      { jokeid: 'n1', content: 'new' },
      { jokeid: 'n1', content: 'new, again' },
      { jokeid: 'n2', content: 'newer' },
    ],
  }
  // Three entries with two different ids: `n1` and `n2` go in, and the second `n1` is the one
  // repeated.
  await importFile(page, Buffer.from(JSON.stringify(file)))
  await expect(notice(page)).toContainText('Imported 2 favorites (1 repeated in the file).')
  // The content differs from the stored row's, yet the entry counts as already there: the match is
  // on `jokeid`.
  await importFile(
    page,
    Buffer.from(JSON.stringify({ ...file, favorites: [{ jokeid: 'a', content: 'x' }] })),
  )
  await expect(notice(page)).toContainText('Imported 0 favorites (1 already there).')
})

test('an import on a full disk says so and changes nothing', async ({ page }) => {
  await openFavorites(page, [{ jokeid: 'a', content: 'stored before' }])
  // The quota is overridden for this origin alone. The same command sent later without `quotaSize`
  // puts the default back.
  const origin = new URL(page.url()).origin
  const cdp = await page.context().newCDPSession(page)
  const { usage } = await page.evaluate(() => navigator.storage.estimate())
  // Room for a few pages more, not for the file's 2 MB.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 64 * 1024 })
  const favorites = Array.from({ length: 2_000 }, (_, i) => ({
    jokeid: `f${i}`,
    content: `${i} ${'y'.repeat(1_000)}`,
  }))
  const file = { app: 'joke-deck', version: 1, exported: '2026-12-24T00:00:00.000Z', favorites }
  await importFile(page, Buffer.from(JSON.stringify(file)))
  await expect(page.getByRole('alert')).toHaveText(
    'Your device is out of storage space for Joke Deck. Free some space, then try again. Nothing was imported.',
  )
  await page.screenshot({ path: test.info().outputPath('import-full-disk.png') })
  expect(await stored(page)).toEqual([{ jokeid: 'a', content: 'stored before' }])

  // Room again: the same file goes in whole.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  await importFile(page, Buffer.from(JSON.stringify(file)))
  await expect(notice(page)).toContainText('Imported 2,000 favorites (0 already there).')
})

test('an import that meets a full disk halfway loses and hides none of 5,000 favorites', async ({
  page,
  consoleLines,
}) => {
  const before = Array.from({ length: 5_000 }, (_, i) => ({
    jokeid: `kept-${i}`,
    content: `Kept ${i}`,
  }))
  await openFavorites(page, before)
  // The list is drawn before the quota is cut, so the 5,000 rows have been shown once with room to
  // spare.
  await expect(page.locator('#browser-body').getByRole('listitem').first()).toBeVisible()
  const origin = new URL(page.url()).origin
  const cdp = await page.context().newCDPSession(page)
  const favorites = Array.from({ length: 3_000 }, (_, i) => ({
    jokeid: `new-${i}`,
    content: `${i} ${'z'.repeat(2_000)}`,
  }))
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    favoritesMenu(page, 'Import favorites'),
  ])
  await chooser.setFiles({
    name: 'joke-deck-favorites.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ app: 'joke-deck', version: 1, favorites })),
  })
  // The disk fills while the 6 MB file is read and written: room for a few pages more.
  const { usage } = await page.evaluate(() => navigator.storage.estimate())
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 64 * 1024 })
  await expect(page.getByRole('alert')).toHaveText(
    'Your device is out of storage space for Joke Deck. Free some space, then try again. Nothing was imported.',
  )

  // The list as read again at the next visit, then the file after a reload.
  const rowsLogged = () => (consoleLines.at(-1)?.match(/\{id: /g) ?? []).length
  // Leaving the tab and coming back makes the list read its rows again. The page logs them on one
  // line, and `rowsLogged` counts the rows in the newest line, hence the polling.
  await selectTab(page, 'Jokes')
  await selectTab(page, 'Favorited jokes')
  await expect.poll(rowsLogged).toBe(5_000)
  await expect(page.locator('#browser-body').getByRole('listitem').first()).toHaveText('Kept 0')
  // Still full: the next start reads them all too.
  await page.reload()
  // The reload drops the page's hooks, so the next `hook` call has to wait until they are on
  // `window` again.
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await hook(page, 'showBrowser', [{ id: 'b1', content: 'A joke in the browser' }])
  await selectTab(page, 'Favorited jokes')
  await expect.poll(rowsLogged).toBe(5_000)
  expect(await stored(page)).toEqual(before)
})
