import { readFileSync } from 'node:fs'
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test'
import type { TestHookName, TestHooks } from '../src/testing/e2e_hooks'

export { expect }

type Fixtures = {
  /** Every console.log line the page wrote, in order. */
  consoleLines: string[]
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text())
    })
    await use(lines)
  },
})

/** Waits until `line` has been written `times` times. */
export async function waitForLine(lines: string[], line: string, times = 1): Promise<void> {
  await expect
    .poll(() => lines.filter((l) => l === line).length, { message: `console line "${line}"` })
    .toBeGreaterThanOrEqual(times)
}

/** Runs the app's test hook `name` in the page. */
export async function hook<K extends TestHookName>(
  page: Page,
  name: K,
  ...args: Parameters<TestHooks[K]>
): Promise<Awaited<ReturnType<TestHooks[K]>>> {
  return page.evaluate(
    async ([hookName, hookArgs]) => {
      const hooks = (
        window as unknown as { jokeDeckTestHooks: Record<string, (...a: unknown[]) => unknown> }
      ).jokeDeckTestHooks
      return (await hooks[hookName as string](...(hookArgs as unknown[]))) as never
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<TestHooks[K]>>>
}

/** Answers a joke request as a service that is down: the app tries again by itself later. */
export const serviceDown = (route: Route): Promise<void> =>
  route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' })

/** Answers a joke request as a service that refuses the app: nothing is tried again until a tap. */
export const serviceRefuses = (route: Route): Promise<void> =>
  route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"refused"}' })

/** Stores the consent answer of an earlier launch in every page opened from now on, so the form stays away. */
export async function storeConsent(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem('jokedeck.acceptGDPR', 'true'))
}

/**
 * Opens the app as after an earlier launch (the consent form has been asked for already), with
 * the joke requests answered by `answer`, and waits for its test hooks. By default the service
 * refuses, so the start-up loader stays quiet.
 */
export async function openApp(
  page: Page,
  answer: (route: Route) => Promise<void> = serviceRefuses,
): Promise<void> {
  await storeConsent(page)
  await page.route('**/v1/joke', answer)
  await page.goto('/')
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
}

/** Selects a tab of the browser's bottom bar and waits until it shows as selected. */
export async function selectTab(page: Page, name: 'Jokes' | 'Favorited jokes'): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true })
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

/**
 * Answers the house ads from the test itself, at once: a full-screen ad must load within its
 * show window, which a busy machine's own server may miss.
 */
export async function answerAdsFast(page: Page): Promise<void> {
  const creative = (format: 'banner' | 'full-screen', width: number, height: number) => ({
    id: `${format}-rate`,
    width,
    height,
    imageUrl: `/v1/ads/creatives/${format}-rate.png`,
    imageUrl2x: `/v1/ads/creatives/${format}-rate-2x.png`,
    clickUrl: 'https://store.example.com/apps/joke-deck',
    alt: 'Rate Joke Deck',
  })
  const answers = {
    banner: creative('banner', 320, 50),
    'full-screen': creative('full-screen', 360, 640),
  }
  const pictures = new Map<string, Buffer>()
  await page.route('**/v1/ads/**', (route) => {
    const path = new URL(route.request().url()).pathname
    const picture = /^\/v1\/ads\/creatives\/([\w-]+\.png)$/.exec(path)?.[1]
    if (picture) {
      if (!pictures.has(picture)) pictures.set(picture, readFileSync(`assets/ads/${picture}`))
      return route.fulfill({ status: 200, contentType: 'image/png', body: pictures.get(picture) })
    }
    const format = path.replace('/v1/ads/', '') as keyof typeof answers
    if (!(format in answers)) return route.fallback()
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(answers[format]),
    })
  })
}

/** Opens nothing: records each address the app asks the browser to open; the call reads them. */
export async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened)
}

/** One share the app handed the share sheet: its text, and its files' names, types and first bytes. */
export type SharedData =
  { text?: string } | { text?: string; names: string[]; types: string[]; bytes: number[] }

/**
 * Stands in for the Web Share API: records each share and shares nothing. With `files`, the
 * browser says it can share files (and only files), as a phone's does.
 */
export async function recordShares(
  page: Page,
  { files = false } = {},
): Promise<{ all: () => Promise<SharedData[]>; texts: () => Promise<(string | undefined)[]> }> {
  await page.addInitScript((withFiles) => {
    const shared: SharedData[] = []
    ;(window as unknown as { shared: SharedData[] }).shared = shared
    if (withFiles) navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0
    navigator.share = async (data?: ShareData) => {
      const files = data?.files ?? []
      if (files.length === 0) {
        shared.push({ text: data?.text })
        return
      }
      shared.push({
        names: files.map((f) => f.name),
        types: files.map((f) => f.type),
        text: data?.text,
        bytes: Array.from(new Uint8Array(await files[0].arrayBuffer())),
      })
    }
  }, files)
  const all = () => page.evaluate(() => (window as unknown as { shared: SharedData[] }).shared)
  return { all, texts: async () => (await all()).map((share) => share.text) }
}

/** Picks an item of the favorites toolbar's overflow menu. */
export async function favoritesMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click()
  await page
    .getByRole('dialog', { name: 'Export and import' })
    .getByRole('button', { name: item })
    .click()
}

/** Records when the first card entered the page, in the page's own clock. */
export async function recordFirstCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstCardAt?: number }
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.joke-card')) return
      w.firstCardAt = performance.now()
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true })
  })
}
