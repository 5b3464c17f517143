// Every screen passes axe's WCAG 2.2 A and AA rules and best practices, with controls of 44 px at
// least; keyboard focus, more contrast and forced colours are checked as a person meets them.
import type { Page, Route } from '@playwright/test'
import { contrastRatio, expectAccessible } from './axe'
import { answerAdsFast, expect, hook, openApp, selectTab, serviceRefuses, test } from './fixtures'

/**
 * Cards 0, 1 and 2 in the browser, handed over by the showBrowser hook instead of the joke
 * service. The carousel walks below go as far as data-index 2, so at least three jokes are needed.
 */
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
  // The hook is called only after the failure text is up, so the loader has finished its own last
  // step and cannot be caught halfway when the browser replaces it.
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  // Playwright matches a role's name as a case-insensitive substring unless `exact` is set;
  // without it, "Jokes" would also accept a heading such as "Favorited jokes".
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
}

/** Serves `count` jokes, then fails. */
function serveThenFail(count: number) {
  // The counter lives in the closure, so each call of serveThenFail counts for its own test. It is
  // never reset: with a count of 3, requests 1 to 3 are answered with j1 to j3, and the fourth and
  // every later one, retries included, is refused.
  let n = 0
  return async (route: Route) => {
    n++
    if (n > count) return serviceRefuses(route)
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `j${n}`, content: `Joke ${n}` }),
    })
  }
}

/** The looks every screen is checked in: the default, and High contrast chosen in the settings. */
const looks = [
  ['', null],
  [' in High contrast', 'contrast'],
] as const

/** Stores `look` as the chosen appearance before the app starts, as an earlier choice would. */
function chooseLook(look: string | null): void {
  // The default look registers nothing. For another look the hook belongs to the describe block
  // that calls this function, so it must be called inside one; at the top level it would change
  // the theme of every test in the file.
  if (!look) return
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts at every load. It is sent to the browser
    // as text and cannot see `look` from here, hence the argument. The value is stored as JSON,
    // quotes included, so contrast becomes "contrast".
    await page.addInitScript(
      (theme) => localStorage.setItem('jokedeck.theme', JSON.stringify(theme)),
      look,
    )
  })
}

