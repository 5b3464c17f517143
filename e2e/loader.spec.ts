// The start-up loader: first launch, the seen history, refusals and storage that fails.
import type { Page, Route } from '@playwright/test'
import { expect, hook, storeConsent, test } from './fixtures'
import { swipeCard } from './touch'

type ServedJoke = { id: unknown; content: string }

/**
 * Answers the app's joke requests from a script; `fail` answers decide request numbers (1-based).
 * A failure is a refusal, which the loader does not try again by itself. It is given once the
 * loader has asked for its jokes: the page sends its first requests before the app's code has
 * arrived, and one refused before anyone took it would be dropped and asked afresh.
 */
async function serveJokes(
  page: Page,
  next: (n: number) => ServedJoke | 'fail',
): Promise<{ requests: () => number }> {
  let n = 0
  let gathering = () => {}
  const loaderAsked = new Promise<void>((resolve) => (gathering = resolve))
  // Written as the loader's first pass takes the requests sent ahead.
  page.on('console', (message) => {
    if (message.text() === 'is equals to 0') gathering()
  })
  await page.route('**/v1/joke', async (route: Route) => {
    n++
    const answer = next(n)
    if (answer === 'fail') {
      await loaderAsked
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"message":"refused"}',
      })
    } else {
      await route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(answer),
      })
    }
  })
  return { requests: () => n }
}

const numbered = (prefix: string) => (n: number) => ({
  id: `${prefix}${n}`,
  content: `Joke ${prefix}${n}`,
})

/** Records every "Loading...N%" text the loader shows. */
async function recordPercentages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { percentages: string[] }).percentages = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=status]')) {
        const text = el.textContent ?? ''
        if (/^Loading\.\.\.\d+%$/.test(text) && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

async function waitForBrowser(page: Page, jokes = 10): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect
    .poll(async () => (await hook(page, 'currentJokes')).length)
    .toBeGreaterThanOrEqual(jokes)
}

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
}

test('first launch sets up storage, asks for consent once and hands ten jokes to the browser', async ({
  page,
  consoleLines,
}) => {
  await recordPercentages(page)
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  const historyAtStart = await page.evaluate(() => history.length)

  const consent = page.getByRole('dialog', { name: 'Ads and your data' })
  await expect(consent).toBeVisible()
  await waitForBrowser(page)
  // Loading went on while the form was open; the answer does not matter.
  await consent.getByRole('button', { name: 'Do not consent' }).click()
  await expect(consent).toHaveCount(0)

  const passes = consoleLines.filter((l) => l.startsWith('is equals to '))
  expect(passes).toEqual(Array.from({ length: 10 }, (_, i) => `is equals to ${i}`))
  expect(consoleLines[0]).toBe('data not created')
  expect(consoleLines.filter((l) => l === 'not contatin')).toHaveLength(10)
  expect(
    await page.evaluate(() => (window as unknown as { percentages: string[] }).percentages),
  ).toEqual(Array.from({ length: 11 }, (_, i) => `Loading...${i * 10}%`))
  expect(await page.evaluate(() => localStorage.getItem('jokedeck.acceptGDPR'))).toBe('true')
  // With nothing stored the browser may show before the tables are made; `db` follows them.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('jokedeck.db')))
    .toBe('"created"')
  const jokes = await hook(page, 'currentJokes')
  expect(jokes.map((j) => j.id)).toEqual(Array.from({ length: 10 }, (_, i) => `a${i + 1}`))
  await expect(page.getByText('Joke a1', { exact: true })).toBeVisible()

  // The hand-over left no history entry: back leaves the app instead of showing the loader.
  expect(await page.evaluate(() => history.length)).toBe(historyAtStart)
  await page.goBack()
  expect(page.url()).toBe('about:blank')
  await page.goForward()
  // Forward may start the app afresh (a page holding storage's lock is not kept for it).
  await waitForBrowser(page)

  // A second launch: storage exists, no consent form.
  consoleLines.length = 0
  await page.reload()
  await appReady(page)
  await waitForBrowser(page)
  // The page before it may still be writing its browser's lines.
  expect(consoleLines.find((l) => l.startsWith('data '))).toBe('data created')
  await expect(consent).toHaveCount(0)
})

