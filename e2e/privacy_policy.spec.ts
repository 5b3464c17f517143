// Settings › "Privacy policy" opens the policy the bundled server serves at /privacy, and the
// policy names who to contact and every name the app stores something under.
import { expect, hook, openApp, test } from './fixtures'

test('"Privacy policy" in the settings opens the policy, which names the contact and what the app stores', async ({
  page,
  context,
}) => {
  await openApp(page)
  await expect(page.getByText('Could not load jokes.')).toBeVisible()
  await hook(page, 'showBrowser', [{ id: 'a', content: 'A joke' }])
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Settings' })
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: 'Privacy policy' }).click()
  const policy = await opened
  await policy.waitForLoadState()

  expect(new URL(policy.url()).pathname).toBe('/privacy')
  await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Joke Deck privacy policy')
  // The test server runs with the placeholders, which only a release phone build refuses.
  await expect(policy.getByRole('link', { name: 'privacy@example.com' })).toHaveAttribute(
    'href',
    'mailto:privacy@example.com',
  )
  const stored = await policy.locator('code').allTextContents()
  for (const name of [
    'databaseofjokes.db',
    'joke',
    'seenjoke',
    'databaseofjokesSQLite.db',
    '.opfs-sahpool',
    'jokedeck.db',
    'jokedeck.acceptGDPR',
    'jokedeck.theme',
    'jokedeck.textSize',
    'jokedeck.dailyJoke',
    'jokedeck.dailyJokeTime',
    'jokedeck.keepStorage',
    'consent-form.answer',
    'CapacitorStorage',
  ]) {
    expect(stored).toContain(name)
  }
  // What the app has really written so far is named there too.
  const written = await page.evaluate(() => Object.keys(localStorage))
  expect(written.length).toBeGreaterThan(0)
  for (const key of written) expect(stored).toContain(key)
})