// Both groups are declared once per look. The suffix in `inLook` keeps the titles apart, which
// Playwright requires within a file.
for (const [inLook, look] of looks) {
  test.describe(`every screen passes the accessibility checks${inLook}`, () => {
    chooseLook(look)

    test('the loader, stopped at 30 %', async ({ page }) => {
      await openApp(page, serveThenFail(3))
      await expect(page.getByRole('alert')).toContainText('Could not load jokes.')
      // Three jokes served before the failure leave the loader at 30 %, so each joke counts for 10
      // of the 100. Another count in serveThenFail changes this text, the progress bar's value and
      // the spoken line below.
      await expect(page.getByRole('status')).toHaveText('Loading...30%')
      const progress = page.getByRole('progressbar', { name: 'Loading jokes' })
      await expect(progress).toHaveAttribute('aria-valuenow', '30')
      await expect(progress).toHaveAttribute('aria-valuemax', '100')
      // Screen readers hear the latest step once the steps have paused, not each of them.
      await expect(page.locator('[aria-live="polite"]', { hasText: 'Loading jokes' })).toHaveText(
        'Loading jokes, 30%',
      )
      // No contrast option is needed for either look: expectAccessible reads the theme from the
      // document and runs the contrast rule on the screen as it stands when that is High contrast,
      // otherwise only while more contrast is emulated.
      await expectAccessible(page)
    })

    test('the consent form on the first launch', async ({ page }) => {
      // Set before the page is opened, so that even the first joke request is refused. A route
      // added after goto could miss it.
      await page.route('**/v1/joke', serviceRefuses)
      await page.goto('/')
      await expect(page.getByRole('dialog', { name: 'Ads and your data' })).toBeVisible()
      await expectAccessible(page)
    })

    test('the browser on tab 0', async ({ page }) => {
      await openBrowser(page)
      await expect(
        page.getByRole('banner').getByRole('button', { name: 'Rate the app' }),
      ).toBeVisible()
      const actions = page.getByRole('region', { name: 'Joke actions' })
      await expect(actions.getByRole('button', { name: 'Share' })).toBeVisible()
      await expect(actions.getByRole('button', { name: 'Like' })).toBeVisible()
      const tabs = page.getByRole('navigation', { name: 'Tabs' }).getByRole('tablist')
      // An array here checks the number of tabs, their order and their whole texts at once, so an
      // added or swapped tab fails the test.
      await expect(tabs.getByRole('tab')).toHaveText(['Jokes', 'Favorited jokes'])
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
      // Waiting for both rows matters: axe looks at the page once, and a scan made before the list
      // is drawn would pass without having seen it.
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
        // `share` is defined on the prototype, so deleting it from `navigator` itself would change
        // nothing. With it gone before the app starts, the Share button has no system share sheet
        // to call and the app shows its own.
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

    test('the settings sheet', async ({ page }) => {
      await openBrowser(page)
      await page.getByRole('button', { name: 'Settings', exact: true }).click()
      await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible()
      await expectAccessible(page)
    })

    test('the tip on pressing and holding, and the sheet a long press opens', async ({ page }) => {
      await openBrowser(page)
      // Slides out of view carry aria-hidden, which leaves one match. A locator is looked up
      // afresh at each use, so this one follows the carousel from card to card.
      const inView = page.locator('.carousel-slide:not([aria-hidden="true"])')
      // Not back to card 0, which brings a full-screen ad.
      for (const [arrow, index] of [
        ['Next', '1'],
        ['Next', '2'],
        ['Previous', '1'],
      ]) {
        await page.getByRole('button', { name: arrow }).click()
        // Each move has to arrive before the next click, which might otherwise meet a strip still
        // in motion. The walk goes from card 0 to 1, 2 and back to 1.
        await expect(inView).toHaveAttribute('data-index', index)
      }
      await expect(page.getByRole('button', { name: /^Press and hold a card/ })).toBeVisible()
      await expectAccessible(page)
      // A right click raises the contextmenu event without the test having to time a held touch;
      // the sheet must open on it.
      await inView.locator('.joke-card').click({ button: 'right' })
      await expect(page.getByRole('dialog', { name: 'More ways to share' })).toBeVisible()
      await expectAccessible(page)
    })
  })

  test.describe(`the screens that came with ads, offline use and the favorites tools pass them too${inLook}`, () => {
    // Needed again here, as the hook registered in the group above does not reach this one.
    chooseLook(look)

    const favorites = [
      { jokeid: 'x', content: 'A café joke' },
      { jokeid: 'y', content: 'Another favorite joke, a little longer than the first one' },
    ]

    test('the house-ad banner over the browser, and a full-screen ad', async ({ page }) => {
      // Comes before openBrowser so that the first ad request already finds its answer.
      await answerAdsFast(page)
      await openBrowser(page)
      const banner = page.getByRole('complementary', { name: 'Advertisement' })
      // Any name that isn't empty will do: the test holds the banner's link to having one, not to
      // a particular ad's wording.
      await expect(banner.getByRole('link')).toHaveAccessibleName(/.+/)
      await expectAccessible(page)
      // Back to card 0, a multiple of 20: a full-screen ad. Card 1 must be reached first, or the
      // strip turns back before it reports anything.
      const inView = page.locator('.carousel-slide:not([aria-hidden="true"])')
      await page.getByRole('button', { name: 'Next' }).click()
      await expect(inView).toHaveAttribute('data-index', '1')
      await page.getByRole('button', { name: 'Previous' }).click()
      await expect(inView).toHaveAttribute('data-index', '0')
      const ad = page.getByRole('dialog', { name: 'Advertisement' })
      await expect(ad.getByRole('button', { name: 'Close ad' })).toBeVisible()
      await expectAccessible(page)
    })

    test('the loader offline, and the favorites opened from it', async ({ page }) => {
      await page.addInitScript(() => {
        // The flag and the aborted requests below go together: the browser reports itself offline,
        // and the joke requests fail as they do without a network.
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })
      })
      await openApp(page, (route) => route.abort('internetdisconnected'))
      await hook(page, 'seedFavorites', favorites)
      await expect(page.getByRole('alert')).toContainText("You're offline.")
      await expectAccessible(page)
      await page.getByRole('button', { name: 'Open favorites' }).click()
      await expect(page.getByRole('listitem')).toHaveCount(2)
      await expectAccessible(page)
    })

    test('the favorites searched, with matches and with none, and their menus', async ({
      page,
    }) => {
      await openBrowser(page)
      await hook(page, 'seedFavorites', favorites)
      await selectTab(page, 'Favorited jokes')
      const search = page.getByRole('searchbox', { name: 'Search favorites' })
      // Typed without the accent, it must still find "A café joke" and leave out the other
      // favorite, hence one row of the two.
      await search.fill('cafe')
      await expect(page.getByRole('listitem')).toHaveCount(1)
      await expectAccessible(page)
      await search.fill('nothing like it')
      await expect(page.getByText('No favorites match “nothing like it”.')).toBeVisible()
      await expectAccessible(page)
      // The last search matched nothing. Emptying the field brings the rows back, and the long
      // press further down needs one to land on.
      await search.fill('')
      await page.getByRole('button', { name: 'More options' }).click()
      await expect(page.getByRole('dialog', { name: 'Export and import' })).toBeVisible()
      await expectAccessible(page)
      // Closes the menu first, as an open dialog would lie over the favorite about to be clicked.
      await page.keyboard.press('Escape')
      // A long press on a favorite offers more ways to share.
      await page
        .getByRole('listitem')
        .first()
        .locator('.favorites-content')
        .click({ button: 'right' })
      await expect(page.getByRole('dialog', { name: 'More ways to share' })).toBeVisible()
      await expectAccessible(page)
    })

    test('the import messages: a refused file and a report', async ({ page }) => {
      await openBrowser(page)
      await selectTab(page, 'Favorited jokes')
      // The wait for the file chooser starts together with the click. If it were awaited after the
      // click, the event could already have passed and the test would hang until its timeout.
      const importFile = async (body: string) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Import favorites' }).click(),
        ])
        await chooser.setFiles({
          name: 'joke-deck-favorites.json',
          mimeType: 'application/json',
          buffer: Buffer.from(body),
        })
      }
      await importFile('{ not json')
      await expect(page.getByRole('alert')).toBeVisible()
      await expectAccessible(page)
      const file = { app: 'joke-deck', version: 1, exported: new Date().toISOString(), favorites }
      // The button is searched for in the alert's parent, and the last one there is pressed, so
      // that the refusal is dealt with before the second import begins.
      await page.getByRole('alert').locator('..').getByRole('button').last().click()
      await importFile(JSON.stringify(file))
      // This test seeds no favorites, so both entries in the file are new: 2 imported, 0 already
      // there.
      await expect(page.getByText('Imported 2 favorites (0 already there).')).toBeVisible()
      await expectAccessible(page)
    })
  })
}

