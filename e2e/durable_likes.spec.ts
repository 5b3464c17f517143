// A like outlives a page that stops right after the tap.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { atRest, chromiumArgs, chromiumPath } from './browser_settings.mjs'
import { expect, hook, storeConsent, test } from './fixtures'

/**
 * Opens the app in a new tab and waits until the browser is showing and
 * storage is quiet. The tab closed just before may still be letting go of the
 * storage, so a "try again" is taken when offered.
 */
async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/')
  const retry = page.getByRole('button', { name: 'Try again' })
  await expect
    .poll(
      async () => {
        if (await retry.isVisible()) await retry.click()
        return hook(page, 'currentPageName').catch(() => null)
      },
      { timeout: 20_000 },
    )
    .toBe('mainPage')
  await atRest(page)
  // Queued after whatever the page was writing, so the like is the only write under way.
  await hook(page, 'query', 'SELECT 1')
  return page
}

/** Size and time of every file the origin's private file system keeps in the profile. */
function storedFiles(profile: string): string {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else files.push(`${path} ${statSync(path).size} ${statSync(path).mtimeMs}`)
    }
  }
  walk(join(profile, 'Default', 'File System'))
  return files.sort().join('\n')
}

test('a like is kept when the page stops right after the tap and the tab closes', async () => {
  const testInfo = test.info()
  test.setTimeout(120_000)
  const use = testInfo.project.use
  // A profile on disk, as on a phone, so what reaches the disk can be watched from here.
  const profile = testInfo.outputPath('profile')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    userAgent: use.userAgent,
    serviceWorkers: use.serviceWorkers,
  })
  try {
    await storeConsent(context)
    const liked: string[] = []
    for (let i = 0; i < 10; i++) {
      const page = await launch(context)
      const [joke] = await hook(page, 'currentJokes')
      // After the app's own handler (and the promise steps it started) the page's thread
      // is stuck, as a page being torn down is: what the tap handed to storage has gone
      // out, and nothing the page would send later can follow.
      await page.evaluate(() => {
        addEventListener('click', () => {
          for (;;) {
            // stuck until the tab closes
          }
        })
      })
      const before = storedFiles(profile)
      // Never answered: the page is stuck until it closes.
      const tap = page
        .getByRole('button', { name: 'Like', exact: true })
        .click()
        .catch(() => undefined)
      // The like has reached the disk, written by the storage worker on its own;
      // then the tab goes at once.
      let last = before
      await expect
        .poll(
          () => {
            const now = storedFiles(profile)
            const settled = now !== before && now === last
            last = now
            return settled
          },
          { message: 'the like reaches the disk while the page is stuck', timeout: 10_000 },
        )
        .toBe(true)
      await page.close()
      await tap
      liked.push(String(joke.id))
    }

    const page = await launch(context)
    const rows = await hook(page, 'query', 'SELECT jokeid FROM joke')
    expect(rows.map((row) => String(row.jokeid)).sort()).toEqual(liked.sort())
  } finally {
    await context.close()
  }
})
