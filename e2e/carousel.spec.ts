// The wrap-around carousel on its own test page: swipes, drags, arrows, appended cards and its size.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, test } from './fixtures'
import { atRest, pressFinger, swipe, swipeCard } from './touch'

/**
 * Positions count from zero and a mount without one starts on the first card. `count` gives cards
 * reading "Card 0", "Card 1" and so on; `contents` sets each card's content itself, including
 * values that cannot be drawn.
 */
type MountOptions = { count?: number; contents?: Array<string | number | null>; position?: number }

/** The app with a quiet start-up loader, replaced by a full-screen carousel. */
async function mount(page: Page, options: MountOptions): Promise<void> {
  await openApp(page)
  await hook(page, 'mountCarousel', options)
}

/**
 * Card indexes reported so far, oldest first. The list grows through a test, so each check
 * compares the whole history: a repeated or extra report fails it as surely as a missing one.
 */
const reports = (page: Page) => hook(page, 'carouselReports')

/** Text of the card under the middle of the screen, as a person sees it. */
function cardInView(page: Page): Promise<string | null> {
  // Hit-tests the centre point instead of trusting the carousel's own state, so a slide that is
  // covered or shifted away is not counted. A blank card gives '' while no slide at that point
  // gives null, and the tests rely on the difference.
  return page.evaluate(() => {
    const slide = document
      .elementFromPoint(innerWidth / 2, innerHeight / 2)
      ?.closest('.carousel-slide')
    return slide ? (slide.textContent ?? '') : null
  })
}

/**
 * The poll passes as soon as the card crosses the middle, which can happen while the strip is
 * still moving. Waiting for it to stand still and reading once more catches a strip that slid on
 * to another card.
 */
async function expectRestingOn(page: Page, text: string): Promise<void> {
  await expect.poll(() => cardInView(page)).toBe(text)
  await atRest(page)
  expect(await cardInView(page)).toBe(text)
}

test('swiping past either end wraps around and reports the card it lands on', async ({ page }) => {
  await mount(page, { count: 5, position: 4 })
  await expectRestingOn(page, 'Card 4')

  await swipeCard(page, 'forward')
  await expectRestingOn(page, 'Card 0')
  // The mount at position 4 is not in the list: only the move to card 0 is.
  expect(await reports(page)).toEqual([0])

  await swipeCard(page, 'back')
  await expectRestingOn(page, 'Card 4')
  await swipeCard(page, 'back')
  await expectRestingOn(page, 'Card 3')
  expect(await reports(page)).toEqual([0, 4, 3])

  // Screen readers get the card in view only, and hear it once it is there.
  const visible = page.locator('.carousel-slide:not([aria-hidden="true"])')
  await expect(visible).toHaveCount(1)
  await expect(visible).toHaveText('Card 3')
  await expect(page.locator('.carousel [aria-live="polite"]')).toHaveText('Card 3')
})

/**
 * `seen` holds the card after a forward swipe, then the one after a tap on Next. With one card
 * both moves land where they began, so nothing is reported; with two, 0 goes to 1 and wraps to 0.
 */
const tinyDecks = [
  { count: 1, seen: ['Card 0', 'Card 0'], reported: [] },
  { count: 2, seen: ['Card 1', 'Card 0'], reported: [1, 0] },
]
for (const { count, seen, reported } of tinyDecks) {
  test(`a deck of ${count} wraps onto itself`, async ({ page }) => {
    await mount(page, { count })
    await swipeCard(page, 'forward')
    await expectRestingOn(page, seen[0])
    await page.getByRole('button', { name: 'Next' }).click()
    await expectRestingOn(page, seen[1])
    expect(await reports(page)).toEqual(reported)
  })
}

test('an empty carousel draws nothing until cards arrive', async ({ page }) => {
  await mount(page, { count: 0 })
  // Without cards the carousel element itself is absent, not merely empty.
  await expect(page.locator('.carousel')).toHaveCount(0)
  await hook(page, 'appendCards', 2)
  await expectRestingOn(page, 'Card 0')
  // Going back from card 0 of two wraps to card 1, so the wrap works for a deck that started out
  // empty.
  await swipeCard(page, 'back')
  await expectRestingOn(page, 'Card 1')
  expect(await reports(page)).toEqual([1])
})

