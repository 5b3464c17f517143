// Storage that fails at start-up (downloads dropped, a full disk) and Try again mending it.
import type { Page } from '@playwright/test'
import { expect, hook, storeConsent, test } from './fixtures'

const couldNotLoad = 'Joke Deck could not be loaded. Check your connection, then try again.'
/** What the browser says when its storage could not be loaded: the cards work, likes are not kept. */
const storageDown = "Likes can't be saved right now. Check your connection, then try again."

/** The cards all the same, with the storage notice and never the loader's message beside them. */
async function cardsWithStorageNotice(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect(page.locator('.carousel-slide').first()).toBeVisible()
  await expect(page.getByText(storageDown)).toBeVisible()
  await expect(page.getByText(couldNotLoad)).toHaveCount(0)
}
const outOfSpace =
  'Your device is out of storage space for Joke Deck. Free some space, then try again.'

/** A launch after the consent form was asked for, so nothing covers the loader. */
async function skipConsent(page: Page): Promise<void> {
  await storeConsent(page)
}

/** Start-up went all the way: the browser shows its cards and storage answers. */
async function startedUp(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect(page.locator('.carousel-slide').first()).toBeVisible()
  expect(await hook(page, 'query', 'SELECT count(*) AS n FROM joke')).toEqual([{ n: 0 }])
}

const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' })

test('a database worker whose download was dropped: the cards come, and Try again makes it afresh', async ({
  page,
}) => {
  await skipConsent(page)
  // Dropped once the loader is waiting on storage, so the failure is the loader's to show.
  const waitingOnStorage = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      if (message.text() === 'data not created') resolve()
    })
  })
  // Every request for the worker script fails until the loader has shown the failure.
  let dropping = true
  let afterwards = 0
  await page.route(/\/sqlite_worker-[^/]*\.js$/, async (route) => {
    if (!dropping) {
      afterwards++
      return route.continue()
    }
    await waitingOnStorage
    await route.abort('connectionreset')
  })
  await page.goto('/')
  await cardsWithStorageNotice(page)

  dropping = false
  await tryAgain(page).click()
  await startedUp(page)
  // A new worker, loaded afresh, without a reload.
  expect(afterwards).toBeGreaterThanOrEqual(1)
})

test('a later launch shows its first card while the engine is still downloading: the worker claims storage first', async ({
  page,
}) => {
  await skipConsent(page)
  await page.goto('/')
  await startedUp(page)

  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = 0
  await page.route(/\/sqlite_engine-[^/]*\.js$/, async (route) => {
    asked++
    await held
    await route.continue()
  })
  await page.reload()
  await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
  await expect(page.locator('.joke-card').first()).toBeVisible()
  // Asked for by the worker, and not yet answered.
  await expect.poll(() => asked).toBe(1)

  release()
  await startedUp(page)
})

test('a browser that refuses its Web Locks still gets its storage: the pool decides who holds it', async ({
  page,
}) => {
  await skipConsent(page)
  await page.route(/\/sqlite_worker-[^/]*\.js$/, async (route) => {
    const script = await (await route.fetch()).text()
    const refuse =
      "LockManager.prototype.request = () => Promise.reject(new DOMException('refused', 'SecurityError'));\n"
    await route.fulfill({ contentType: 'text/javascript', body: refuse + script })
  })
  await page.goto('/')
  await startedUp(page)
  await expect(page.getByText(/already open in another tab/)).toHaveCount(0)
})

test('an engine whose download failed: the cards come, and Try again loads it afresh', async ({
  page,
}) => {
  await skipConsent(page)
  let failing = true
  let wasmRequests = 0
  await page.context().route(/\.wasm$/, (route) => {
    wasmRequests++
    return failing ? route.abort('internetdisconnected') : route.continue()
  })
  await page.goto('/')
  await cardsWithStorageNotice(page)
  await page.screenshot({ path: test.info().outputPath('storage-down.png') })

  failing = false
  const before = wasmRequests
  await tryAgain(page).click()
  await startedUp(page)
  expect(wasmRequests).toBeGreaterThan(before)
})

// Free space left under a 1 MB quota: none at all; room for one pool slot but not its journal;
// room for the pool but not for the first write.
for (const free of [0, 4_700, 20_000]) {
  test(`a first launch on a full disk (${free} bytes free) says so, and Try again completes once there is room`, async ({
    page,
  }) => {
    await skipConsent(page)
    const origin = new URL(test.info().project.use.baseURL!).origin
    const quota = 1024 * 1024
    // Fill the origin's storage up to `free` bytes short of the quota, outside the app's own files.
    await page.route('**/blank', (route) => route.fulfill({ contentType: 'text/html', body: '' }))
    await page.goto('/blank')
    await page.evaluate(async (size) => {
      const root = await navigator.storage.getDirectory()
      const writable = await (await root.getFileHandle('filler', { create: true })).createWritable()
      await writable.write(new Uint8Array(size))
      await writable.close()
    }, quota - free)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota })

    await page.goto('/')
    await expect(page.getByText(outOfSpace)).toBeVisible()
    if (free === 0) await page.screenshot({ path: test.info().outputPath('out-of-space.png') })

    // Space freed (the quota lifted): the same page starts up, and so does a later launch.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await tryAgain(page).click()
    await startedUp(page)
    await hook(page, 'execute', "INSERT INTO joke (jokeid, content) VALUES ('q', 'kept')")
    await page.reload()
    await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
    expect(await hook(page, 'query', 'SELECT jokeid FROM joke')).toEqual([{ jokeid: 'q' }])
  })
}
