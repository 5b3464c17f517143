// A joke's text is drawn alike on its card and in the favorites.
import { expect, hook, openApp, selectTab, test } from './fixtures'

test('the card and the favorites list show a joke alike: line breaks and runs of blanks kept', async ({
  page,
}) => {
  const content = 'Knock knock.\n\n  Who is   there?\tA tab,\nthen  two blanks.'
  await openApp(page)
  await hook(page, 'showBrowser', [{ id: 'ws', content }])
  const card = page.locator('.carousel-slide:not([aria-hidden="true"]) .joke-card-text')
  await expect(card).toHaveCount(1)
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  await expect.poll(() => hook(page, 'query', 'SELECT content FROM joke')).toEqual([{ content }])
  // innerText follows the rendering, so collapsed blanks would show here.
  expect(await card.evaluate((el: HTMLElement) => el.innerText)).toBe(content)
  await page.screenshot({ path: test.info().outputPath('card.png') })

  await selectTab(page, 'Favorited jokes')
  const entry = page.locator('#browser-body .favorites-content')
  await expect(entry).toHaveCount(1)
  expect(await entry.evaluate((el: HTMLElement) => el.innerText)).toBe(content)
  await page.screenshot({ path: test.info().outputPath('favorites.png') })
})
