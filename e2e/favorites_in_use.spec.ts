// The favorites used at length: search, Undo after a delete, export and import, pictures shared.
import { readFile } from 'node:fs/promises'
import type { Download, Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, favoritesMenu, hook, openApp, recordShares, selectTab, test } from './fixtures'
import { pressFinger } from './touch'

type Favorite = { jokeid: string; content: string }

/**
 * The texts are picked for the searches and the exports: 'café' and 'CAFE' differ in accent and
 * case, one joke has quotation marks and one a line break. Several tests rely on their order and
 * positions.
 */
const favorites: Favorite[] = [
  { jokeid: 'a1', content: 'Crème brûlée walks into a café.' },
  { jokeid: 'a2', content: 'A dog walks into a bar and orders a "pint"' },
  { jokeid: 'a3', content: "It's two lines:\nthe second one" },
  { jokeid: 'a4', content: 'Knock knock. Who is there? CAFE' },
]

const seed = (page: Page, rows: Favorite[]) => hook(page, 'seedFavorites', rows)
/**
 * Sorted by id but without it, so the result compares directly with the seeded rows, order
 * included.
 */
const stored = (page: Page) => hook(page, 'query', 'SELECT jokeid, content FROM joke ORDER BY id')
const entries = (page: Page) => page.locator('#browser-body').getByRole('listitem')

/** The sheet of more ways to share, opened by a long press (or the context menu). */
const shareMenu = (page: Page) => page.getByRole('dialog', { name: 'More ways to share' })

/** Opens the share sheet of `target` by its context menu and picks "Share as picture". */
async function sharePicture(page: Page, target: Locator): Promise<void> {
  // A right click brings up the sheet at once, with no need to time a long press.
  await target.click({ button: 'right' })
  await shareMenu(page).getByRole('button', { name: 'Share as picture' }).click()
  await expect(shareMenu(page)).toHaveCount(0)
}
const searchbox = (page: Page) => page.getByRole('searchbox', { name: 'Search favorites' })
/**
 * `toBeEmpty` needs an element to look at, so the tests count on this container being in the page
 * even with no notice in it.
 */
const notice = (page: Page) => page.locator('.tk-notices')

async function openFavoritesTab(page: Page): Promise<void> {
  await hook(page, 'showBrowser', [{ id: 'b1', content: 'A joke in the browser' }])
  await selectTab(page, 'Favorited jokes')
}

/**
 * Seeds before the tab is opened, so the first read finds the rows. The count fits short lists,
 * which are drawn whole.
 */
async function openWith(page: Page, rows: Favorite[]): Promise<void> {
  await openApp(page)
  await seed(page, rows)
  await openFavoritesTab(page)
  await expect(entries(page)).toHaveCount(rows.length)
}

async function downloadOf(page: Page, item: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the menu is used, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), favoritesMenu(page, item)])
  return { name: download.suggestedFilename(), text: await readDownload(download) }
}

async function readDownload(download: Download): Promise<string> {
  // `path` resolves when the download has finished, so the text read is complete.
  return readFile(await download.path(), 'utf8')
}

/** Chooses `file` in the import's file chooser, opened as a person would. */
async function importFile(
  page: Page,
  file: { name: string; buffer: Buffer; mimeType?: string },
  open: () => Promise<void> = () => favoritesMenu(page, 'Import favorites'),
): Promise<void> {
  // As with downloads, the wait for the chooser comes first, then `open`, which is the menu unless
  // the caller passes another way in.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  // The spread comes last, so a type given with `file` replaces the JSON default.
  await chooser.setFiles({ mimeType: 'application/json', ...file })
}

