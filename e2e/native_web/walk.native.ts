// The phone apps' own code in Chromium: the native set of services over the plugin fakes
// behind Capacitor's bridge, which answer as each plugin's native code does, once as iOS and
// once as Android (the project's platform). The joke service's answers are scripted; the
// share plugin's fake records what is shared, and the ad plugin's calls are in the console.
import type { Page } from '@playwright/test'
import { expect, selectTab, test, waitForLine } from '../fixtures'

/** Waits for the ad plugin's call, which the bridge writes with its options. */
async function waitForCall(lines: string[], call: string): Promise<void> {
  await expect.poll(() => lines.some((l) => l.split(' ')[0] === call), { message: call }).toBe(true)
}

/** Jokes n1, n2, …; after a reload the numbering starts again, so seen jokes come back. */
async function serveJokes(page: Page): Promise<void> {
  let n = 0
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) n = 0
  })
  await page.route('**/v1/joke', (route) => {
    n++
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `n${n}`, content: `Joke n${n}` }),
    })
  })
}

test('first launch, ten jokes, a like, favorites and a delete, then a reload that keeps them', async ({
  page,
  consoleLines,
}, testInfo) => {
  const platform = String(testInfo.project.metadata.platform ?? 'android')
  await serveJokes(page)
  await page.goto(`/?platform=${platform}`)

  const card = (text: string) => page.getByText(text, { exact: true })
  await expect(card('Joke n1')).toBeVisible()
  expect(consoleLines).toContain('data not created')
  // The consent information, the form, on iOS the tracking prompt, and only then the ad plugin.
  await waitForCall(consoleLines, 'showBanner')
  const order = [
    'requestConsentInfo',
    'showConsentForm',
    ...(platform === 'ios' ? ['requestTrackingAuthorization'] : []),
    'initialize',
    'showBanner',
  ]
  const at = order.map((call) => consoleLines.findIndex((l) => l.split(' ')[0] === call))
  expect(at.every((i) => i >= 0)).toBe(true)
  expect(at).toEqual([...at].sort((a, b) => a - b))
  expect(consoleLines.filter((l) => l.startsWith('is equals to '))).toHaveLength(10)
  // The first card is recorded as seen.
  await waitForLine(consoleLines, 'inserted1: 1')

  await page.getByRole('button', { name: 'Like' }).click()
  await waitForLine(consoleLines, 'inserted1: 1', 2)
  await page.getByRole('button', { name: 'Next' }).click()
  await waitForLine(consoleLines, 'inserted1: 2')
  await page.getByRole('button', { name: 'Like' }).click()
  await page.getByRole('button', { name: 'Share' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ text: expect.stringMatching(/^Joke n2 \n -{26} \n https:\/\//) }])

  await selectTab(page, 'Favorited jokes')
  const entries = page.locator('#browser-body').getByRole('listitem')
  await expect(entries).toHaveCount(2)
  await entries.filter({ hasText: 'Joke n1' }).getByRole('button', { name: 'Delete' }).click()
  await expect(entries).toHaveCount(1)
  await expect(entries).toHaveText(/Joke n2/)

  // A second launch: no consent form, the history kept (the service starts again at n1, and
  // n1 and n2 are turned away as seen), the favorite there.
  consoleLines.length = 0
  await page.reload()
  expect(page.url()).toContain(`platform=${platform}`)
  await waitForLine(consoleLines, 'not contatin', 10)
  expect(consoleLines).toContain('data created')
  const checks = consoleLines.filter((l) => l === 'contatin' || l === 'not contatin')
  expect(checks.slice(0, 2)).toEqual(['contatin', 'contatin'])
  await waitForCall(consoleLines, 'showBanner')
  expect(consoleLines).not.toContain('showConsentForm')
  await selectTab(page, 'Favorited jokes')
  await expect(entries).toHaveCount(1)
  await expect(entries).toHaveText(/Joke n2/)
})
