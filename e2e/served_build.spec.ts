// The build as served keeps its source maps to itself.
import { expect, test } from '@playwright/test'

// The script's hashed name is read from the page, so a new build needs no change here; the map's
// address is that name plus .map.
test('the served build neither links nor serves its source maps', async ({ request }) => {
  const page = await (await request.get('/')).text()
  const script = page.match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1]
  expect(script).toBeDefined()
  const code = await request.get(script!)
  expect(code.status()).toBe(200)
  expect(await code.text()).not.toContain('sourceMappingURL')
  expect((await request.get(`${script}.map`)).status()).toBe(404)
})
