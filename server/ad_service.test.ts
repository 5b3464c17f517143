/*
 * Runs the ad service on a real HTTP server and checks status, headers and bodies through fetch;
 * the settings test alone calls its function directly. Requests the service passes on reach a
 * fallback that answers 418, which tells them apart from the service's own 404. The running server
 * sits in one module variable that `start` fills and `stop` empties after each test. A test that
 * needs a second server must stop the first itself, or the variable would lose it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import {
  adCreatives,
  adServiceOptionsFromEnv,
  createAdService,
  defaultAdClickUrl,
  type AdServiceOptions,
} from './ad_service.ts'

/**
 * The accepted form, 16 digits, a slash and 10 digits; the refusal cases below each break one part
 * of it.
 */
const unit = 'ca-app-pub-0000000000000000/0000000001'

let server: Server | undefined

async function start(options: AdServiceOptions = {}): Promise<string> {
  const service = createAdService(options)
  server = createServer((req, res) =>
    service(req, res, () => {
      res.statusCode = 418
      res.end()
    }),
  )
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

async function stop() {
  const running = server
  // Emptied before the wait, so a repeated call, or one after a test that started nothing, returns
  // at once.
  server = undefined
  if (!running) return
  // `close` calls back only when every connection has ended, so those fetch keeps alive are
  // dropped first.
  running.closeAllConnections()
  await new Promise((resolve) => running.close(resolve))
}

afterEach(stop)

/**
 * For JSON answers, errors included; the empty 204 and the pictures carry other headers and are
 * checked separately.
 */
function expectJsonHeaders(res: Response) {
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
  expect(res.headers.get('cache-control')).toBe('no-store')
  expect(res.headers.get('access-control-allow-origin')).toBe('*')
}

// Width and height from a PNG's header chunk.
function pngSize(bytes: ArrayBuffer): [number, number] {
  const view = new DataView(bytes)
  // Eight signature bytes and a four-byte length come before the chunk type, hence offset 12, then
  // width at 16 and height at 20. DataView reads big-endian by default, as PNG stores its numbers.
  expect(view.getUint32(12)).toBe(0x49484452) // 'IHDR'
  return [view.getUint32(16), view.getUint32(20)]
}

describe('ad service', () => {
  it.each([
    { path: 'banner', format: 'banner', size: [320, 50] },
    { path: 'full-screen', format: 'fullScreen', size: [360, 640] },
  ])('answers a $path ad whose pictures load from the service', async ({ path, format, size }) => {
    // Neither keyword is a topic, so the whole format stays in the draw, and a random value of 0
    // takes its first creative, the same one `find` returns below.
    const base = await start({ clickUrl: 'https://store.test/app', random: () => 0 })
    const query = `unit=${encodeURIComponent(unit)}&keywords=jokes,humor&contentUrl=${encodeURIComponent('https://store.test/app')}&childDirected=false&testDevices=`
    const res = await fetch(`${base}/v1/ads/${path}?${query}`)
    expect(res.status).toBe(200)
    expectJsonHeaders(res)
    const ad = await res.json()
    const creative = adCreatives.find((c) => c.format === format)!
    expect(ad).toEqual({
      id: creative.id,
      width: size[0],
      height: size[1],
      imageUrl: `/v1/ads/creatives/${creative.file}`,
      imageUrl2x: `/v1/ads/creatives/${creative.file2x}`,
      clickUrl: 'https://store.test/app',
      alt: creative.alt,
    })

    const image = await fetch(new URL(ad.imageUrl, base))
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/png')
  })

  it('serves every creative as a PNG of its size at 1× and 2×', async () => {
    const base = await start()
    for (const creative of adCreatives) {
      for (const [file, density] of [
        [creative.file, 1],
        [creative.file2x, 2],
      ] as const) {
        const image = await fetch(`${base}/v1/ads/creatives/${file}`)
        expect(image.status, file).toBe(200)
        expect(image.headers.get('content-type')).toBe('image/png')
        expect(image.headers.get('access-control-allow-origin')).toBe('*')
        // A 320 × 50 banner must measure 640 × 100 in its 2× file.
        expect(pngSize(await image.arrayBuffer()), file).toEqual([
          creative.width * density,
          creative.height * density,
        ])
      }
    }
  })

  // The line break is percent-encoded because URL parsing would strip a raw one before it was
  // sent.
  it.each([
    { name: 'no unit', query: '' },
    { name: 'an empty unit', query: 'unit=' },
    { name: 'an application id', query: 'unit=ca-app-pub-0000000000000000~0000000001' },
    { name: 'a short publisher number', query: 'unit=ca-app-pub-000000000000000/0000000001' },
    { name: 'a long unit number', query: 'unit=ca-app-pub-0000000000000000/00000000011' },
    { name: 'another prefix', query: 'unit=ca-app-pub0000000000000000/0000000001' },
    { name: 'a trailing line break', query: `unit=${encodeURIComponent(unit + '\n')}` },
  ])('refuses $name with 400 on both formats', async ({ query }) => {
    const base = await start()
    for (const path of ['banner', 'full-screen']) {
      const res = await fetch(`${base}/v1/ads/${path}?${query}`)
      expect(res.status).toBe(400)
      expectJsonHeaders(res)
      expect(await res.json()).toEqual({ message: expect.any(String) })
    }
  })

  it('prefers creatives whose topic is a requested keyword', async () => {
    // With three candidates, 0.99 gives index floor(2.97) = 2, the last. The expected share and
    // rate creatives are not last in their format, so only the keyword preference can yield them;
    // `Share` also shows that case is ignored.
    const base = await start({ random: () => 0.99 })
    const ask = async (path: string, keywords: string) =>
      (await fetch(`${base}/v1/ads/${path}?unit=${unit}&keywords=${keywords}`)).json()
    expect((await ask('banner', 'jokes,Share')).id).toBe('banner-share')
    expect((await ask('full-screen', 'rate')).id).toBe('full-screen-rate')
    // No topic matches here, so the choice falls back to all banners.
    const anyBanner = await ask('banner', 'jokes,humor')
    expect(anyBanner.id).toBe(adCreatives.filter((c) => c.format === 'banner').at(-1)!.id)
    expect(anyBanner.clickUrl).toBe(defaultAdClickUrl)
  })

  it('answers 204 with no ad at the no-fill rate, and 500 at the fail rate', async () => {
    let base = await start({ noFillRate: 1, latencyMs: 120 })
    const began = performance.now()
    let res = await fetch(`${base}/v1/ads/banner?unit=${unit}`)
    // Slightly under the 120 ms asked for, leaving room for timer rounding.
    expect(performance.now() - began).toBeGreaterThanOrEqual(110)
    expect(res.status).toBe(204)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await res.text()).toBe('')
    // A malformed unit is refused before any simulated outcome.
    expect((await fetch(`${base}/v1/ads/banner?unit=1`)).status).toBe(400)

    await stop()
    // With both rates at 1, a 500 proves that failure is decided before no-fill.
    base = await start({ failRate: 1, noFillRate: 1 })
    res = await fetch(`${base}/v1/ads/full-screen?unit=${unit}`)
    expect(res.status).toBe(500)
    expectJsonHeaders(res)
    expect(await res.json()).toEqual({ message: expect.any(String) })
  })

  it('answers CORS preflight, refuses other methods and unknown names, leaves other paths alone', async () => {
    const base = await start()
    const pre = await fetch(`${base}/v1/ads/banner?unit=${unit}`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-ad' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, HEAD')
    expect(pre.headers.get('access-control-allow-headers')).toBe('x-ad')

    expect((await fetch(`${base}/v1/ads/banner?unit=${unit}`, { method: 'POST' })).status).toBe(405)
    // The encoded slashes survive URL normalisation, so the last name reaches the service as
    // written and is simply not in its catalogue.
    for (const path of [
      '/v1/ads/interstitial',
      '/v1/ads/creatives/nothing.png',
      '/v1/ads/creatives/..%2F..%2Fpackage.json',
    ]) {
      const res = await fetch(base + path)
      expect(res.status, path).toBe(404)
      expectJsonHeaders(res)
    }
    expect((await fetch(`${base}/v1/joke`)).status).toBe(418)
    // Shares the prefix's letters but not its closing slash, so it is passed on.
    expect((await fetch(`${base}/v1/adsbanner`)).status).toBe(418)
  })

  it('reads its settings from the environment', () => {
    // A rate of 3 is capped to 1, the click address is trimmed, and it wins over the store page.
    expect(
      adServiceOptionsFromEnv({
        AD_SERVICE_LATENCY_MS: '250',
        AD_SERVICE_FAIL_RATE: '0.25',
        AD_SERVICE_NO_FILL_RATE: '3',
        AD_CLICK_URL: ' https://ads.test/click ',
        VITE_STORE_PAGE_URL: 'https://store.test/app',
      }),
    ).toEqual({ latencyMs: 250, failRate: 0.25, noFillRate: 1, clickUrl: 'https://ads.test/click' })
    expect(adServiceOptionsFromEnv({ VITE_STORE_PAGE_URL: 'https://store.test/app' })).toEqual({
      clickUrl: 'https://store.test/app',
    })
    // Unusable values leave their keys out, so the service's defaults apply. A negative rate is
    // dropped, not raised to 0, and `javascript:` parses as a URL but is neither http nor https.
    expect(
      adServiceOptionsFromEnv({
        AD_SERVICE_LATENCY_MS: 'slow',
        AD_SERVICE_FAIL_RATE: '-1',
        AD_SERVICE_NO_FILL_RATE: 'often',
        AD_CLICK_URL: 'javascript:alert(1)',
      }),
    ).toEqual({})
  })
})
