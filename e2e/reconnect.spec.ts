// Start-up and the deck's refill after a lost connection: tried again by themselves, whatever
// the device's online flag says, and the loader's bar still while nothing is being done.
import type { Page, Route } from '@playwright/test'
import { expect, hook, storeConsent, test } from './fixtures'

/** The joke service as the app meets it in the field: reachable or not, switched by the test. */
async function flakyService(page: Page, how: (route: Route) => Promise<void>) {
  let up = false
  let n = 0
  const failedAt: number[] = []
  await page.route('**/v1/joke', async (route) => {
    if (!up) {
      failedAt.push(Date.now())
      return how(route)
    }
    n++
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `r${n}`, content: `Joke ${n}` }),
    })
  })
  return {
    setUp: (value: boolean) => (up = value),
    failedAt,
  }
}

const lostNetwork = (route: Route) => route.abort('internetdisconnected')
const alertText = (page: Page) => page.getByRole('alert').locator('p')
const shownPage = (page: Page) => hook(page, 'currentPageName')

/** A phone in flight mode: the page reads `navigator.onLine` false until the test lands it. */
async function flightMode(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { flightMode: boolean }
    w.flightMode = true
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !w.flightMode })
  })
}

async function open(page: Page): Promise<void> {
  await storeConsent(page)
  await page.goto('/')
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
}

test('with the flag online, network errors are counted down and tried again; the first card comes with no tap', async ({
  page,
  consoleLines,
}) => {
  const service = await flakyService(page, lostNetwork)
  await open(page)
  await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in [12] s\.$/)
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Open favorites' })).toBeVisible()

  // Still down at the next try: one more "Ex" line, and a longer wait.
  await expect.poll(() => consoleLines.filter((l) => l.startsWith('Ex')).length).toBe(2)
  await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in [1-4] s\.$/)

  service.setUp(true)
  await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('mainPage')
  expect((await hook(page, 'currentJokes')).length).toBe(10)
  const attempts = consoleLines.filter((l) => l.startsWith('Ex'))
  expect(attempts).toEqual(attempts.map(() => 'ExTypeError: Failed to fetch'))
  // Every try writes its pass lines, as a tapped Try again does.
  expect(consoleLines.filter((l) => l === 'is equals to 0').length).toBe(attempts.length + 1)

  // A try asks for several jokes at once: it starts where the requests resume after a pause.
  const tryStarts = service.failedAt.filter(
    (at, i) => i === 0 || at - service.failedAt[i - 1] > 500,
  )
  const waits = tryStarts.slice(1).map((at, i) => at - tryStarts[i])
  test.info().annotations.push({ type: 'waits between tries (ms)', description: waits.join(', ') })
  console.log(`waits between tries (ms): ${waits.join(', ')}`)
  // About 2 s, then about 4 s (±10 %, plus the time a try takes).
  expect(waits[0]).toBeGreaterThanOrEqual(1_800)
  expect(waits[0]).toBeLessThan(3_500)
})

test('in flight mode the loader says so, and the online event brings the first card at once', async ({
  page,
}) => {
  await flightMode(page)
  const service = await flakyService(page, lostNetwork)
  await open(page)
  await expect(alertText(page)).toHaveText(
    "You're offline. Jokes will load when you're back online.",
  )
  service.setUp(true)
  await page.evaluate(() => {
    ;(window as unknown as { flightMode: boolean }).flightMode = false
    window.dispatchEvent(new Event('online'))
  })
  await expect.poll(() => shownPage(page)).toBe('mainPage')
})

test('a service that is down (503) is tried again when the page is shown again', async ({
  page,
}) => {
  const service = await flakyService(page, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }),
  )
  await open(page)
  await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in \d s\.$/)
  service.setUp(true)
  // The page went to the background and came back: a moment to try at once.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect.poll(() => shownPage(page)).toBe('mainPage')
})

