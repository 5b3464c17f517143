// The content security policy met on every screen, a quiet console at start-up, and the standard
// security headers on the page, its assets and both services.
import type { ConsoleMessage, Page } from '@playwright/test'
import { expect, hook, selectTab, storeConsent, test } from './fixtures'

/** Every policy violation the page or its workers meet, and every console line beyond logs. */
async function watch(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`)
    })
  })
  const noise: string[] = []
  // Verbose lines are the browser's hints, left out as in its log below (one comes when the
  // test's own role queries read the styles of the hidden tab's body).
  const onConsole = (message: ConsoleMessage) => {
    const type: string = message.type()
    if (type !== 'log' && type !== 'verbose') noise.push(`${type}: ${message.text()}`)
  }
  page.on('console', onConsole)
  page.context().on('console', (message) => {
    // Workers' lines (the database's among them) come to the context, not the page.
    if (message.page() === null) onConsole(message)
  })
  page.on('pageerror', (error) => noise.push(`pageerror: ${error.message}`))
  // The browser's own lines (policy refusals, interventions) come only through its log.
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level !== 'verbose') noise.push(`${entry.source} ${entry.level}: ${entry.text}`)
  })
  await cdp.send('Log.enable')
  return {
    noise,
    violations: () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  }
}

const jokes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, content: `Security joke ${i}` }))

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('no screen meets the content security policy, and a first launch writes only its own lines', async ({
    page,
    consoleLines,
  }) => {
    const { noise, violations } = await watch(page)
    // A first launch from the bundled services: the consent form, real house ads, the worker.
    await page.goto('/')
    const consent = page.getByRole('dialog', { name: 'Ads and your data' })
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: 'Consent', exact: true }).click()
    await expect.poll(() => hook(page, 'currentPageName')).toBe('mainPage')
    const banner = page.getByRole('complementary', { name: 'Advertisement' })
    await expect(banner.locator('img')).toHaveJSProperty('complete', true)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The start-up lines stay.
    expect(consoleLines).toContain('data not created')

    // Like, the rate dialog, the share picture and the copy sheet.
    await page.getByRole('button', { name: 'Like', exact: true }).click()
    await page.getByRole('button', { name: 'Rate the app' }).click()
    await page.getByRole('button', { name: "No, I couldn't." }).click()
    const card = page.locator('.carousel-slide:not([aria-hidden]) .joke-card')
    await card.click({ button: 'right' })
    const [picture] = await Promise.all([
      page.waitForEvent('download'),
      page
        .getByRole('dialog', { name: 'More ways to share' })
        .getByRole('button', { name: 'Share as picture' })
        .click(),
    ])
    expect(picture.suggestedFilename()).toBe('joke-deck-joke.png')
    await page.getByRole('button', { name: 'Share', exact: true }).click()
    const copySheet = page.getByRole('dialog', { name: 'Share' })
    await copySheet.getByRole('button', { name: 'Close' }).click()
    await expect(copySheet).toHaveCount(0)

    // A full-screen house ad, at card 20.
    await hook(page, 'showBrowser', jokes(21))
    await page.getByRole('button', { name: 'Previous' }).click()
    const fullScreenAd = page.getByRole('dialog', { name: 'Advertisement' })
    await expect(fullScreenAd.locator('img')).toHaveJSProperty('complete', true)
    await fullScreenAd.getByRole('button', { name: 'Close ad' }).click()

    // The favorites, their menu and an export.
    await selectTab(page, 'Favorited jokes')
    await expect(page.locator('#browser-body').getByRole('listitem')).toHaveCount(1)
    await page.getByRole('button', { name: 'More options' }).click()
    await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export favorites' }).click(),
    ])

    expect(await violations()).toEqual([])

    // The privacy policy the consent form links to.
    await page.goto('/privacy')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    expect(await violations()).toEqual([])
    // Nothing but the app's own lines: no refusal, no warning, no autofocus report.
    expect(noise).toEqual([])
  })
})

test('the standard security headers on the page, a hashed asset and both services', async ({
  page,
  request,
}) => {
  await storeConsent(page)
  const asked: Record<string, Record<string, string>> = {}
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname
    if (path === '/v1/joke' || path === '/v1/ads/banner')
      asked[path] ??= await response.allHeaders()
  })
  await page.goto('/')
  await expect.poll(() => Object.keys(asked).sort()).toEqual(['/v1/ads/banner', '/v1/joke'])
  const script = await page.locator('script[type="module"]').first().getAttribute('src')
  expect(script).toMatch(/^\/assets\/.+-[\w-]{8}\.js$/)
  const answers = {
    '/': (await request.get('/')).headers(),
    [script!]: (await request.get(script!)).headers(),
    ...asked,
  }
  for (const [path, headers] of Object.entries(answers)) {
    expect(headers, path).toMatchObject({
      // The hashes are the page's own inline scripts: the stored look drawn before the first
      // paint, a later launch's early start of the database worker and a first launch's joke
      // requests sent before the entry.
      'content-security-policy': expect.stringMatching(
        /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'( 'sha256-[\w+/=]+'){3}; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'$/,
      ),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=()',
    })
  }
})
