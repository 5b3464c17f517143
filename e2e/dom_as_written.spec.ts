// What the components write reaches the DOM as the DOM takes it: nothing rewrites their props
// on the way (SVG attribute names, lengths with their unit, a text field's every keystroke).
import type { Page } from '@playwright/test'
import { expect, hook, openApp, selectTab, test } from './fixtures'

/** Attributes of the page's SVG drawings that SVG does not know: React's camelCase prop names. */
const unknownSvgAttributes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('svg, svg *')].flatMap((element) =>
      element
        .getAttributeNames()
        .filter((name) => /[A-Z]/.test(name) && name !== 'viewBox')
        .map((name) => `${element.localName}[${name}]`),
    ),
  )

test('icons are drawn in round 2-unit strokes, and lengths written in style keep their unit', async ({
  page,
}) => {
  await openApp(page)
  await hook(page, 'showBrowser', [
    { id: 'j1', content: 'A joke with a search word' },
    { id: 'j2', content: 'Another joke' },
  ])
  const like = page.getByRole('button', { name: 'Like' })
  // The like also stores the joke, which gives the favorites tab its single entry further down.
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')

  const arrowIcon = page.locator('.carousel-arrow-icon').first()
  await expect(arrowIcon).toHaveCSS('width', '30px')
  const stroke = page.locator('.browser-controls svg').first()
  await expect(stroke).toHaveCSS('stroke-width', '2px')
  await expect(stroke).toHaveCSS('stroke-linecap', 'round')
  // A prop name such as strokeWidth written unchanged into the page would be listed here, and the
  // stroke would lose its width.
  expect(await unknownSvgAttributes(page)).toEqual([])

  await selectTab(page, 'Favorited jokes')
  const entry = page.locator('#browser-body').getByRole('listitem')
  await expect(entry).toHaveCount(1)
  // The height must be a pixel length of at least 1. A number that lost its unit is not a valid
  // CSS height and would be dropped.
  await expect(page.locator('.favorites-list')).toHaveCSS('height', /^[1-9]\d*(\.\d+)?px$/)
  await expect(page.locator('.favorites-search-icon')).toHaveCSS('stroke-linejoin', 'round')
  // Looked at again because this tab draws other icons, such as the search one.
  expect(await unknownSvgAttributes(page)).toEqual([])
})

test('the search field checks no spelling and filters at every keystroke, before it loses focus', async ({
  page,
}) => {
  await openApp(page)
  await hook(page, 'showBrowser', [{ id: 'j1', content: 'A joke' }])
  // Stored before the tab is opened, so the list has both entries from the start.
  await hook(page, 'seedFavorites', [
    { jokeid: 'a', content: 'About apples' },
    { jokeid: 'b', content: 'About bananas' },
  ])
  await selectTab(page, 'Favorited jokes')
  const entries = page.locator('#browser-body').getByRole('listitem')
  await expect(entries).toHaveCount(2)
  const search = page.getByRole('searchbox', { name: 'Search favorites' })
  await expect(search).toHaveJSProperty('spellcheck', false)
  await search.focus()
  // Typed key by key with no Enter or blur after it. A browser's own change event waits for the
  // field to lose focus, so filtering tied to that would still show two entries.
  await page.keyboard.type('ban')
  await expect(entries).toHaveCount(1)
  await expect(entries).toContainText('About bananas')
  // Shows that the filtering above did not come from leaving the field.
  await expect(search).toBeFocused()
})

test("React's API as drawn: memo's own comparison, a store's change before its subscription, flushSync", async ({
  page,
}) => {
  await openApp(page)
  // One call brings back all results. Both counts stay at 1 while the id is the same and go to 2
  // with a new id; flushed is compared as the text '5', not a number.
  expect(await hook(page, 'probeReactApi')).toEqual({
    changedBeforeSubscribing: 'after',
    sameId: { byId: 1, byProps: 1 },
    newId: { byId: 2, byProps: 2 },
    changedLater: 'later',
    flushed: '5',
  })
})
