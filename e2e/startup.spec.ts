// What start-up fetches and when: the favorites chunk after the first card (and its failure
// screen), the engine once.
import type { Page, Route } from '@playwright/test'
import { expect, hook, openApp, recordFirstCard, selectTab, storeConsent, test } from './fixtures'

const numberedJokes = (() => {
  let n = 0
  return () => {
    n++
    return JSON.stringify({ id: `a${n}`, content: `Joke a${n}` })
  }
})()

async function openWithJokes(page: Page): Promise<void> {
  await openApp(page, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: numberedJokes(),
    }),
  )
}

async function waitForFirstCard(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect(page.locator('.joke-card').first()).toBeVisible()
}

const favoritesChunk = '**/assets/favorited_jokes-*'

test('the favorites page is fetched after the first card, and selecting its tab waits for nothing', async ({
  page,
}) => {
  await recordFirstCard(page)
  await openWithJokes(page)
  await waitForFirstCard(page)

  const chunkStart = () =>
    page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\/favorited_jokes-[\w-]+\.js$/.test(e.name))
      return entry ? entry.startTime : null
    })
  await expect.poll(chunkStart).not.toBeNull()
  const firstCardAt = await page.evaluate(
    () => (window as unknown as { firstCardAt: number }).firstCardAt,
  )
  expect(await chunkStart()).toBeGreaterThanOrEqual(firstCardAt)

  // From here the network would refuse it: the tab must not need it again.
  let asked = 0
  await page.route(favoritesChunk, (route) => {
    asked++
    return route.abort()
  })
  await selectTab(page, 'Favorited jokes')
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
  expect(asked).toBe(0)
})

test('a favorites page that could not be downloaded says so, and Try again brings it', async ({
  page,
}) => {
  await page.route(favoritesChunk, (route) => route.abort())
  await openWithJokes(page)
  await waitForFirstCard(page)

  await selectTab(page, 'Favorited jokes')
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Could not load your favorites.')
  await page.unroute(favoritesChunk)
  await alert.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
  await expect(alert).toHaveCount(0)
})

test("the loader's Open favorites meets the same failure screen, and Try again brings the page", async ({
  page,
}) => {
  await page.route(favoritesChunk, (route) => route.abort())
  // The joke service refuses, so the loader stops and offers the favorites.
  await openApp(page)
  await page.getByRole('button', { name: 'Open favorites' }).click()
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Could not load your favorites.')
  await page.unroute(favoritesChunk)
  await alert.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByText('You do not have any favorited jokes')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('button', { name: 'Open favorites' })).toBeVisible()
})

test('the first joke requests go out before the app runs, and the loader reads their answers', async ({
  page,
}) => {
  await storeConsent(page)
  // For each joke request: whether the app's own code (which installs the hooks) had run.
  await page.addInitScript(() => {
    const sent: boolean[] = []
    Object.assign(window, { jokeRequestsSent: sent })
    const original = window.fetch
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input)
      if (url.includes('/v1/joke')) sent.push('jokeDeckTestHooks' in window)
      return original(input, init)
    }
  })
  await page.goto('/')
  await waitForFirstCard(page)
  const sent = await page.evaluate(
    () => (window as unknown as { jokeRequestsSent: boolean[] }).jokeRequestsSent,
  )
  // Ten jokes for the loader and the browser's first one more, all before the app's own code
  // ran, and none asked for again.
  expect(sent.slice(0, 11)).toEqual(Array(11).fill(false))
  expect(sent.length).toBeLessThanOrEqual(11)
})