test('a drag reports the new card past half-way, and the old one when pulled back', async ({
  page,
}) => {
  await mount(page, { count: 10 })
  // The screen is 390 wide, so half-way is 195 pixels of travel. From 350, moving to 220 is 130
  // (too little), to 100 is 250 (past it), and back to 340 leaves 10.
  const finger = await pressFinger(page, 350)

  // Less than half of the next card: nothing yet.
  await finger.moveTo(220)
  // A poll for an empty list would pass at once, so a fixed wait gives a wrong early report time
  // to show up.
  await page.waitForTimeout(200)
  expect(await reports(page)).toEqual([])

  // Past half-way, with the finger still down.
  await finger.moveTo(100)
  await expect.poll(() => reports(page)).toEqual([1])

  await finger.moveTo(340)
  await expect.poll(() => reports(page)).toEqual([1, 0])
  // Held still, so the release is not read as a flick.
  await page.waitForTimeout(300)
  await finger.lift()
  await expectRestingOn(page, 'Card 0')
  // Letting go adds no report, because card 0 was already reported when the finger came back.
  expect(await reports(page)).toEqual([1, 0])
})

test('appending cards keeps the card in view; the new card comes before the wrap', async ({
  page,
}) => {
  await mount(page, { count: 5, position: 3 })
  await expectRestingOn(page, 'Card 3')
  await hook(page, 'appendCards', 1)
  await expectRestingOn(page, 'Card 3')
  // Growing the deck is not a move, so it reports nothing.
  expect(await reports(page)).toEqual([])

  const next = page.getByRole('button', { name: 'Next' })
  for (const card of ['Card 4', 'Card 5', 'Card 0']) {
    await next.click()
    await expectRestingOn(page, card)
  }
  expect(await reports(page)).toEqual([4, 5, 0])
})

test('cards appended during a drag over the wrap leave the cards in sight until it has landed', async ({
  page,
}) => {
  await mount(page, { count: 5, position: 4 })
  // `hasText` matches part of the text and `boundingBox` wants a single match, so this suits decks
  // of up to ten cards: with more, "Card 1" would also find "Card 10". Gives undefined when the
  // slide has no box.
  const slideX = async (text: string) =>
    (await page.locator('.carousel-slide', { hasText: text }).boundingBox())?.x
  const finger = await pressFinger(page, 350)
  // 230 pixels of travel, past half-way, so the wrap to card 0 is already reported when the cards
  // are appended mid-drag.
  await finger.moveTo(120)
  await expect.poll(() => reports(page)).toEqual([0])
  await hook(page, 'appendCards', 3)

  // The drag goes on, over the same cards and following the finger: pulled
  // back, it shows card 4 again.
  for (const at of [200, 300]) {
    await finger.moveTo(at, { steps: 6 })
    // Card 4 is displaced by the finger's travel and card 0 sits one screen width to its right. At
    // 200 the travel is 150, which puts card 0 at 240 and card 4 at -150. Zero digits of precision
    // allows less than half a pixel of difference.
    await expect.poll(() => slideX('Card 0')).toBeCloseTo(390 - (350 - at), 0)
    await expect.poll(() => slideX('Card 4')).toBeCloseTo(-(350 - at), 0)
  }
  await finger.moveTo(340)
  await expect.poll(() => reports(page)).toEqual([0, 4])
  await page.waitForTimeout(300)
  await finger.lift()
  await expectRestingOn(page, 'Card 4')

  // Now the new cards are in, after the one that was last.
  await page.getByRole('button', { name: 'Next' }).click()
  // With the old five cards, Next from card 4 would have wrapped to card 0.
  await expectRestingOn(page, 'Card 5')
  expect(await reports(page)).toEqual([0, 4, 5])
})