test('search narrows as the user types, ignores case and accents, and clears', async ({ page }) => {
  await openWith(page, favorites)
  const box = searchbox(page)

  // Finds 'café' in the first joke and 'CAFE' in the fourth, from a query with neither accent nor
  // capitals.
  await box.fill('cafe')
  await expect(entries(page).locator('.favorites-content')).toHaveText([
    favorites[0].content,
    favorites[3].content,
  ])
  await box.fill('WALKS INTO')
  await expect(entries(page).locator('.favorites-content')).toHaveText([
    favorites[0].content,
    favorites[1].content,
  ])
  // A line break in the joke matches a blank in the query.
  await box.fill('lines: the')
  // An array of one also asserts that a single entry is left.
  await expect(entries(page)).toHaveText([/two lines/])

  await box.fill('zebra crossing')
  await expect(
    page.getByText('No favorites match “zebra crossing”.', { exact: true }),
  ).toBeVisible()
  await expect(entries(page)).toHaveCount(0)
  // The field keeps its text and focus while the state changes under it.
  await expect(box).toBeFocused()

  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(box).toHaveValue('')
  // Clicking the button would normally leave the focus on it, so the field has to take it back.
  await expect(box).toBeFocused()
  await expect(entries(page)).toHaveCount(favorites.length)
})

test('in a narrowed list, share and delete act on the entry tapped, and the spacer follows the last shown', async ({
  page,
}) => {
  await openWith(page, favorites)
  // Here the accent is in the query, and the fourth joke, 'CAFE', must still match: both sides are
  // compared without accents.
  await searchbox(page).fill('café')
  await expect(entries(page)).toHaveCount(2)
  const spacers = await entries(page)
    .locator('.favorites-spacer')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
  expect(spacers).toEqual([0, 100])

  // Second in the narrowed list but fourth in the table. A delete that used the position in the
  // full list would remove a2 instead.
  await entries(page).nth(1).getByRole('button', { name: 'Delete', exact: true }).click()
  await expect(entries(page)).toHaveText([favorites[0].content])
  expect(await stored(page)).toEqual(favorites.slice(0, 3))
})

test('delete the 2nd of 5, then Undo: it is 2nd again, and stays so after a reload', async ({
  page,
}) => {
  const five = [...favorites, { jokeid: 'a5', content: 'The fifth and last' }]
  await openWith(page, five)
  await entries(page).nth(1).getByRole('button', { name: 'Delete', exact: true }).click()

  await expect(notice(page)).toContainText('Favorite deleted')
  // Deleted from the table at once, not held back.
  await expect.poll(() => stored(page)).toEqual(five.filter((_, i) => i !== 1))
  await expect(entries(page)).toHaveCount(4)

  await notice(page).getByRole('button', { name: 'Undo' }).click()
  await expect(notice(page)).toBeEmpty()
  await expect.poll(() => stored(page)).toEqual(five)
  await expect(entries(page).locator('.favorites-content')).toHaveText(five.map((f) => f.content))
  // The list goes by id, so the row must return under its old one. Stored as a new row it would
  // come after a5, at the end.
  expect(await hook(page, 'query', 'SELECT id FROM joke WHERE jokeid = ?', ['a2'])).toEqual([
    { id: 2 },
  ])

  // Reloads without `openApp` or `seed`, so the order seen next comes from what the table kept.
  // The hooks must be waited for again because the reload discards the old page.
  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await openFavoritesTab(page)
  await expect(entries(page).locator('.favorites-content')).toHaveText(five.map((f) => f.content))
})

test('without Undo the notice goes after its time and the favorite stays deleted', async ({
  page,
}) => {
  await openWith(page, favorites.slice(0, 2))
  await entries(page).nth(0).getByRole('button', { name: 'Delete', exact: true }).click()
  await expect(notice(page)).toContainText('Favorite deleted')
  // The 8 seconds leave room for the notice to run its time and go by itself.
  await expect(notice(page)).toBeEmpty({ timeout: 8000 })
  expect(await stored(page)).toEqual([favorites[1]])
  await expect(entries(page)).toHaveCount(1)
})

