// What makes the card's gestures found: a like's answer, the one-time tip on pressing and
// holding, the long-press sheet's title and handle, and the copy sheet's picture.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, test } from './fixtures'
import { pressFinger } from './touch'

/**
 * Matched both as the tip button's accessible name and as the text of a status region, so new
 * wording in the app must be copied here.
 */
const tipText = 'Press and hold a card for more ways to share'
/**
 * The text is long enough to be cut in the sheet's title, and the array's length is the modulus
 * turnCards wraps at.
 */
const jokes = Array.from({ length: 8 }, (_, i) => ({
  id: `j${i}`,
  content: `Joke number ${i} walks into a bar and orders a glass of water`,
}))

/**
 * Start-up has to end in its failure message before the deck is handed over. The check for index 0
 * gives turnCards a known card to count from.
 */
async function openBrowser(page: Page) {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  await expect(page.locator('.carousel-slide:not([aria-hidden="true"])')).toHaveAttribute(
    'data-index',
    '0',
  )
}

/**
 * Each round reads the index before clicking and waits for the one after it, so no click is sent
 * while the previous turn is still pending. With eight jokes, a turn from index 7 expects 0.
 */
async function turnCards(page: Page, count: number) {
  const next = page.getByRole('button', { name: 'Next' })
  const inView = page.locator('.carousel-slide:not([aria-hidden="true"])')
  for (let i = 0; i < count; i++) {
    const at = Number(await inView.getAttribute('data-index'))
    await next.click()
    await expect(inView).toHaveAttribute('data-index', String((at + 1) % jokes.length))
  }
}

test('the tip on pressing and holding shows once, after the third card, and is tapped away', async ({
  page,
}) => {
  await openBrowser(page)
  const tip = page.getByRole('button', { name: tipText })
  await turnCards(page, 2)
  // Two turns reach index 2, the third card, with no tip yet; the turn to index 3 brings it.
  await expect(tip).toHaveCount(0)
  await turnCards(page, 1)
  await expect(tip).toBeVisible()
  // The tip must also sit in exactly one status region, which is how a screen reader gets to
  // announce it.
  await expect(page.getByRole('status').filter({ hasText: tipText })).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('tip.png') })
  await tip.click()
  await expect(tip).toHaveCount(0)
  // As many turns as brought the tip the first time, so a count merely restarted by the tap would
  // show it again here.
  await turnCards(page, 3)
  await expect(tip).toHaveCount(0)

  // Seen once, never again: not after a restart either.
  await page.reload()
  // The reload does not go through openBrowser, so its waits are repeated: hook needs the test
  // hooks on window, and the failed load must be over before the deck is set.
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', jokes)
  // One turn more than the first showing took.
  await turnCards(page, 4)
  await expect(tip).toHaveCount(0)
})

test('the tip goes by itself when not tapped', async ({ page }) => {
  await openBrowser(page)
  await turnCards(page, 3)
  const tip = page.getByRole('button', { name: tipText })
  await expect(tip).toBeVisible()
  // Nothing touches the tip here; the check is retried until it has gone, for ten seconds at most.
  await expect(tip).toHaveCount(0, { timeout: 10_000 })
})

/** Records the animations the heart starts from now on: name and length. */
function recordHeartAnimations(page: Page) {
  // The list hangs on window so that a later evaluate can read it. It belongs to the loaded
  // document, so a reload would lose both list and listener; call this after opening the browser
  // and before the like.
  return page.evaluate(() => {
    const started: string[] = []
    ;(window as unknown as { heartAnimations: string[] }).heartAnimations = started
    // Listening on document in the capture phase catches starts on elements inside the button,
    // even if a handler further down stops the event.
    document.addEventListener(
      'animationstart',
      (event) => {
        const target = event.target as Element
        // Starts outside the Like button are ignored, and so is the ripple, which a click may
        // start on the button itself.
        if (!target.closest('[aria-label="Like"]') || event.animationName === 'tk-ripple') return
        started.push(`${event.animationName} ${getComputedStyle(target).animationDuration}`)
      },
      true,
    )
  })
}

test('a like scales the heart up and back, and nothing moves under reduced motion', async ({
  page,
}) => {
  await openBrowser(page)
  const like = page.getByRole('button', { name: 'Like', exact: true })
  await recordHeartAnimations(page)
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The animation may start later than aria-pressed changes, so the list is polled. Comparing the
  // whole list also fails on a second animation.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { heartAnimations: string[] }).heartAnimations),
    )
    .toEqual(['like-pop 0.2s'])

  // On to a card not liked yet, so the pressed state awaited below comes from the second click.
  await turnCards(page, 1)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The computed style is read from the heart's svg, where "none" means that no animation applies
  // at all, not just a shorter one.
  expect(await like.locator('svg').evaluate((svg) => getComputedStyle(svg).animationName)).toBe(
    'none',
  )
})

test('the long-press sheet has the joke’s first words as its title and a handle that pulls it down', async ({
  page,
}) => {
  await openBrowser(page)
  // The finger stays down until the sheet is visible, because it is the hold that opens it.
  const finger = await pressFinger(page, 195, 400)
  const sheet = page.getByRole('dialog', { name: 'More ways to share' })
  await expect(sheet).toBeVisible({ timeout: 5000 })
  await finger.lift()
  // The title keeps six words, 26 characters, and ends in an ellipsis.
  await expect(sheet.locator('.share-menu-title')).toHaveText('Joke number 0 walks into a…')
  const handle = sheet.locator('.share-menu-handle')
  await expect(handle).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sheet.png') })

  // boundingBox gives null for an element that is not visible; the check above rules that out.
  const box = (await handle.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Six steps of 20 px each, so the handle receives a run of moves, as in a real drag, and not one
  // jump.
  await page.mouse.move(x, y + 120, { steps: 6 })
  await page.mouse.up()
  await expect(sheet).toHaveCount(0)
})

test('the copy sheet offers the picture too, its buttons in sentence case', async ({ page }) => {
  await openBrowser(page)
  // The property set on navigator itself hides the one it inherits. It must be in place before
  // Share is clicked.
  await page.evaluate(() => {
    // A browser without the Web Share API: the app's own sheet.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  })
  await page.getByRole('button', { name: 'Share', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Share' })
  const buttons = sheet.locator('.copy-sheet-actions button')
  // An array checks the number and order of the buttons as well. This compares their text content,
  // which capitals applied by CSS would not change; innerText below does show them.
  await expect(buttons).toHaveText(['Close', 'Share as picture', 'Copy'])
  // As drawn, not only as written.
  expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText))).toEqual([
    'Close',
    'Share as picture',
    'Copy',
  ])
  await page.screenshot({ path: test.info().outputPath('copy-sheet.png') })
  // The wait is set up before the click and awaited only afterwards, so a download that starts at
  // once is not missed.
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: 'Share as picture' }).click()
  await expect(sheet).toHaveCount(0)
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
})