test('jokes already seen are skipped by id text; a number id never matches', async ({
  page,
  consoleLines,
}) => {
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  await waitForBrowser(page)
  await hook(page, 'executeMany', 'INSERT INTO seenjoke (jokeid, content) VALUES (?, ?)', [
    ['s2', 'seen two'],
    ['17', 'seen as text 17'],
  ])

  // Third answer was seen before; the seventh has the number 17.
  await page.unroute('**/v1/joke')
  await serveJokes(page, (n) =>
    n === 3
      ? { id: 's2', content: 'seen two' }
      : n === 7
        ? { id: 17, content: 'number id' }
        : numbered('b')(n),
  )
  consoleLines.length = 0
  await page.reload()
  await appReady(page)
  await waitForBrowser(page)

  const gathering = consoleLines.filter((l) => /^(is equals to \d|contatin|not contatin)$/.test(l))
  expect(gathering.slice(0, 7)).toEqual([
    'is equals to 0',
    'not contatin',
    'is equals to 1',
    'not contatin',
    'is equals to 2',
    'contatin',
    'is equals to 2',
  ])
  expect(gathering.filter((l) => l === 'contatin')).toHaveLength(1)
  const ids = (await hook(page, 'currentJokes')).map((j) => j.id)
  expect(ids).toHaveLength(10)
  expect(ids).not.toContain('s2')
  expect(ids).toContain(17)
})

const seenCount = async (page: Page) =>
  (await hook(page, 'query', 'SELECT count(*) AS n FROM seenjoke'))[0].n

/** The seen history as `count` rows, `s1` (content "seen 1") first, in place of what it held. */
async function storeSeenHistory(page: Page, count: number): Promise<void> {
  await hook(page, 'execute', 'DELETE FROM seenjoke')
  await hook(
    page,
    'executeMany',
    'INSERT INTO seenjoke (jokeid, content) VALUES (?, ?)',
    Array.from({ length: count }, (_, i) => [`s${i + 1}`, `seen ${i + 1}`]),
  )
}

test('the seen history is kept below 50 rows and emptied at 50', async ({ page, consoleLines }) => {
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  await waitForBrowser(page)
  // The first launch's first card is in before the table is set up below.
  await expect.poll(() => seenCount(page)).toBe(1)

  for (const [stored, kept, rejected] of [
    [49, 49, 1],
    [50, 0, 0],
  ] as const) {
    await storeSeenHistory(page, stored)
    await page.unroute('**/v1/joke')
    // The first answer is the first stored row.
    await serveJokes(page, (n) => (n === 1 ? { id: 's1', content: 'seen 1' } : numbered('c')(n)))
    consoleLines.length = 0
    await page.reload()
    await appReady(page)
    await waitForBrowser(page)
    // What the loader kept, and the browser's first card.
    await expect.poll(() => seenCount(page)).toBe(kept + 1)
    expect(
      consoleLines.filter((l) => l === 'contatin'),
      `${stored} rows`,
    ).toHaveLength(rejected)
  }
})

test('preferences cleared with the file kept: the history is still read, checked and trimmed', async ({
  page,
  consoleLines,
}) => {
  await storeConsent(page)
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  await waitForBrowser(page)
  await expect.poll(() => seenCount(page)).toBe(1)

  for (const [stored, rejected, kept] of [
    [3, 1, 3],
    [50, 0, 0],
  ] as const) {
    await storeSeenHistory(page, stored)
    // Everything but the consent answer goes, as when a user clears the site's preferences.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key !== 'jokedeck.acceptGDPR') localStorage.removeItem(key)
      }
    })
    await page.unroute('**/v1/joke')
    await serveJokes(page, (n) => (n === 2 ? { id: 's1', content: 'seen 1' } : numbered('c')(n)))
    consoleLines.length = 0
    await page.reload()
    await appReady(page)
    await waitForBrowser(page)
    // The first-run branch, as the preferences say (the page before may still have written a line).
    expect(consoleLines, `${stored} rows`).toContain('data not created')
    expect(consoleLines, `${stored} rows`).not.toContain('data created')
    const gathering = consoleLines.filter((l) =>
      /^(is equals to \d|contatin|not contatin)$/.test(l),
    )
    expect(gathering.slice(0, 5), `${stored} rows`).toEqual(
      rejected
        ? ['is equals to 0', 'not contatin', 'is equals to 1', 'contatin', 'is equals to 1']
        : ['is equals to 0', 'not contatin', 'is equals to 1', 'not contatin', 'is equals to 2'],
    )
    expect((await hook(page, 'currentJokes')).map((j) => j.id).includes('s1')).toBe(!rejected)
    // What the loader kept, and the browser's first card.
    await expect.poll(() => seenCount(page)).toBe(kept + 1)
  }
})

