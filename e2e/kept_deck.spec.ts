// The deck kept for offline: jokes fetched ahead while the service answers, shown when it cannot
// be reached, never twice and never one from the seen history.
import type { Page } from '@playwright/test'
import { expect, hook, openApp, storeConsent, test } from './fixtures'

const keptNotice = "You're offline. Showing jokes saved for offline."

const keptJoke = (n: number) => ({ id: `kept-${n}`, content: `Kept joke number ${n}` })

const slideText = (page: Page) =>
  page.locator('.carousel-slide:not([aria-hidden="true"]) .joke-card').textContent()

async function waitForBrowser(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
}

/** A first launch to the browser, with the service worker ready to serve the next one offline. */
async function startUnderServiceWorker(page: Page): Promise<void> {
  await storeConsent(page)
  await page.goto('/')
  await waitForBrowser(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** A phone in flight mode from the next load on: no network, and the page's flag says so. */
async function goOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { flightMode: boolean }
    w.flightMode = true
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !w.flightMode })
  })
  await page.context().setOffline(true)
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false)
  await page.evaluate(() => {
    ;(window as unknown as { flightMode: boolean }).flightMode = false
    window.dispatchEvent(new Event('online'))
  })
}

test.describe('offline, with the service worker', () => {
  // The offline start needs the shell from the service worker.
  test.use({ serviceWorkers: 'allow' })

  test('an offline start shows kept jokes at once with a notice, Next never wraps while kept jokes remain, and they refill online', async ({
    page,
    consoleLines,
  }) => {
    await startUnderServiceWorker(page)
    const onlineIds = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    // Thirty kept, one of which has been shown since it was kept.
    await hook(
      page,
      'keptJokes',
      'add',
      Array.from({ length: 30 }, (_, i) => keptJoke(i + 1)),
    )
    await hook(page, 'execute', "INSERT INTO seenjoke (jokeid, content) VALUES ('kept-3', 'x')")

    await goOffline(page)
    consoleLines.length = 0
    await page.reload()
    await waitForBrowser(page)
    await expect(page.getByText(keptNotice)).toBeVisible()
    expect(consoleLines.some((line) => line.startsWith('Ex'))).toBe(true)
    const startIds = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    expect(startIds).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `kept-${n}`))
    await expect.poll(() => slideText(page)).toBe('Kept joke number 1')

    // Twelve taps on Next: every card is a new kept joke, none seen before.
    const shown = [await slideText(page)]
    const next = page.getByRole('button', { name: 'Next' })
    for (let tap = 1; tap <= 12; tap++) {
      await next.click()
      await expect.poll(async () => (await hook(page, 'currentJokes')).length).toBe(10 + tap)
      await expect.poll(() => slideText(page)).not.toBe(shown.at(-1))
      shown.push(await slideText(page))
    }
    expect(new Set(shown).size).toBe(13)
    expect(shown.every((text) => text?.startsWith('Kept joke number'))).toBe(true)
    expect(shown).not.toContain('Kept joke number 3')
    const ids = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    expect(ids.filter((id) => onlineIds.includes(id))).toEqual([])
    expect(new Set(ids).size).toBe(ids.length)
    // What was handed out left the store, and the seen one was dropped with it.
    const left = await hook(page, 'keptJokes', 'ids')
    expect(left).toEqual(Array.from({ length: 7 }, (_, i) => `kept-${i + 24}`))

    // Back online, the kept deck fills up again from the service, with jokes not in the deck.
    await goOnline(page)
    await hook(page, 'keptJokes', 'fill')
    await expect.poll(async () => (await hook(page, 'keptJokes', 'ids')).length).toBe(30)
    const refilled = await hook(page, 'keptJokes', 'ids')
    const held = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    expect(refilled.filter((id) => held.includes(id))).toEqual([])
  })

  test('an offline start takes the first kept jokes from their copy, skips one shown since, and the next start repeats none', async ({
    page,
  }) => {
    await startUnderServiceWorker(page)
    // The card in view is recorded as seen the way the app records any: in the ids' copy first.
    const seenId = String((await hook(page, 'currentJokes'))[0].id)
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('jokedeck.seenIds')))
      .toContain(seenId)
    const kept = Array.from({ length: 14 }, (_, i) => keptJoke(i + 1))
    kept[1] = { id: seenId, content: 'Kept, then shown online' }
    await hook(page, 'keptJokes', 'add', kept)

    await goOffline(page)
    await page.reload()
    await waitForBrowser(page)
    await expect(page.getByText(keptNotice)).toBeVisible()
    await expect.poll(() => slideText(page)).toBe('Kept joke number 1')
    // The copy holds the first ten; the one shown since is left for the table to drop.
    const first = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    expect(first.slice(0, 9)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `kept-${n}`))

    await page.reload()
    await waitForBrowser(page)
    await expect(page.getByText(keptNotice)).toBeVisible()
    const second = (await hook(page, 'currentJokes')).map((joke) => String(joke.id))
    expect(second.length).toBeGreaterThan(0)
    expect(second.filter((id) => first.includes(id) || id === seenId)).toEqual([])
    expect(second.every((id) => /^kept-1[1-4]$/.test(id))).toBe(true)
  })

  test('an offline start with nothing kept keeps the loader and its message', async ({ page }) => {
    await startUnderServiceWorker(page)
    await goOffline(page)
    await page.reload()
    await expect(page.getByRole('alert')).toContainText(
      "You're offline. Jokes will load when you're back online.",
    )
    expect(await hook(page, 'currentPageName')).not.toBe('mainPage')
  })
})

test('nothing is fetched ahead while the page is hidden, and the fill starts once it shows', async ({
  page,
}) => {
  let served = 0
  let hiddenRequests = 0
  let hidden = false
  await page.addInitScript(() => {
    const w = window as unknown as { pageHidden: boolean }
    w.pageHidden = false
    Object.defineProperty(Document.prototype, 'visibilityState', {
      get: () => (w.pageHidden ? 'hidden' : 'visible'),
    })
  })
  await openApp(page, async (route) => {
    served++
    if (hidden) hiddenRequests++
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `s${served}`, content: `Served joke ${served}` }),
    })
  })
  await waitForBrowser(page)
  hidden = true
  await page.evaluate(() => {
    ;(window as unknown as { pageHidden: boolean }).pageHidden = true
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await hook(page, 'keptJokes', 'fill')
  // A round trip through storage and the page's idle time, with nothing asked for meanwhile.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)))
  expect(await hook(page, 'keptJokes', 'ids')).toEqual([])
  expect(hiddenRequests).toBe(0)

  hidden = false
  await page.evaluate(() => {
    ;(window as unknown as { pageHidden: boolean }).pageHidden = false
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(async () => (await hook(page, 'keptJokes', 'ids')).length).toBe(30)
})