test('the progress bar is still while start-up waits, and moves again when a try starts', async ({
  page,
}) => {
  let release: (() => void) | null = null
  let up = false
  await page.route('**/v1/joke', async (route) => {
    if (!up) return route.abort('internetdisconnected')
    // Held, so the test sees the bar while the try is under way.
    await new Promise<void>((resolve) => (release = resolve))
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: 'x', content: 'Joke x' }),
    })
  })
  await open(page)
  // By its class: stopped before the first joke, the bar keeps its place unseen and unread.
  const bar = page.locator('.tk-linear')
  await expect(alertText(page)).toContainText('Could not load jokes.')
  await expect(bar).toHaveAttribute('data-paused', 'true')
  const playStates = () =>
    bar.evaluate((el) => el.getAnimations({ subtree: true }).map((a) => a.playState))
  await expect.poll(playStates).toEqual(['paused'])

  up = true
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(bar).not.toHaveAttribute('data-paused')
  await expect.poll(playStates).toEqual(['running'])
  await expect.poll(() => release !== null).toBe(true)
})

test.describe("the service's own waits", () => {
  /** Answers `down` until `setUp(true)`, then jokes; `asked` counts every request. */
  async function service(page: Page, down: (n: number) => Parameters<Route['fulfill']>[0]) {
    let up = false
    let n = 0
    let hold: Promise<void> | null = null
    await page.route('**/v1/joke', async (route) => {
      n++
      if (!up) return route.fulfill(down(n))
      await hold
      await route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ id: `w${n}`, content: `Joke ${n}` }),
      })
    })
    return {
      asked: () => n,
      setUp: (value: boolean) => (up = value),
      /** Answers wait until the returned release is called. */
      holdAnswers: () => {
        let release!: () => void
        hold = new Promise<void>((resolve) => (release = resolve))
        return () => release()
      },
    }
  }

  const rateLimited = (seconds: string) => ({
    status: 429,
    contentType: 'application/json',
    headers: { 'retry-after': seconds },
    body: '{"message":"slow down"}',
  })

  test('a Retry-After of years is counted down from 5 minutes, in minutes, and tried within them', async ({
    page,
  }) => {
    await page.clock.install()
    const jokes = await service(page, () => rateLimited('99999999'))
    await open(page)
    await expect(alertText(page)).toHaveText('Could not load jokes. Trying again in 5 min.')
    await page.screenshot({ path: test.info().outputPath('five-minutes.png') })
    jokes.setUp(true)
    const asked = jokes.asked()
    await page.clock.fastForward('04:00')
    await expect(alertText(page)).toHaveText('Could not load jokes. Trying again in 60 s.')
    expect(jokes.asked()).toBe(asked)
    await page.clock.fastForward('01:01')
    await expect.poll(() => shownPage(page)).toBe('mainPage')
  })

  test('ten 429s asking for 20 s behind a plain 503: nothing is asked for 20 s', async ({
    page,
  }) => {
    await page.clock.install()
    const jokes = await service(page, (n) =>
      n === 1
        ? { status: 503, contentType: 'application/json', body: '{"message":"down"}' }
        : rateLimited('20'),
    )
    await open(page)
    await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in (19|20) s\.$/)
    jokes.setUp(true)
    const asked = jokes.asked()
    await page.clock.fastForward('00:19')
    await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in [12] s\.$/)
    expect(jokes.asked()).toBe(asked)
    await page.clock.fastForward('00:02')
    await expect.poll(() => shownPage(page)).toBe('mainPage')
  })

  test('after an outage the first try sends one request, and the rest once it has answered', async ({
    page,
  }) => {
    await page.clock.install()
    const jokes = await service(page, () => ({
      status: 503,
      contentType: 'application/json',
      body: '{"message":"down"}',
    }))
    await open(page)
    await expect(alertText(page)).toHaveText(/^Could not load jokes\. Trying again in \d s\.$/)
    jokes.setUp(true)
    const release = jokes.holdAnswers()
    const asked = jokes.asked()
    await page.clock.fastForward('00:03')
    await expect.poll(() => jokes.asked()).toBe(asked + 1)
    // Held: nothing more goes out while the first is unanswered.
    await page.waitForTimeout(500)
    expect(jokes.asked()).toBe(asked + 1)
    release()
    await expect.poll(() => shownPage(page)).toBe('mainPage')
    expect(jokes.asked()).toBeGreaterThanOrEqual(asked + 10)
  })
})