test('an exported file imported into a fresh profile gives the same favorites', async ({
  page,
  browser,
}, testInfo) => {
  await openWith(page, favorites)
  const json = await downloadOf(page, 'Export favorites')
  expect(json.name).toBe('joke-deck-favorites.json')
  const data = JSON.parse(json.text)
  expect(data).toMatchObject({ app: 'joke-deck', version: 1, favorites })
  // `toMatchObject` above lets extra fields pass; this pins the exact set of keys and their order
  // in the file.
  expect(Object.keys(data)).toEqual(['app', 'version', 'exported', 'favorites'])
  expect(Date.parse(data.exported)).not.toBeNaN()

  const text = await downloadOf(page, 'Export as text')
  expect(text.name).toBe('joke-deck-favorites.txt')
  // Jokes are set apart by an empty line and the file ends in one line break. The third joke keeps
  // its own single break, so it still reads as one joke.
  expect(text.text).toBe(favorites.map((f) => f.content).join('\n\n') + '\n')

  // A new context has storage of its own, so its table starts empty. It gets the project's
  // settings to run under the same conditions as the first page.
  const fresh = await browser.newContext({ ...testInfo.project.use })
  // The context was opened by hand, so it is closed here even when a check fails.
  try {
    const other = await fresh.newPage()
    await openApp(other)
    await openFavoritesTab(other)
    await expect(other.getByText('You do not have any favorited jokes')).toBeVisible()
    // The empty list offers the import itself.
    const importButton = other.getByRole('button', { name: 'Import favorites' })
    const file = { name: json.name, buffer: Buffer.from(json.text) }
    // Goes in through the empty page's button; the second import below uses the menu, as the list
    // is no longer empty by then.
    await importFile(other, file, () => importButton.click())
    await expect(notice(other)).toContainText('Imported 4 favorites (0 already there).')
    expect(await stored(other)).toEqual(favorites)
    await expect(entries(other).locator('.favorites-content')).toHaveText(
      favorites.map((f) => f.content),
    )

    // The same file again adds nothing.
    await importFile(other, file)
    // All four are recognised as present, so the table keeps four rows and not eight.
    await expect(notice(other)).toContainText('Imported 0 favorites (4 already there).')
    expect(await stored(other)).toEqual(favorites)
  } finally {
    await fresh.close()
  }
})

/**
 * A sound beginning for a file. The cases below spread it and spoil one thing, so each message has
 * a single cause.
 */
const header = { app: 'joke-deck', version: 1, exported: '2026-12-24T00:00:00.000Z' }
const json = (value: unknown) => Buffer.from(JSON.stringify(value))
const notAnExport = 'This file is not a Joke Deck favorites export.'
/** `message` a text: the whole alert; a pattern: its reason, followed by "Nothing was imported." */
const badFiles: { name: string; buffer: () => Buffer; message: string | RegExp }[] = [
  { name: 'not JSON', buffer: () => Buffer.from('{"app": "joke-deck", '), message: notAnExport },
  {
    name: 'a plain list',
    buffer: () => json([{ jokeid: 'x', content: 'y' }]),
    message: notAnExport,
  },
  {
    name: 'no app field',
    // Version and list are in order here, so the missing `app` alone must be enough to refuse the
    // file.
    buffer: () => json({ version: 1, favorites: [{ jokeid: 'x', content: 'y' }] }),
    message: notAnExport,
  },
  {
    name: 'another app',
    buffer: () => json({ ...header, app: 'some-other-app', favorites: [] }),
    message: notAnExport,
  },
  {
    name: 'a newer version',
    // The right app with a higher version gets advice to update, not the message for a foreign
    // file.
    buffer: () => json({ ...header, version: 2, favorites: [] }),
    message: 'This export comes from a newer Joke Deck. Update the app, then import it again.',
  },
  { name: 'no favorites list', buffer: () => json(header), message: /no favorites list/ },
  {
    name: 'a joke over 100,000 characters',
    // One character over the limit, so a check that is off by one would let it in.
    buffer: () => json({ ...header, favorites: [{ jokeid: 'big', content: 'x'.repeat(100_001) }] }),
    message: /Favorite 1 in the file is longer than 100,000 characters/,
  },
  {
    name: 'over 100,000 entries',
    // `buffer` is a function so that large contents like this are built when their turn comes, not
    // while the file loads.
    buffer: () =>
      json({
        ...header,
        favorites: Array.from({ length: 100_001 }, () => ({ jokeid: 'i', content: 'c' })),
      }),
    message: /100,001 favorites; at most 100,000/,
  },
  {
    name: 'content that is not text',
    // The sound first entry must not be stored either: the whole file is refused. The message
    // counts from 1, so the entry at index 1 is favorite 2.
    buffer: () =>
      json({
        ...header,
        favorites: [
          { jokeid: 'ok', content: 'fine' },
          { jokeid: 'n', content: 42 },
        ],
      }),
    message: /Favorite 2 in the file has no text/,
  },
  {
    name: 'a jokeid that is not text',
    buffer: () => json({ ...header, favorites: [{ jokeid: 7, content: 'fine' }] }),
    message: /Favorite 1 in the file has no usable id/,
  },
]