test('a joke service that refuses stops at its percentage, says so, and Try again completes start-up', async ({
  page,
  consoleLines,
}) => {
  let failing = true
  await storeConsent(page)
  const { requests } = await serveJokes(page, (n) =>
    n === 4 && failing ? 'fail' : numbered('a')(n),
  )
  await page.goto('/')
  await appReady(page)

  await expect(page.getByRole('alert').locator('p')).toHaveText('Could not load jokes.')
  await expect(page.getByRole('status')).toHaveText('Loading...30%')
  expect(consoleLines.filter((l) => l.startsWith('Ex'))).toEqual([
    'ExException: Failed to get Joke',
  ])
  expect(await hook(page, 'currentPageName')).toBe('MyHomePage')
  // A refusal is not tried again by itself: well past the first automatic wait (at most
  // 2.2 s), nothing more was asked.
  const asked = requests()
  await page.waitForTimeout(3_000)
  expect(requests()).toBe(asked)
  await expect(page.getByRole('alert').locator('p')).toHaveText('Could not load jokes.')

  failing = false
  await page.getByRole('button', { name: 'Try again' }).click()
  await waitForBrowser(page)
  expect((await hook(page, 'currentJokes')).length).toBe(10)
  // The failed pass was the fourth; the second run went on from the three jokes held.
  const passes = consoleLines.filter((l) => l.startsWith('is equals to '))
  expect(passes.slice(0, 4)).toEqual([
    'is equals to 0',
    'is equals to 1',
    'is equals to 2',
    'is equals to 3',
  ])
  expect(passes.slice(4)).toEqual(Array.from({ length: 7 }, (_, i) => `is equals to ${i + 3}`))
})

test('Try again long after a refusal takes the answers that came meanwhile, with no time-out', async ({
  page,
  consoleLines,
}) => {
  // The time limits run on the page's clock, so the wait passes without 15 real seconds.
  await page.clock.install()
  await storeConsent(page)
  await serveJokes(page, (n) => (n === 1 ? 'fail' : numbered('a')(n)))
  await page.goto('/')
  await appReady(page)
  await expect(page.getByRole('alert').locator('p')).toHaveText('Could not load jokes.')

  await page.clock.fastForward('00:20')
  await page.getByRole('button', { name: 'Try again' }).click()
  await waitForBrowser(page)
  await expect(page.locator('.carousel-slide').first()).toBeVisible()
  expect(consoleLines.filter((l) => l.startsWith('Ex'))).toEqual([
    'ExException: Failed to get Joke',
  ])
})

test('offline before the first joke: the message alone; the line and the bar agree at every step', async ({
  page,
}) => {
  await storeConsent(page)
  await page.addInitScript(() => {
    const w = window as unknown as { offline: boolean; steps: string[] }
    w.offline = true
    w.steps = []
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !w.offline })
    // What a sighted user reads and what a screen reader is told, at every change.
    new MutationObserver(() => {
      const line = document.querySelector('[role=status]')
      const bar = document.querySelector('[role=progressbar]')
      if (!line || !bar) return
      const shown = getComputedStyle(line).visibility !== 'hidden'
      const read = getComputedStyle(bar).visibility !== 'hidden'
      const step = `${shown ? line.textContent : '-'} | ${read ? bar.getAttribute('aria-valuenow') + '%' : '-'}`
      if (w.steps.at(-1) !== step) w.steps.push(step)
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  let up = false
  await page.route('**/v1/joke', (route) =>
    up
      ? route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify(numbered('o')(Math.random())),
        })
      : route.abort('internetdisconnected'),
  )
  await page.goto('/')
  await appReady(page)
  await expect(page.getByRole('alert').locator('p')).toHaveText(
    "You're offline. Jokes will load when you're back online.",
  )
  await expect(page.getByText('Loading...0%')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('offline-at-0.png') })

  up = true
  await page.evaluate(() => {
    ;(window as unknown as { offline: boolean }).offline = false
    window.dispatchEvent(new Event('online'))
  })
  await waitForBrowser(page)
  const steps = await page.evaluate(() => (window as unknown as { steps: string[] }).steps)
  expect(steps).toContain('- | -')
  for (const step of steps) {
    const [line, bar] = step.split(' | ')
    expect(line === '-' ? '-' : line.replace('Loading...', ''), step).toBe(bar)
  }
})