test.describe("a first launch's joke requests, sent by the page while the entry is on its way", () => {
  /**
   * Holds the entry until released, and answers the joke requests by `answer` (1-based),
   * noting for each whether the entry was still held when it was asked.
   */
  async function holdEntry(page: Page, answer: (n: number, route: Route) => Promise<void>) {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let holding = true
    const asked: boolean[] = []
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.route('**/v1/joke', (route) => {
      asked.push(holding)
      return answer(asked.length, route)
    })
    return {
      asked,
      release: () => {
        holding = false
        release()
      },
    }
  }

  const joke = (n: number, route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `p${n}`, content: `Joke p${n}` }),
    })

  const gathering = (lines: string[]) =>
    lines.filter((l) =>
      /^(data (not )?created|is equals to \d|contatin|not contatin|Ex.*)$/.test(l),
    )
  const firstLaunchLines = [
    'data not created',
    ...Array.from({ length: 10 }, (_, i) => [`is equals to ${i}`, 'not contatin']).flat(),
  ]

  test('all eleven go out before the entry has arrived, and the loader takes exactly their answers', async ({
    page,
    consoleLines,
  }) => {
    await storeConsent(page)
    const { asked, release } = await holdEntry(page, joke)
    // Not to DOMContentLoaded: that waits for the held script.
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => asked.length).toBe(11)
    expect(await page.evaluate(() => 'jokeDeckTestHooks' in window)).toBe(false)

    release()
    await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
    await waitForFirstCard(page)
    const jokes = await hook(page, 'currentJokes')
    expect(jokes.map((j) => j.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 1}`))
    // Nothing was asked again (the eleventh waits for the browser's one more).
    expect(asked).toEqual(Array(11).fill(true))
    expect(gathering(consoleLines)).toEqual(firstLaunchLines)
  })

  test('one that failed before the entry took it over is dropped, and the loader asks afresh', async ({
    page,
    consoleLines,
  }) => {
    await storeConsent(page)
    // The first is a lost connection, the second a refusal with a wait asked: both before the
    // entry came, so neither reaches the loader.
    const { asked, release } = await holdEntry(page, (n, route) => {
      if (n === 1) return route.abort('connectionreset')
      if (n === 2)
        return route.fulfill({ status: 429, headers: { 'retry-after': '120' }, body: '' })
      return joke(n, route)
    })
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => asked.length).toBe(11)

    release()
    await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
    await waitForFirstCard(page)
    // Nine taken over, and the tenth asked by the loader itself once the entry had come.
    const jokes = await hook(page, 'currentJokes')
    expect(jokes.map((j) => j.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 3}`))
    expect(asked).toEqual([...Array(11).fill(true), false])
    expect(gathering(consoleLines)).toEqual(firstLaunchLines)
  })
})

test.describe('the engine download', () => {
  // A service worker's own precaching would be a second, deliberate fetch.
  test.use({ serviceWorkers: 'block' })

  test('is left to the worker, which fetches its script and the .wasm once each, beside the first screen', async ({
    page,
  }) => {
    // No request routing here: it would turn the browser's cache off.
    await storeConsent(page)
    await page.goto('/')
    await waitForFirstCard(page)

    // Neither is preloaded from the page: on a slow link it would compete with the page's own
    // first bytes, and a first launch does not wait for storage. (Later chunks may be.)
    const preloads = await page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel=modulepreload], link[rel=preload]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname,
      ),
    )
    expect(preloads.filter((path) => /\/sqlite_worker-|\.wasm$/.test(path))).toEqual([])

    // Resource timing in the page and in the worker: a transfer size of 0 is the local cache.
    type Fetch = { path: string; transferSize: number }
    const fetches = () =>
      performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        transferSize: (entry as PerformanceResourceTiming).transferSize,
      }))
    const workers = page.workers()
    expect(workers).toHaveLength(1)
    const all: Fetch[] = [
      ...(await page.evaluate(fetches)),
      ...(await workers[0].evaluate(fetches)),
    ]
    const workerScript = all.filter((f) => /\/sqlite_worker-[\w-]+\.js$/.test(f.path))
    expect(workerScript, 'the worker script, once').toHaveLength(1)
    const wasm = all.filter((f) => f.path.endsWith('.wasm'))
    expect(wasm.length, 'the .wasm, by the worker alone').toBe(1)
  })
})

test.describe('a later launch under the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a message on the early answers channel that is no answer counts as none: the first card comes with no tap', async ({
    page,
    context,
    consoleLines,
  }) => {
    await storeConsent(page)
    await page.goto('/')
    await waitForFirstCard(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // On the next launch a number arrives on the channel ahead of the worker's answers.
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        const port = (args[1] as Transferable[] | undefined)?.[0]
        if (port instanceof MessagePort) port.postMessage(42)
        return (post as (...a: unknown[]) => void).apply(this, args)
      }
    })
    const ownRequests: string[] = []
    context.on('request', (request) => {
      if (request.url().includes('/v1/joke') && !request.serviceWorker())
        ownRequests.push(request.url())
    })
    consoleLines.length = 0
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Well within the start-up's 15 s limit, with nothing tapped.
    await waitForFirstCard(page)
    expect(consoleLines.filter((line) => line.startsWith('Ex'))).toEqual([])
    expect(consoleLines.filter((line) => line === 'not contatin')).toHaveLength(10)
    // The one the number stood for was asked of the service by the page itself.
    expect(ownRequests).toHaveLength(1)
  })
})