test('keyboard focus follows the screen, shows a ring, and stays in the rate dialog', async ({
  page,
}) => {
  // No ad: one arriving mid-walk would add its own stop, or cover the screen at card 0.
  await page.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
  await openBrowser(page)
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement
      const style = getComputedStyle(element)
      // All fields are read in one evaluation and so describe the same moment. The ring counts
      // only as a solid outline of 2 px or more; a computed width of "3px" parses to 3.
      return {
        name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
        inDialog: element.closest('[role="dialog"]') !== null,
        onPage: element !== document.body,
        ring: style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2,
      }
    })
  // Start from the top of the screen, as after a tap on the title.
  await page.getByRole('heading', { level: 1 }).click()
  const order: string[] = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    const now = await focused()
    expect(now.ring, `focus ring on ${now.name}`).toBe(true)
    order.push(now.name)
  }
  // Title bar, the carousel left to right (the long joke beside the card in view takes no
  // focus), the joke's actions, the tabs.
  expect(order).toEqual(['Rate the app', 'Previous', 'Next', 'Share', 'Like', 'Jokes'])
  // Browsers scroll a focused element into view. A strip still at 0 shows that no stop on the walk
  // pulled a neighbouring card in.
  expect(await page.locator('.carousel-viewport').evaluate((el) => el.scrollLeft)).toBe(0)

  await page.getByRole('button', { name: 'Rate the app' }).focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Rate the app' })
  await expect(dialog).toBeVisible()
  const names: string[] = []
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    const now = await focused()
    // Past the dialog's last button focus leaves the page, then comes back into the dialog.
    if (!now.onPage) continue
    expect(now.inDialog, `${now.name} lies outside the dialog`).toBe(true)
    expect(now.ring, `focus ring on ${now.name}`).toBe(true)
    names.push(now.name)
  }
  // Five Tabs go past the last button and round again, so only the first two names are compared;
  // the loop has already held each later stop to the dialog.
  expect(names.slice(0, 2)).toEqual(['Yes, I could.', "No, I couldn't."])
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  // The focus comes back once the frame without the dialog has been painted.
  await expect.poll(async () => (await focused()).name).toBe('Rate the app')
})