test('coming back to the carousel, or mounting it at a position, shows that card', async ({
  page,
}) => {
  await mount(page, { count: 10 })
  await swipeCard(page, 'forward')
  await expectRestingOn(page, 'Card 1')
  await swipeCard(page, 'forward')
  await expectRestingOn(page, 'Card 2')

  await hook(page, 'setCarouselShown', false)
  await expect(page.locator('.carousel')).toHaveCount(0)
  await hook(page, 'setCarouselShown', true)
  await expectRestingOn(page, 'Card 2')
  // Hiding and showing again keeps the position and adds no report.
  expect(await reports(page)).toEqual([1, 2])

  await hook(page, 'mountCarousel', { count: 10, position: 6 })
  await expectRestingOn(page, 'Card 6')
  // A new mount starts with an empty list, and its starting position is not reported.
  expect(await reports(page)).toEqual([])
})

test('the arrows and the arrow keys move one card each way, wrapping', async ({ page }) => {
  await mount(page, { count: 3 })
  const previous = page.getByRole('button', { name: 'Previous' })
  const next = page.getByRole('button', { name: 'Next' })

  // At the edges, centred vertically, big enough for a finger.
  const [left, right] = [await previous.boundingBox(), await next.boundingBox()]
  for (const box of [left!, right!]) {
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
    // 422 is half of the screen's 844 pixels of height; one pixel is left for rounding.
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1)
  }
  expect(left!.x).toBe(0)
  expect(right!.x + right!.width).toBe(390)

  const steps: Array<[typeof next, string]> = [
    [next, 'Card 1'],
    [previous, 'Card 0'],
    [previous, 'Card 2'],
    [next, 'Card 0'],
  ]
  for (const [arrow, card] of steps) {
    await arrow.click()
    await expectRestingOn(page, card)
  }
  // Focus is on an arrow now, inside the carousel.
  await page.keyboard.press('ArrowLeft')
  await expectRestingOn(page, 'Card 2')
  await page.keyboard.press('ArrowRight')
  await expectRestingOn(page, 'Card 0')
  expect(await reports(page)).toEqual([1, 0, 2, 0, 2, 0])
})

test('a card that fails to draw stays blank and the others are drawn', async ({ page }) => {
  await mount(page, { contents: ['First', 7, null, 'Fourth'] })
  await expectRestingOn(page, 'First')
  const next = page.getByRole('button', { name: 'Next' })
  // The number and the null are the two cards that stay blank. They keep their places in the deck,
  // so they are stopped at and reported as 1 and 2 like the others.
  for (const card of ['', '', 'Fourth', 'First']) {
    await next.click()
    await expectRestingOn(page, card)
  }
  expect(await reports(page)).toEqual([1, 2, 3, 0])
})

test('the page holds as many elements with 2,000 cards as with 10', async ({ page }) => {
  await mount(page, { count: 10 })
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)
  const withTen = await elements()

  await hook(page, 'appendCards', 1990)
  // Read once, without polling, so even a brief growth right after the append would show.
  expect(await elements()).toBe(withTen)
  // A swipe to the right goes back, from card 0 over the wrap to the last of 10 + 1990 cards,
  // index 1999.
  await swipe(page, { fromX: 60, toX: 360, y: 400 })
  await expectRestingOn(page, 'Card 1999')
  await page.getByRole('button', { name: 'Previous' }).click()
  await expectRestingOn(page, 'Card 1998')
  expect(await elements()).toBe(withTen)
})