test('each bad file leaves the table unchanged and says what is wrong', async ({ page }) => {
  // One row is stored beforehand, so 'unchanged' can be told from a table that was emptied.
  await openWith(page, favorites.slice(0, 1))
  const alert = page.getByRole('alert')
  for (const bad of badFiles) {
    await importFile(page, { name: `${bad.name}.json`, buffer: bad.buffer() })
    // A string has to match the whole alert and a pattern a part of it. The second argument names
    // the case when a check fails.
    await expect(alert, bad.name).toHaveText(bad.message)
    if (typeof bad.message !== 'string') await expect(alert).toContainText('Nothing was imported.')
    expect(await stored(page), bad.name).toEqual(favorites.slice(0, 1))
    // Several cases in a row share one message. Without dismissing it and waiting, the old alert
    // could pass for the next file's answer.
    await page.getByRole('button', { name: 'Dismiss' }).click()
    await expect(alert).toHaveCount(0)
  }
  await expect(entries(page)).toHaveCount(1)
  await expect(notice(page)).toBeEmpty()
})

test("a new import clears the one before's message: a report and an error never show together", async ({
  page,
}) => {
  await openWith(page, favorites.slice(0, 1))
  const alert = page.getByRole('alert')
  // The good file holds a2, which is not among the seeded rows, so its first import adds one and
  // its second finds it there.
  const good = { name: 'good.json', buffer: json({ ...header, favorites: favorites.slice(1, 2) }) }
  const bad = { name: 'bad.json', buffer: Buffer.from('not json') }

  await importFile(page, good)
  await expect(notice(page)).toHaveText('Imported 1 favorite (0 already there).')
  await importFile(page, bad)
  await expect(alert).toHaveText(notAnExport)
  // The report of the first import must be gone once the error shows, not stay until its time runs
  // out.
  await expect(notice(page)).toBeEmpty()
  await importFile(page, good)
  await expect(notice(page)).toHaveText('Imported 0 favorites (1 already there).')
  await expect(alert).toHaveCount(0)
})

/** The picture's size, and how much of it is the card's white and the text's blue. */
function pictureOf(bytes: Buffer) {
  // The eight bytes that every PNG file begins with, checked before decoding, so another format
  // fails here whatever the file is called.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const png = PNG.sync.read(bytes)
  let white = 0
  let blue = 0
  // Decoded pixels take four bytes each: red, green, blue and alpha. The alpha is not looked at.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
    if (r > 250 && g > 250 && b > 250) white++
    // The body text colour, 0D47A1, allowing for anti-aliasing.
    if (Math.abs(r - 0x0d) < 24 && Math.abs(g - 0x47) < 24 && Math.abs(b - 0xa1) < 24) blue++
  }
  // Shares of the area, not counts: at 1080 by 1080 there are 1,166,400 pixels, so a blue share
  // above 0.002 takes at least 2,333 of them.
  const pixels = png.width * png.height
  return { width: png.width, height: png.height, white: white / pixels, blue: blue / pixels }
}

test('a favorite shared as a picture is a square PNG of the joke, downloaded without a share sheet', async ({
  page,
}) => {
  await openWith(page, favorites.slice(0, 2))
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sharePicture(page, entries(page).nth(1).locator('.favorites-content')),
  ])
  expect(download.suggestedFilename()).toBe('joke-deck-joke.png')
  const picture = pictureOf(await readFile(await download.path()))
  expect(picture).toMatchObject({ width: 1080, height: 1080 })
  // Loose lower bounds: enough white for a card and enough blue for some text, without tying the
  // test to how a machine draws its fonts.
  expect(picture.white).toBeGreaterThan(0.3)
  expect(picture.blue).toBeGreaterThan(0.002)
})

