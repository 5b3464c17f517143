// A joke's text on its card and in the favorites: drawn alike, and whole on the card.
import type { Page } from '@playwright/test'
import { loadJokePool } from '../server/joke_pool'
import { scrollingCardLabel } from '../src/pages/browser/joke_card'
import { expect, hook, openApp, selectTab, test } from './fixtures'
import { atRest } from './touch'

test('the card and the favorites list show a joke alike: line breaks and runs of blanks kept', async ({
  page,
}) => {
  // Everything default white-space handling would collapse: an empty line, blanks at a line's
  // start, runs of two and three blanks, and a tab.
  const content = 'Knock knock.\n\n  Who is   there?\tA tab,\nthen  two blanks.'
  await openApp(page)
  await hook(page, 'showBrowser', [{ id: 'ws', content }])
  const card = page.locator('.carousel-slide:not([aria-hidden="true"]) .joke-card-text')
  await expect(card).toHaveCount(1)
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  // The like is stored asynchronously, so the table is polled. The row must hold the text
  // unaltered before the favorites are opened.
  await expect.poll(() => hook(page, 'query', 'SELECT content FROM joke')).toEqual([{ content }])
  // innerText follows the rendering, so collapsed blanks would show here.
  expect(await card.evaluate((el: HTMLElement) => el.innerText)).toBe(content)
  await page.screenshot({ path: test.info().outputPath('card.png') })

  await selectTab(page, 'Favorited jokes')
  const entry = page.locator('#browser-body .favorites-content')
  await expect(entry).toHaveCount(1)
  // Compared with the same string as the card's text, which is what makes the two views alike.
  expect(await entry.evaluate((el: HTMLElement) => el.innerText)).toBe(content)
  await page.screenshot({ path: test.info().outputPath('favorites.png') })
})

/**
 * Longest first, so index 0 is the hardest to fit. The map makes a new array, so sorting leaves
 * the pool's own order alone.
 */
const longestJokes = loadJokePool()
  .map(({ id, content }) => ({ id, content }))
  .sort((a, b) => b.content.length - a.content.length)
  .slice(0, 8)

/** How the card in view draws its joke: where its last line ends, and whether it scrolls. */
function cardFit(page: Page) {
  return page.evaluate(() => {
    const slide = document.querySelector('.carousel-slide:not([aria-hidden="true"])')!
    const scroller = slide.querySelector<HTMLElement>('.joke-card-scroll')!
    const text = scroller.querySelector('.joke-card-text')!
    // A range over the text yields rectangles for the drawn lines, so the last one tells where the
    // text really ends, whatever the size of the element around it.
    const range = document.createRange()
    range.selectNodeContents(text)
    const lines = range.getClientRects()
    // scrollHeight and clientHeight are whole pixels, so a difference of one is put down to
    // rounding: 601 in 600 counts as fitting, 602 as scrolling.
    return {
      lastLineBottom: lines[lines.length - 1].bottom,
      cardBottom: scroller.getBoundingClientRect().bottom,
      scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
      faded: scroller.classList.contains('more'),
      fontPx: parseFloat(getComputedStyle(text).fontSize),
      fontWeight: getComputedStyle(text).fontWeight,
    }
  })
}

for (const [size, scale] of [
  ['default', 1],
  ['large', 1.25],
  ['largest', 1.5],
] as const) {
  test(`the longest jokes show whole at the ${size} text size, or scroll and say so`, async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the choice is already stored when the app starts. It
    // is stored as JSON, quotes included.
    await page.addInitScript(
      (choice) => localStorage.setItem('jokedeck.textSize', JSON.stringify(choice)),
      size,
    )
    await openApp(page)
    await expect(page.getByText('Could not load jokes.')).toBeVisible()
    // The short joke takes index 0, which puts longestJokes[i] on card i + 1.
    await hook(page, 'showBrowser', [{ id: 'short', content: 'A short one.' }, ...longestJokes])
    const chosenPx = 26 * scale
    // The chosen sizes are 26, 32.5 and 39 px, and 0.7 of them gives floors of 18.2, 22.75 and
    // 27.3 px. The 16 px minimum would only decide for a chosen size below about 22.9 px.
    const floorPx = Math.max(16, 0.7 * chosenPx)
    // A joke that fits keeps the chosen size, in light text.
    await expect.poll(async () => (await cardFit(page)).fontPx).toBe(chosenPx)
    expect((await cardFit(page)).fontWeight).toBe('300')

    const next = page.getByRole('button', { name: 'Next' })
    const inView = page.locator('.carousel-slide:not([aria-hidden="true"])')
    let scrolled = 0
    for (const [i, joke] of longestJokes.entries()) {
      await next.click()
      await expect(inView).toHaveAttribute('data-index', String(i + 1))
      // The card is measured once, without retries, so it has to be at rest first.
      await atRest(page)
      const fit = await cardFit(page)
      expect(fit.fontPx).toBeGreaterThanOrEqual(floorPx - 0.01)
      expect(fit.fontPx).toBeLessThanOrEqual(chosenPx)
      if (!fit.scrolls) {
        // Half a pixel is allowed for fractional layout, and the joke's id in the message tells
        // which one overflowed.
        expect(fit.lastLineBottom, joke.id).toBeLessThanOrEqual(fit.cardBottom + 0.5)
        expect(fit.faded).toBe(false)
        await expect(inView.getByRole('region', { name: scrollingCardLabel })).toHaveCount(0)
      } else {
        // Only at the floor does a joke scroll, and a screen reader is told.
        scrolled++
        // One decimal place means within 0.05 px of the floor.
        expect(fit.fontPx).toBeCloseTo(floorPx, 1)
        expect(fit.faded).toBe(true)
        await expect(inView.getByRole('region', { name: scrollingCardLabel })).toBeVisible()
      }
      if (size === 'largest' && i === 0)
        await page.screenshot({ path: test.info().outputPath('longest-at-largest.png') })
    }
    // The count is reported, not asserted: with two scrolling, the note reads "6 of 8 whole, 2
    // scroll".
    test.info().annotations.push({
      type: 'fit',
      description: `${longestJokes.length - scrolled} of ${longestJokes.length} whole, ${scrolled} scroll`,
    })
  })
}
