// Offline: the service worker's shell, the favorites readable, a new version offered, installing.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request as PlaywrightRequest } from '@playwright/test'
import { chromiumArgs, chromiumPath, phone } from './browser_settings.mjs'
import { expect, hook, storeConsent, test } from './fixtures'

// These tests are about the service worker: let it in. One at a time, as one of them serves a
// changed worker for a while.
test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

const offlineText = "You're offline. Jokes will load when you're back online."

async function waitForBrowser(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
}

/** First launch online, from the bundled joke service; resolves once the shell is precached. */
async function launchOnline(page: Page): Promise<void> {
  await storeConsent(page)
  await page.goto('/')
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  await waitForBrowser(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

test('offline, the app starts to its own loader, favorites can be read, and start-up resumes online', async ({
  page,
  context,
  consoleLines,
}) => {
  await launchOnline(page)
  const firstJoke = await page.locator('.carousel-slide:not([aria-hidden="true"])').textContent()
  await page.getByRole('button', { name: 'Like', exact: true }).click()
  await expect.poll(async () => (await hook(page, 'query', 'SELECT * FROM joke')).length).toBe(1)

  // The shell, the database worker and the engine are kept; no joke or ad answer is.
  const cached = await cachedUrls(page)
  expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true)
  expect(cached.some((url) => /\/assets\/sqlite_worker-[^/]+\.js$/.test(url))).toBe(true)
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true)
  expect(cached.filter((url) => url.includes('/v1/'))).toEqual([])

  // A phone in flight mode: no network, and the page's flag says so (an init script sets it, as
  // the browser's own emulation may not carry the flag over a reload).
  await page.addInitScript(() => {
    const w = window as unknown as { flightMode: boolean }
    w.flightMode = true
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !w.flightMode })
  })
  await context.setOffline(true)
  consoleLines.length = 0
  await page.reload()
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  const alert = page.getByRole('alert')
  await expect(alert).toContainText(offlineText)
  // Nothing loaded yet: the message alone, with no "Loading...0%" above it.
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.getByRole('img', { name: 'Joke Deck' })).toBeVisible()
  expect(consoleLines).toContain('data created')
  // One "Ex" line per try; the loader also tries by itself on a growing wait.
  const tries = () => consoleLines.filter((l) => l.startsWith('Ex')).length
  expect(tries()).toBeGreaterThanOrEqual(1)

  // The stored favorite, read from the loader; share works offline too.
  await page.getByRole('button', { name: 'Open favorites' }).click()
  await expect(page.getByRole('heading', { name: 'Favorited jokes' })).toBeVisible()
  const entry = page.getByRole('listitem')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(firstJoke!)
  await page.evaluate(() => {
    delete (Navigator.prototype as Partial<Navigator>).share
  })
  await entry.getByRole('button', { name: 'Share' }).click()
  const sheet = page.getByRole('dialog', { name: 'Share' })
  await expect(sheet.getByTestId('share-text')).toContainText(firstJoke!)
  // Back closes the sheet first, then returns to the loader, which tries again.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Favorited jokes' })).toBeVisible()
  const triesBefore = tries()
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Favorited jokes' })).toHaveCount(0)
  await expect(alert).toContainText(offlineText)
  await expect.poll(tries).toBeGreaterThan(triesBefore)

  // Delete works offline, and the loader's own back button returns.
  await page.getByRole('button', { name: 'Open favorites' }).click()
  await page.getByRole('listitem').getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(alert).toContainText(offlineText)

  // Back online: start-up completes with no tap.
  await context.setOffline(false)
  await page.evaluate(() => {
    ;(window as unknown as { flightMode: boolean }).flightMode = false
    window.dispatchEvent(new Event('online'))
  })
  await waitForBrowser(page)
  expect((await hook(page, 'currentJokes')).length).toBe(10)
})

test('a later launch starts the database worker before the app runs, and the app takes that one', async ({
  page,
}) => {
  await launchOnline(page)
  // For each worker made: whether the app's own code (which installs the hooks) had run.
  await page.addInitScript(() => {
    const made: boolean[] = []
    Object.assign(window, { workersMade: made })
    const Original = window.Worker
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        made.push('jokeDeckTestHooks' in window)
        super(url, options)
      }
    }
  })
  await page.reload()
  await waitForBrowser(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  expect(
    await page.evaluate(() => (window as unknown as { workersMade: boolean[] }).workersMade),
  ).toEqual([false])
  expect(page.workers()).toHaveLength(1)
  // Storage answers through it.
  expect(await hook(page, 'query', 'SELECT count(*) AS n FROM joke')).toEqual([{ n: 0 }])
})