test("the browser's card goes to the share sheet as a picture file where the browser shares files", async ({
  page,
}) => {
  const shares = await recordShares(page, { files: true })
  await openApp(page)
  await hook(page, 'showBrowser', [{ id: 'b1', content: 'A joke on a card, shared as a picture' }])
  // A finger held still on the card opens the sheet; a tap on its item shares.
  const card = await page.locator('.carousel-slide:not([aria-hidden]) .joke-card').boundingBox()
  const finger = await pressFinger(page, card!.x + card!.width / 2, card!.y + card!.height / 2)
  // The sheet has to be up while the finger is still down, and still be there for the pick after
  // it lifts.
  await expect(shareMenu(page)).toBeVisible()
  await finger.lift()
  await shareMenu(page).getByRole('button', { name: 'Share as picture' }).click()

  await expect.poll(async () => (await shares.all()).length).toBe(1)
  const [one] = (await shares.all()) as { bytes: number[] }[]
  const storePageUrl = await hook(page, 'storePageUrl')
  // `bytes` is left out here and examined as a picture below. The text puts the separator on a
  // line of its own, unlike a favorite's one-line share.
  expect(one).toMatchObject({
    names: ['joke-deck-joke.png'],
    types: ['image/png'],
    text: `A joke on a card, shared as a picture \n -------------------------- \n ${storePageUrl}`,
  })
  const picture = pictureOf(Buffer.from(one.bytes))
  expect(picture).toMatchObject({ width: 1080, height: 1080 })
  expect(picture.blue).toBeGreaterThan(0.002)
})

test('a cancelled picture share is quiet; a refused one still gives the file as a download', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Used up in order, one for each call: the first share ends as cancelled by the user, the
    // second as not permitted.
    const answers = ['AbortError', 'NotAllowedError']
    navigator.canShare = () => true
    navigator.share = async () => {
      // Taking the answer first makes the count right: one left gives 2 - 1 = 1 after the first
      // share, none left gives 2 after the second.
      const answer = answers.shift()
      ;(window as unknown as { shares: number }).shares = 2 - answers.length
      throw new DOMException('share', answer)
    }
  })
  await openWith(page, favorites.slice(0, 1))
  const downloads: string[] = []
  // Listens from before the first share, so a download wrongly started by the cancelled one would
  // be in the list as well.
  page.on('download', (download) => downloads.push(download.suggestedFilename()))
  // The entry's Share button offers the sheet too, on its context menu.
  const share = entries(page).getByRole('button', { name: 'Share', exact: true })

  await sharePicture(page, share)
  // Waits until the first share has been asked for, so the second is sure to get the second
  // answer. The count is undefined until then.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shares?: number }).shares))
    .toBe(1)
  const [download] = await Promise.all([page.waitForEvent('download'), sharePicture(page, share)])
  expect(download.suggestedFilename()).toBe('joke-deck-joke.png')
  // Only the refused share downloaded, and said so; the cancelled one left nothing behind.
  expect(downloads).toEqual(['joke-deck-joke.png'])
  await expect(notice(page)).toHaveText('Saved joke-deck-joke.png')
})

test('with no Web Share, each download says the name of the file it saved', async ({ page }) => {
  await page.addInitScript(() => {
    // Deleting it from the prototype makes `'share' in navigator` false too, as in a browser
    // without Web Share. It runs before the app's own scripts.
    delete (Navigator.prototype as Partial<Navigator>).share
  })
  await openWith(page, favorites.slice(0, 2))
  // Each round must replace the notice of the one before, since the whole text is compared with
  // the new name.
  for (const [item, name] of [
    ['Export favorites', 'joke-deck-favorites.json'],
    ['Export as text', 'joke-deck-favorites.txt'],
  ]) {
    const file = await downloadOf(page, item)
    expect(file.name).toBe(name)
    await expect(notice(page)).toHaveText(`Saved ${name}`)
  }
  // The picture takes another way through the app than the menu's exports, yet must report its
  // file in the same words.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sharePicture(page, entries(page).nth(0).locator('.favorites-content')),
  ])
  expect(download.suggestedFilename()).toBe('joke-deck-joke.png')
  await expect(notice(page)).toHaveText('Saved joke-deck-joke.png')
})
