// The settings sheet: where it opens, the dark look, text sizes, read aloud, privacy choices and
// the phones' daily joke, as a person uses them.
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, hook, openApp, selectTab, test } from './fixtures'
import { atRest, swipeCard } from './touch'

/**
 * The order matters: `showBrowser` opens on the first joke, which is the one read aloud, and one
 * swipe forward brings the 30-line joke that has to scroll inside its card.
 */
const jokes = [
  { id: 'a', content: 'Why did the scarecrow win an award? He was outstanding in his field.' },
  {
    id: 'b',
    content: Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long joke.`).join('\n'),
  },
  { id: 'c', content: 'Third joke' },
]

const gear = (page: Page) => page.getByRole('button', { name: 'Settings', exact: true })
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Settings' })
/**
 * More than one slide can be in the page at once, those out of view carrying `aria-hidden="true"`.
 * Leaving them out gives a single match, which `boundingBox()` and `evaluate()` need: Playwright
 * refuses a locator that matches several elements.
 */
const cardInView = (page: Page) => page.locator('.carousel-slide:not([aria-hidden="true"])')
const shareMenu = (page: Page) => page.getByRole('dialog', { name: 'More ways to share' })

/** The browser with `jokes`, once the loader has given up on a service that is down. */
async function openBrowser(page: Page): Promise<void> {
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  await expect(page.getByRole('heading', { name: 'Jokes', exact: true })).toBeVisible()
}

/**
 * The locator returned is looked up afresh at each use, and queries made through it stay inside
 * the sheet, so a button of the same name on the page behind cannot match.
 */
async function openSettings(page: Page): Promise<Locator> {
  await gear(page).click()
  await expect(sheet(page)).toBeVisible()
  return sheet(page)
}

/**
 * Leaves the page with the sheet gone, so callers can measure or click what was behind it.
 * `check()` does nothing when the radio is already chosen, so the helper also works for the
 * current setting.
 */
async function choose(page: Page, name: string): Promise<void> {
  const settings = await openSettings(page)
  await settings.getByRole('radio', { name, exact: true }).check()
  await page.goBack()
  await expect(sheet(page)).toHaveCount(0)
}

/**
 * A page without a `data-theme` attribute counts as light, so a result of 'light' covers both a
 * missing attribute and one that says so.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? 'light')
/**
 * The computed colour shows that the styles really changed, which the theme attribute alone would
 * not.
 */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor)

test.describe('the settings sheet closes and gives focus back to the gear', () => {
  // Each entry is a test title and the act that closes the sheet. `void` drops the response
  // `goBack()` resolves to, so that the function fits the declared `Promise<void>`.
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['Back', async (page) => void (await page.goBack())],
    [
      'Escape',
      async (page) => {
        // Escape is the sheet's once the sheet has the focus.
        await expect
          .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
          .toBe(true)
        await page.keyboard.press('Escape')
      },
    ],
    ['a tap outside', (page) => page.mouse.click(195, 60)],
  ]
  // Each way becomes a test of its own with a fresh page, so a failure names the way at fault and
  // the others still run.
  for (const [way, close] of ways) {
    test(way, async ({ page }) => {
      await openApp(page)
      await openBrowser(page)
      const settings = await openSettings(page)
      await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible()
      await close(page)
      await expect(sheet(page)).toHaveCount(0)
      await expect(gear(page)).toBeFocused()
    })
  }
})

test('Back from the settings sheet gives the focus to the gear every time', async ({ page }) => {
  await openApp(page)
  await openBrowser(page)
  // All twenty rounds share one page, so history and focus left over from one round carry into the
  // next, and a loss of focus that depends on timing has more chances to show.
  for (let i = 0; i < 20; i++) {
    await openSettings(page)
    await page.goBack()
    await expect(sheet(page)).toHaveCount(0)
    await expect(gear(page)).toBeFocused()
  }
})

test('a sheet closed by a key in the frame it is drawn in still gives the focus back', async ({
  page,
}) => {
  await openApp(page)
  await openBrowser(page)
  // Escape as soon as the sheet is in the page, before that frame is painted: the key takes the
  // focus into the sheet, and the sheet closes before the work it left for after the paint.
  await page.evaluate(() => {
    // Observer callbacks run as microtasks, after the script that changed the page and before the
    // browser paints. That is what puts the key in the same frame as the sheet.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="dialog"]')) return
      // Stopped before the key is sent, so the changes made by the closing sheet cannot send a
      // second Escape.
      observer.disconnect()
      // An event dispatched on `window` reaches only listeners on `window`, whatever element has
      // the focus.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    })
    // Has to be watching before the gear is clicked, or the sheet's arrival would be missed;
    // `subtree` finds it at any depth.
    observer.observe(document.body, { childList: true, subtree: true })
  })
  await gear(page).click()
  await expect(sheet(page)).toHaveCount(0)
  await expect(gear(page)).toBeFocused()
})

test('the gear sits at the left of the title bar on both tabs, the title centred', async ({
  page,
}) => {
  await openApp(page)
  await openBrowser(page)
  for (const tab of ['Jokes', 'Favorited jokes'] as const) {
    await selectTab(page, tab)
    // `boundingBox()` gives null for an element that is not visible; the `!` only quiets the
    // compiler, and reading `x` below would then fail the test.
    const button = (await gear(page).boundingBox())!
    const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!
    expect(button.x).toBeLessThan(title.x)
    expect(button.width).toBeGreaterThanOrEqual(44)
    // Compares the title's middle with x = 195. A title at x = 95 and 200 wide has its middle at
    // 95 + 100 = 195, a difference of 0; anything under 2 pixels passes.
    expect(Math.abs(title.x + title.width / 2 - 195)).toBeLessThan(2)
  }
})

test('Dark applies at once, survives a reload and passes the contrast check', async ({ page }) => {
  await openApp(page)
  await openBrowser(page)
  // Taken before the choice, so the dark look is compared with what this page really drew and not
  // with a fixed colour.
  const light = await pageBackground(page)
  await choose(page, 'Dark')
  expect(await theme(page)).toBe('dark')
  expect(await pageBackground(page)).not.toBe(light)
  // The liked heart stays the red of the light look.
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  await expect(
    page.getByRole('button', { name: 'Like', exact: true }).locator('svg'),
  ).toHaveAttribute('stroke', 'rgb(255, 82, 82)')

  // The page's own script draws the stored look before the first paint; the policy allows it.
  await page.addInitScript(() => {
    // An init script runs at the next navigation, ahead of the page's own scripts. Registered
    // before the reload, the listener is in place when the inline script is allowed or refused.
    const refused: string[] = []
    ;(window as unknown as { refusedScripts: string[] }).refusedScripts = refused
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.blockedURI))
  })
  await page.reload()
  expect(await theme(page)).toBe('dark')
  expect(
    await page.evaluate(() => (window as unknown as { refusedScripts: string[] }).refusedScripts),
  ).toEqual([])
  // The reload starts the app over, so this check sees the start-up screens in the dark look; the
  // browser has to be opened again before its own check.
  await expectAccessible(page, { contrast: 'always' })
  await openBrowser(page)
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f1b16')
  await expectAccessible(page, { contrast: 'always' })
  await openSettings(page)
  await expectAccessible(page, { contrast: 'always' })
  await page.goBack()
  await page.getByRole('button', { name: 'Rate the app' }).click()
  await expect(page.getByRole('dialog', { name: 'Rate the app' })).toBeVisible()
  await expectAccessible(page, { contrast: 'always' })
  await page.goBack()
  // With a favorite stored, the list has a row whose contrast can be measured.
  await hook(page, 'seedFavorites', [{ jokeid: 'f1', content: 'A favorite in the dark' }])
  await selectTab(page, 'Favorited jokes')
  await expect(page.getByText('A favorite in the dark')).toBeVisible()
  await expectAccessible(page, { contrast: 'always' })
})

test('a choice the storage refuses still applies, and the sheet says it is not kept', async ({
  page,
}) => {
  await openApp(page)
  await openBrowser(page)
  // A full disk, as the browser reports it.
  await page.evaluate(() => {
    // Replaced on the prototype, so writes through `setItem` fail for both local and session
    // storage while reads go on working. It comes after the app has opened, so start-up ran with
    // working storage.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
  })
  const settings = await openSettings(page)
  await settings.getByRole('radio', { name: 'Dark', exact: true }).check()
  await expect(settings.getByRole('alert')).toHaveText(
    'Could not save this setting. It applies until Joke Deck is closed.',
  )
  expect(await theme(page)).toBe('dark')
})

test('System follows the device’s colour scheme', async ({ page }) => {
  await openApp(page)
  await openBrowser(page)
  await choose(page, 'System')
  expect(await theme(page)).toBe('light')
  await page.emulateMedia({ colorScheme: 'dark' })
  // Polled, because the page may hear of the new colour scheme a moment after `emulateMedia`
  // returns. Going back to light afterwards shows that it keeps following.
  await expect.poll(() => theme(page)).toBe('dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => theme(page)).toBe('light')
})

test('Largest draws the joke 1.5 times larger with nothing overlapping', async ({ page }) => {
  await openApp(page)
  await openBrowser(page)
  const text = cardInView(page).locator('.joke-card-text')
  // `parseFloat` drops the unit: '20px' becomes 20. The locator is resolved at each call, so the
  // same function measures before and after the change.
  const size = () => text.evaluate((p) => parseFloat(getComputedStyle(p).fontSize))
  const before = await size()
  await choose(page, 'Largest')
  // Two digits of precision allow a difference below 0.005: 20px growing to 30px gives exactly
  // 1.5.
  expect((await size()) / before).toBeCloseTo(1.5, 2)

  const banner = page.getByRole('complementary', { name: 'Advertisement' })
  await expect(banner).toBeVisible()
  const card = { name: 'card', ...(await cardInView(page).locator('.joke-card').boundingBox())! }
  const boxes = [card]
  for (const [name, locator] of [
    ['banner', banner],
    ['share', page.getByRole('button', { name: 'Share', exact: true })],
    ['like', page.getByRole('button', { name: 'Like', exact: true })],
    ['jokes tab', page.getByRole('tab', { name: 'Jokes', exact: true })],
    ['favorites tab', page.getByRole('tab', { name: 'Favorited jokes', exact: true })],
  ] as const) {
    boxes.push({ name, ...(await locator.boundingBox())! })
  }
  for (const a of boxes) {
    for (const b of boxes) {
      // Skips a box against itself by identity. Every other pair is met in both orders, which
      // changes nothing, as the test below is symmetric.
      if (a === b) continue
      // Two boxes are apart when one ends before the other begins on either axis. Touching edges
      // count as apart: a card from y = 100 with height 400 ends at 500, and a banner starting at
      // 500 passes.
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y
      expect(apart, `${a.name} and ${b.name} overlap`).toBe(true)
    }
  }
  // A long joke scrolls within its card.
  await swipeCard(page, 'forward')
  // The swipe has to settle first, so that the card in view is the long joke when its text is
  // measured.
  await atRest(page)
  const longText = cardInView(page).locator('.joke-card-scroll')
  expect(await longText.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
})

test('Read aloud speaks the joke, offers to stop, and stops on a swipe', async ({ page }) => {
  // A recorded speech engine with one voice; a cancelled reading ends as the browser's does.
  await page.addInitScript(() => {
    const log: string[] = []
    let current: SpeechSynthesisUtterance | null = null
    ;(window as unknown as { speechLog: string[] }).speechLog = log
    // `window.speechSynthesis` is read-only, so a plain assignment would not replace it; defining
    // the property does.
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        // The voice is listed from the first call, so the listener methods below can do nothing.
        getVoices: () => [{ name: 'Test voice', lang: 'en-US', default: true }],
        addEventListener() {},
        removeEventListener() {},
        speak(utterance: SpeechSynthesisUtterance) {
          log.push('speak: ' + utterance.text)
          // The utterance is kept and never ends by itself, so the reading is still under way when
          // the menu is opened again and has to offer "Stop reading".
          current = utterance
        },
        cancel() {
          log.push('cancel')
          // `current` is cleared before the handler is told, so a handler that calls `cancel()`
          // again finds nothing left to end. With no reading under way, a cancel is only logged.
          const ending = current
          current = null
          ending?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent)
        },
      },
    })
  })
  const speechLog = () =>
    page.evaluate(() => (window as unknown as { speechLog: string[] }).speechLog.slice())
  await openApp(page)
  await openBrowser(page)
  await cardInView(page).locator('.joke-card').click({ button: 'right' })
  await shareMenu(page).getByRole('button', { name: 'Read aloud' }).click()
  await expect.poll(speechLog).toContain('speak: ' + jokes[0].content)

  await cardInView(page).locator('.joke-card').click({ button: 'right' })
  await expect(shareMenu(page).getByRole('button', { name: 'Stop reading' })).toBeVisible()
  // Escape is the sheet's once the sheet has the focus.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true)
  await page.keyboard.press('Escape')
  // The sheet gone first, so the swipe reaches the carousel; then the card must have changed.
  await expect(shareMenu(page)).toHaveCount(0)
  // Marks the end of the log before the swipe. With two entries so far, `slice(2)` sees only what
  // came later, so an earlier cancel cannot pass for the one the swipe causes.
  const spoken = (await speechLog()).length
  await swipeCard(page, 'forward')
  await expect(cardInView(page)).toHaveAttribute('data-index', '1')
  await expect.poll(async () => (await speechLog()).slice(spoken)).toContain('cancel')
  await cardInView(page).locator('.joke-card').click({ button: 'right' })
  await expect(shareMenu(page).getByRole('button', { name: 'Read aloud' })).toBeVisible()
})

test.describe('Read aloud is offered only where a voice can speak', () => {
  // Each entry holds the test title, whether "Read aloud" should be offered, and the set-up. The
  // set-up function is sent to the page as source text, so it can use nothing from this file's
  // scope.
  const engines: [string, boolean, () => void][] = [
    [
      'no speech engine',
      false,
      () => Object.defineProperty(window, 'speechSynthesis', { value: undefined }),
    ],
    [
      // As Chromium does: no voices at first, then a voiceschanged event once they are loaded.
      'voices listed late',
      true,
      () => {
        let voices: { name: string }[] = []
        const events = new EventTarget()
        const speech = {
          getVoices: () => voices,
          addEventListener(type: string, listener: EventListener) {
            events.addEventListener(type, listener)
            // The timer puts the voices in a later task, after the caller has seen an empty list.
            // Only code that asks again on `voiceschanged` finds the voice.
            setTimeout(() => {
              voices = [{ name: 'Late voice' }]
              events.dispatchEvent(new Event('voiceschanged'))
            })
          },
          removeEventListener: (type: string, listener: EventListener) =>
            events.removeEventListener(type, listener),
          speak() {},
          cancel() {},
        }
        Object.defineProperty(window, 'speechSynthesis', { value: speech })
      },
    ],
  ]
  for (const [engine, offered, install] of engines) {
    test(engine, async ({ page }) => {
      // Installed before `openApp` loads the page, so the app meets this engine from its first
      // look.
      await page.addInitScript(install)
      await openApp(page)
      await openBrowser(page)
      await cardInView(page).locator('.joke-card').click({ button: 'right' })
      const menu = shareMenu(page)
      // Shows that the menu is drawn before the count is taken; without it, a count of 0 would
      // also pass while no menu was open.
      await expect(menu.getByRole('button', { name: 'Share as picture' })).toBeVisible()
      await expect(menu.getByRole('button', { name: 'Read aloud' })).toHaveCount(offered ? 1 : 0)
    })
  }
})

test('Privacy choices opens the consent form; the web offers no daily joke', async ({ page }) => {
  await openApp(page)
  await openBrowser(page)
  const settings = await openSettings(page)
  await expect(settings.getByRole('switch', { name: 'A joke every day' })).toHaveCount(0)
  await expectAccessible(page)
  await settings.getByRole('button', { name: 'Privacy choices' }).click()
  const form = page.getByRole('dialog', { name: 'Ads and your data' })
  await expect(form).toBeVisible()
  await form.getByRole('button', { name: 'Do not consent' }).click()
  await expect(form).toHaveCount(0)
  // Read once, without polling, so the answer must already be stored by the time the form has
  // gone.
  expect(await page.evaluate(() => localStorage.getItem('consent-form.answer'))).toBe('denied')
})

test.describe('a joke every day, with the phones’ notifications in memory', () => {
  test('turned on, it sets a week at 9:00; a new time sets it again', async ({ page }) => {
    let n = 0
    let loaderGivesUp = true
    await openApp(page, async (route) => {
      // The loader gives up; the notifications' jokes come from the service afterwards. Every
      // request fails until then: the page sends the start-up's before the app has come, and
      // one that failed before the loader took it is dropped and asked afresh.
      n++
      // Requests are counted even while they fail, so ids stay unique but need not start at 1:
      // after eleven failures the first joke answered is `d12`.
      if (loaderGivesUp) return route.fulfill({ status: 500, body: '{}' })
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ id: `d${n}`, content: `Daily joke ${n}` }),
      })
    })
    await openBrowser(page)
    // Changed only after `openBrowser` has seen the failure message; any earlier, the loader could
    // get its jokes and that message might never come.
    loaderGivesUp = false
    // `true` stands for a granted permission and `false`, in the next test, for a refused one. It
    // is set before the sheet opens, as the web's own sheet has no such switch.
    await hook(page, 'useMemoryNotifications', true)
    const settings = await openSettings(page)
    const daily = settings.getByRole('switch', { name: 'A joke every day' })
    await daily.check()
    await expect(settings.getByLabel('Time')).toHaveValue('09:00')
    // Polled, because the seven entries are set only after the switch has turned, with jokes
    // fetched from the service.
    await expect.poll(async () => (await hook(page, 'scheduledNotifications')).length).toBe(7)
    expect(
      (await hook(page, 'scheduledNotifications')).every((line) => line.includes(' 09:00 ')),
    ).toBe(true)
    await settings.getByLabel('Time').fill('07:30')
    await expect
      .poll(
        async () =>
          (await hook(page, 'scheduledNotifications')).filter((l) => l.includes(' 07:30 ')).length,
      )
      .toBe(7)
    await daily.uncheck()
    await expect.poll(() => hook(page, 'scheduledNotifications')).toEqual([])
  })

  test('a refused permission turns the switch back off and says why', async ({ page }) => {
    await openApp(page)
    await openBrowser(page)
    await hook(page, 'useMemoryNotifications', false)
    const settings = await openSettings(page)
    const daily = settings.getByRole('switch', { name: 'A joke every day' })
    // A plain `click()`, because `check()` would fail when the switch does not stay on, and here
    // it must go back off.
    await daily.click()
    await expect(settings.getByRole('alert')).toContainText('Notifications are off for Joke Deck')
    await expect(daily).not.toBeChecked()
    await expect(settings.getByLabel('Time')).toHaveCount(0)
    await expectAccessible(page)
  })
})