test("a later launch's joke requests leave from the service worker before the page's script is asked for, and the page's start-up is answered with them", async ({
  page,
  context,
}) => {
  await launchOnline(page)
  // In the order the browser reports them: the worker's joke requests, the page's script, and
  // the page's own joke requests.
  const seen: { by: 'worker' | 'page'; what: 'joke' | 'script'; request: PlaywrightRequest }[] = []
  context.on('request', (request) => {
    const what = request.url().includes('/v1/joke')
      ? 'joke'
      : /\/assets\/index-[\w-]+\.js$/.test(request.url())
        ? 'script'
        : null
    if (what) seen.push({ by: request.serviceWorker() ? 'worker' : 'page', what, request })
  })
  await page.reload()
  await waitForBrowser(page)

  const early = seen.filter((r) => r.by === 'worker' && r.what === 'joke')
  expect(early).toHaveLength(11)
  const script = seen.findIndex((r) => r.by === 'page' && r.what === 'script')
  expect(seen.slice(0, script).filter((r) => r.by === 'worker')).toHaveLength(11)
  // The page's start-up took the worker's answers, read there: it asked for none itself.
  expect(seen.filter((r) => r.by === 'page' && r.what === 'joke')).toEqual([])
  const answered = await Promise.all(
    early.map(async ({ request }) => (await (await request.response())!.json()).id as string),
  )
  const taken = (await hook(page, 'currentJokes')).map((joke) => joke.id)
  expect(taken).toHaveLength(10)
  expect(answered).toEqual(expect.arrayContaining(taken))
})

test('a new version found while open is offered with Reload, and only the press reloads', async ({
  page,
}) => {
  await launchOnline(page)
  await page.reload()
  await waitForBrowser(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  // The next version: any byte changed in the served worker makes it new.
  const worker = join(process.env.E2E_OUT_DIR || 'dist-e2e', 'sw.js')
  const current = await readFile(worker, 'utf8')
  try {
    await writeFile(worker, current + '\n// next version\n')
    await page.evaluate(() => {
      ;(window as unknown as { sameDocument: boolean }).sameDocument = true
    })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    const notice = page.getByText('A new version is ready.')
    await expect(notice).toBeVisible()
    // It stays until answered, so it keeps clear of the buttons under it.
    const noticeBox = (await page.locator('.tk-notice').boundingBox())!
    const likeBox = (await page.getByRole('button', { name: 'Like', exact: true }).boundingBox())!
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(likeBox.y)
    // The new worker waits for the user; the page was not reloaded.
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBe(true)
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)

    await page.getByRole('button', { name: 'Reload' }).click()
    await page.waitForFunction(() => !('sameDocument' in window) && 'jokeDeckTestHooks' in window)
    await waitForBrowser(page)
    await expect(notice).toHaveCount(0)
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBe(false)
  } finally {
    await writeFile(worker, current)
  }
})

test('the app meets the browser install criteria, with a maskable icon and an apple touch icon', async ({
  playwright,
  baseURL,
}) => {
  // A profile on disk: the check refuses any private window, as every test context is.
  const profile = await mkdtemp(join(tmpdir(), 'joke-deck-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phone,
    baseURL,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await launchOnline(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])

    const manifest = (await (await context.request.get('/manifest.webmanifest')).json()) as {
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual([
      '192x192',
      '512x512',
    ])
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    // The page's bar colour and the installed app's are the same amber, however each is written.
    const [pageColor, appColor] = await page.evaluate(
      (colors) =>
        colors.map((color) => {
          const probe = document.createElement('i')
          probe.style.color = color
          document.body.append(probe)
          const used = getComputedStyle(probe).color
          probe.remove()
          return used
        }),
      [
        (await page.locator('meta[name="theme-color"]').getAttribute('content'))!,
        manifest.theme_color,
      ],
    )
    expect(pageColor).toBe(appColor)
    // Every picture named is served, at the size it claims.
    for (const [src, sizes] of [
      ...manifest.icons.map((icon) => [icon.src, icon.sizes]),
      [appleIcon!, '180x180'],
    ]) {
      const size = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob())
        return `${bitmap.width}x${bitmap.height}`
      }, src)
      expect(size, src).toBe(sizes)
    }
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
})