// Shift+Tab must not take the focus out to the page; a second Enter must not reach the page's
// button again and open a second dialog.
for (const [key, a] of [
  ['Shift+Tab', 'a'],
  ['Enter', 'an'],
]) {
  test(`${a} ${key} pressed before the rate dialog is painted stays in the dialog`, async ({
    page,
  }) => {
    await page.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
    await openBrowser(page)
    const dialog = page.getByRole('dialog', { name: 'Rate the app' })
    // Once open and closed, so the dialog's code is in.
    await page.getByRole('button', { name: 'Rate the app' }).click()
    await expect(dialog).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    // The next frame never comes: the dialog is drawn but not yet painted when the keys arrive.
    await page.evaluate(() => {
      // Callbacks handed to this replacement are dropped, so whatever the app leaves for the next
      // frame never runs. It is put in place after the first opening and closing, which still had
      // real frames.
      window.requestAnimationFrame = () => 0
    })
    await page.getByRole('button', { name: 'Rate the app' }).focus()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeVisible()
    await page.keyboard.press(key)
    const outside = await page.evaluate(() => {
      const element = document.activeElement
      // Focus on the body or inside the dialog gives null. Anything else gives the control's name,
      // which then appears in the failure message.
      return element !== document.body && element?.closest('[role="dialog"]') === null
        ? (element?.getAttribute('aria-label') ?? element?.textContent?.trim())
        : null
    })
    expect(outside, 'focus left the dialog for the page').toBeNull()
    await expect(page.getByRole('dialog')).toHaveCount(1)
  })
}

/** How the browser under the rate dialog draws its texts and icons, and what lies under them. */
function readColours(page: Page) {
  return page.evaluate(() => {
    // A selector that finds nothing makes getComputedStyle throw, so a renamed class fails the
    // test instead of yielding an empty colour.
    const css = (selector: string) => getComputedStyle(document.querySelector(selector)!)
    // In the browser this name hides the Playwright page outside: it holds the background colour
    // of the screen, against which icons without a fill of their own are measured.
    const page = getComputedStyle(document.querySelector('.tk-route')!).backgroundColor
    return {
      page,
      title: css('.browser-title').color,
      titleBar: css('.browser-title-bar').backgroundColor,
      gear: css('.browser-settings').color,
      yes: css('.rate-yes .rate-button-label').color,
      yesFill: css('.rate-yes').backgroundColor,
      no: css('.rate-no .rate-button-label').color,
      noFill: css('.rate-no').backgroundColor,
      share: css('.browser-control[aria-label="Share"] svg').stroke,
      liked: css('.browser-control[aria-label="Like"] svg').fill,
      arrow: css('.carousel-arrow-next').color,
      rateOutline: css('.rate-dialog').outlineColor,
      rateFill: css('.rate-dialog').backgroundColor,
    }
  })
}

const white = 'rgb(255, 255, 255)'

/**
 * Each way starts with the rate dialog open and must leave it open, because readColours looks up
 * the dialog's elements again afterwards.
 */
const contrastWays: Array<[string, (page: Page) => Promise<void>]> = [
  ['the system asks for more contrast', (page) => page.emulateMedia({ contrast: 'more' })],
  [
    'High contrast is chosen in the settings',
    async (page) => {
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Settings', exact: true }).click()
      const settings = page.getByRole('dialog', { name: 'Settings' })
      for (const name of ['System', 'Light', 'Dark', 'High contrast']) {
        await expect(settings.getByRole('radio', { name, exact: true })).toBeVisible()
      }
      await settings.getByRole('radio', { name: 'High contrast', exact: true }).check()
      await page.goBack()
      // Chosen once, kept at the next start, drawn before its first paint.
      await page.reload()
      // Read once, without retrying, so the theme must already be on the document when the reload
      // has finished.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('contrast')
      // The reload took the old page's hooks and the jokes shown through them with it. The steps
      // of openBrowser are repeated here, without opening the app anew.
      await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
      await expect(page.getByText('Could not load jokes.')).toBeVisible()
      await hook(page, 'showBrowser', jokes)
      // Liked before the restart, the joke's heart is red again.
      await expect(page.getByRole('button', { name: 'Like' })).toHaveAttribute(
        'aria-pressed',
        'true',
      )
      await page.getByRole('button', { name: 'Rate the app' }).click()
      await expect(page.getByRole('dialog', { name: 'Rate the app' })).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('high-contrast-rate.png') })
    },
  ],
]