test('a browser that refuses site data gets a message and Try again, not a blank page', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const real = window.localStorage
    const w = window as unknown as { storageAllowed: boolean }
    w.storageAllowed = false
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        if (!w.storageAllowed) throw new DOMException('The operation is insecure.', 'SecurityError')
        return real
      },
    })
  })
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)

  await expect(page.getByRole('alert')).toHaveText(
    "Joke Deck can't save data in this browser. Allow site data for this address, then try again.Try again",
  )
  // Stopped before the first joke: no "Loading...0%" promising work beside the message.
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.getByRole('img', { name: 'Joke Deck' })).toBeVisible()

  // Allowed now: the same button completes start-up without a reload.
  await page.evaluate(
    () => ((window as unknown as { storageAllowed: boolean }).storageAllowed = true),
  )
  await page.getByRole('button', { name: 'Try again' }).click()
  await waitForBrowser(page)
})

test('a second tab is told the app is open elsewhere and can try again', async ({
  page,
  context,
}) => {
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  await waitForBrowser(page)

  const second = await context.newPage()
  await serveJokes(second, numbered('t'))
  await second.goto('/')
  await expect(second.getByRole('alert')).toContainText('already open in another tab')
  await expect(second.getByRole('status')).toHaveCount(0)

  await page.close()
  await second.getByRole('button', { name: 'Try again' }).click()
  await waitForBrowser(second)
})

test('the next launch skips the jokes swiped to in the browser', async ({ page, consoleLines }) => {
  await storeConsent(page)
  await serveJokes(page, numbered('a'))
  await page.goto('/')
  await appReady(page)
  await waitForBrowser(page)

  // The browser records the first card when it shows, and cards 1 and 2 as
  // two settled swipes show them.
  const seenCount = async () => (await hook(page, 'query', 'SELECT * FROM seenjoke')).length
  await expect.poll(seenCount).toBe(1)
  for (const row of [2, 3]) {
    await swipeCard(page, 'forward')
    await expect.poll(seenCount).toBe(row)
  }
  const seen = await hook(page, 'query', 'SELECT jokeid FROM seenjoke')
  expect(seen.map((r) => r.jokeid)).toEqual(['a1', 'a2', 'a3'])

  // The service offers those three again first.
  await page.unroute('**/v1/joke')
  await serveJokes(page, (n) =>
    n <= 3 ? { id: `a${n}`, content: `Joke a${n}` } : numbered('b')(n),
  )
  consoleLines.length = 0
  await page.reload()
  await appReady(page)
  await waitForBrowser(page)
  expect(consoleLines.filter((l) => l === 'contatin')).toHaveLength(3)
  const ids = (await hook(page, 'currentJokes')).map((j) => j.id)
  for (const id of ['a1', 'a2', 'a3']) expect(ids).not.toContain(id)
})

/** An element and what is under it, as a screen reader or the eye meets it: tags, attributes, text. */
function outline(root: Element): string {
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim()
    if (node.nodeType !== Node.ELEMENT_NODE) return ''
    const el = node as Element
    const attributes = [...el.attributes]
      .map((a) => `${a.name}=${a.value}`)
      .sort()
      .join(' ')
    const children = [...el.childNodes].map(walk).filter((s) => s !== '')
    return `<${el.localName} ${attributes}>${children.join('')}</${el.localName}>`
  }
  return walk(root)
}

test('the first screen shows before the script arrives, as the loader draws it', async ({
  page,
}) => {
  // The consent form would make the page beneath it inert as the app draws it.
  await storeConsent(page)
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // The entry waits; the joke requests stay unanswered, so the loader stays at 0 %.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.route('**/v1/joke', () => {})
  // Not to DOMContentLoaded: that waits for the held script.
  await page.goto('/', { waitUntil: 'commit' })

  await expect(page.getByRole('img', { name: 'Joke Deck' })).toBeVisible()
  await expect(page.getByRole('progressbar', { name: 'Loading jokes' })).toBeVisible()
  await expect(page.getByText('Loading...0%')).toBeVisible()
  expect(await page.evaluate(() => 'jokeDeckTestHooks' in window)).toBe(false)
  const shell = await page.locator('.tk-route').evaluate(outline)

  release()
  // The notices' live region is the app's own, not the first screen's.
  await expect(page.locator('.tk-notices')).toHaveCount(1)
  await expect(page.locator('.tk-route')).toHaveCount(1)
  expect(await page.locator('.tk-route').evaluate(outline)).toBe(shell)
})
