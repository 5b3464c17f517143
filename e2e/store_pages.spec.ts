// The pages the stores ask for: the privacy policy and app-ads.txt, as the build serves them.
import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'

test('the served build has the privacy policy at /privacy and app-ads.txt as plain text', async ({
  page,
  request,
}) => {
  await page.goto('/privacy')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Joke Deck privacy policy')
  for (const heading of ['What stays on your device', 'What the ad network receives']) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
  }
  await expectAccessible(page)

  const adsTxt = await request.get('/app-ads.txt')
  expect(adsTxt.status()).toBe(200)
  expect(adsTxt.headers()['content-type']).toBe('text/plain; charset=utf-8')
  // The test server runs without APP_ADS_TXT: one comment line says how to set it.
  expect(await adsTxt.text()).toMatch(/^# Set APP_ADS_TXT .*\n$/)
})