for (const [way, makeContrast] of contrastWays) {
  test(`the original look by default; when ${way}, dark text and icons that stand out`, async ({
    page,
  }) => {
    await openBrowser(page)
    // The heart's fill is among the colours compared, so the joke is liked first, before the
    // dialog covers the button.
    await page.getByRole('button', { name: 'Like' }).click()
    await page.getByRole('button', { name: 'Rate the app' }).click()
    await expect(page.getByRole('dialog', { name: 'Rate the app' })).toBeVisible()
    const original = await readColours(page)
    expect(original).toMatchObject({ title: white, yes: white, no: white, share: white })

    await makeContrast(page)
    const more = await readColours(page)
    // Name, foreground, background and least ratio: 4.5 for text and 3 for icons and edges, the
    // WCAG AA minimums. For scale, white on white gives 1 and black on white (1 + 0.05) / (0 +
    // 0.05) = 21.
    const pairs: [string, string, string, number][] = [
      ['title', more.title, more.titleBar, 4.5],
      ['gear', more.gear, more.titleBar, 3],
      ['Yes label', more.yes, more.yesFill, 4.5],
      ['No label', more.no, more.noFill, 4.5],
      ['share icon', more.share, more.page, 3],
      ['liked heart', more.liked, more.page, 3],
      ['arrow', more.arrow, more.page, 3],
    ]
    // Only the theme chosen in the settings is held to an edge around the dialog. The test goes by
    // the first word of the way's title, so rewording that title would silently drop this pair.
    if (way.startsWith('High')) pairs.push(['rate dialog edge', more.rateOutline, more.page, 3])
    for (const [what, foreground, background, least] of pairs) {
      expect(contrastRatio(foreground, background), what).toBeGreaterThanOrEqual(least)
    }
    // The fills themselves stay the theme's.
    expect([more.titleBar, more.yesFill, more.noFill, more.rateFill]).toEqual([
      original.titleBar,
      original.yesFill,
      original.noFill,
      original.rateFill,
    ])
  })
}

test('with forced colours, icons take the text colour and the selected tab is highlighted', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' })
  await openBrowser(page)
  const colours = await page.evaluate(() => {
    const css = (selector: string) => getComputedStyle(document.querySelector(selector)!)
    return {
      share: css('.browser-control[aria-label="Share"] svg').stroke,
      button: css('.browser-control[aria-label="Share"]').color,
      selected: css('.bottom-bar-item.selected').backgroundColor,
      other: css('.bottom-bar-item:not(.selected)').backgroundColor,
    }
  })
  // Compared with each other and not with fixed values, since under forced colours the palette is
  // the system's.
  expect(colours.share).toBe(colours.button)
  expect(colours.selected).not.toBe(colours.other)
})

test('in Dark, the rate dialog lies on the dark surface; its buttons keep their colours and texts', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('jokedeck.theme', JSON.stringify('dark')))
  await openBrowser(page)
  await page.getByRole('button', { name: 'Rate the app' }).click()
  const dialog = page.getByRole('dialog', { name: 'Rate the app' })
  await expect(dialog).toBeVisible()
  const look = await page.evaluate(() => {
    const css = (selector: string) => getComputedStyle(document.querySelector(selector)!)
    return {
      surface: css('.rate-dialog').backgroundColor,
      question: css('.rate-question-text').color,
      yesFill: css('.rate-yes').backgroundColor,
      noFill: css('.rate-no').backgroundColor,
    }
  })
  expect(look.surface).toBe('rgb(42, 36, 28)')
  expect(contrastRatio(look.question, look.surface)).toBeGreaterThanOrEqual(4.5)
  expect([look.yesFill, look.noFill]).toEqual(['rgb(105, 240, 174)', 'rgb(255, 82, 82)'])
  // Playwright folds and trims white space in both texts, so the trailing blanks make no
  // difference; the number of buttons and their order do.
  await expect(dialog.getByRole('button')).toHaveText(['Yes, I could. ', "No, I couldn't. "])
  await page.screenshot({ path: test.info().outputPath('dark-rate.png') })
  // Dark is not the theme for which expectAccessible turns the contrast rule on by itself, so it
  // is asked for here; otherwise the dark colours would be measured only with more contrast
  // emulated.
  await expectAccessible(page, { contrast: 'always' })
})