test("the carousel's first frame draws only the card in view; its neighbours follow, before a swipe needs them", async ({
  page,
}) => {
  await openApp(page)
  // Each frame's slides as they go to the screen, from the first frame that has any.
  await page.evaluate(() => {
    const frames: Array<Array<{ inView: boolean; text: string }>> = []
    // Kept on `window` so that a later `evaluate` can read it. The recorder runs before the mount,
    // otherwise the first frame could be missed.
    Object.assign(window, { slideFrames: frames })
    const look = () => {
      const slides = [...document.querySelectorAll('.carousel-slide')].map((slide) => ({
        inView: slide.getAttribute('aria-hidden') !== 'true',
        text: slide.textContent ?? '',
      }))
      if (slides.length > 0) frames.push(slides)
      // Keeps looking while there are no slides or the neighbours are blank, and stops after
      // recording the first frame in which a slide out of view has text.
      if (!slides.some((slide) => !slide.inView && slide.text !== '')) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await hook(page, 'mountCarousel', { count: 5, position: 2 })
  const frames = () =>
    page.evaluate(
      () =>
        (window as unknown as { slideFrames: Array<Array<{ inView: boolean; text: string }>> })
          .slideFrames,
    )
  // Recording ends with the first frame that has a filled neighbour, so this reaches 5 only if all
  // four neighbours are filled in that same frame.
  await expect
    .poll(async () => (await frames()).at(-1)?.filter((s) => s.text !== '').length)
    .toBe(5)
  const [first] = await frames()
  expect(first.filter((slide) => slide.inView)).toEqual([{ inView: true, text: 'Card 2' }])
  // The four neighbouring slides exist from the first frame, but without text.
  expect(first.filter((slide) => !slide.inView).map((slide) => slide.text)).toEqual([
    '',
    '',
    '',
    '',
  ])

  await swipeCard(page, 'forward')
  await expectRestingOn(page, 'Card 3')
  expect(await reports(page)).toEqual([3])
})

test("an arrow tapped before the strip's motion code is in moves the strip once it is, and a failed download is tried again", async ({
  page,
}) => {
  // The promise's executor runs at once, so `release` is the real resolver before anything can
  // call it.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = 0
  await page.route(/\/strip_motion[^/]*\.js/, async (route) => {
    // The first download (the start-up's, ahead of the card) fails, as on a dropped
    // connection; the carousel's own waits for the test.
    if (++asked === 1) return route.abort('connectionreset')
    await held
    await route.continue()
  })
  await openApp(page)
  // The start-up request has to come first, since the route fails whichever one arrives first.
  // Mounting earlier could let the carousel's own request take that place.
  await expect.poll(() => asked).toBe(1)
  await hook(page, 'mountCarousel', { count: 3 })
  await expect.poll(() => asked).toBe(2)
  const viewport = page.locator('.carousel-viewport')
  await expect(viewport).not.toHaveAttribute('data-draggable')

  await page.getByRole('button', { name: 'Next' }).click()
  // Read once straight after the tap: the strip has not moved. The tap is not lost, though, as
  // card 1 comes to rest below without a second one.
  expect(await cardInView(page)).toBe('Card 0')
  release()
  await expect(viewport).toHaveAttribute('data-draggable', 'true')
  await expectRestingOn(page, 'Card 1')
  await swipeCard(page, 'forward')
  await expectRestingOn(page, 'Card 2')
  expect(await reports(page)).toEqual([1, 2])
})

test("a first launch fetches the strip's motion code while its jokes are awaited", async ({
  page,
}) => {
  let answer = () => {}
  const answered = new Promise<void>((resolve) => (answer = resolve))
  const motion: string[] = []
  await page.route(/\/strip_motion[^/]*\.js/, async (route) => {
    motion.push(route.request().url())
    await route.continue()
  })
  let id = 0
  // Every joke request waits here until `answer` is called, then each gets its own id and text: j1
  // with "Joke 1", j2 with "Joke 2".
  await openApp(page, async (route) => {
    await answered
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `j${++id}`, content: `Joke ${id}` }),
    })
  })
  // No answer yet, no card: the code is on its way all the same.
  await expect.poll(() => motion.length).toBe(1)
  await expect(page.locator('.joke-card')).toHaveCount(0)
  answer()
  await expect(page.locator('.carousel-viewport')).toHaveAttribute('data-draggable', 'true')
  await swipeCard(page, 'forward')
  await expect(page.locator('.carousel-slide:not([aria-hidden="true"])')).toHaveAttribute(
    'data-index',
    '1',
  )
  // Still one request after the carousel has become draggable and been swiped, so it used the code
  // fetched during the wait.
  expect(motion).toHaveLength(1)
})
