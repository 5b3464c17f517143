/*
 * Runs the house ad client against the bundled ad service on a loopback port, or against a
 * hand-made `fetch` where the answer or its timing has to be controlled. A recording surface takes
 * the page's place: the client shows ads on it, and the tests call the reports it was given to act
 * as the user. The outcome is read from three places: the promises of load and show, the event
 * lines collected by `events`, and what the surface and service recorded. The last two groups
 * check the answer parser by itself and the lazy client, which forwards to a recording client once
 * its code has arrived.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAdService, type AdServiceOptions } from '../../../server/ad_service'
import {
  createHouseAdClient,
  fullScreenShowWindowMs,
  parseAdAnswer,
  type AdSurfaceReports,
  type HouseAdCreative,
  type HouseAdSurface,
} from './house_ads'
import { lazyAdClient } from './lazy'
import { RecordingAdClient } from '../../testing/ad_recorder'
import type { AdEvent, AdShowOptions, AdSize, AdTargeting } from './types'

const bannerUnit = 'ca-app-pub-0000000000000000/0000000001'
const fullScreenUnit = 'ca-app-pub-0000000000000000/0000000002'
const targeting: AdTargeting = {
  keywords: ['jokes', 'humor'],
  contentUrl: 'https://store.example.com/apps/joke-deck',
  childDirected: false,
  testDevices: [],
}
const top: AdShowOptions = { anchor: 'top', anchorOffset: 85, horizontalCenterOffset: 0 }
const bottom: AdShowOptions = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 }
const size: AdSize = { width: 320, height: 50 }

let server: Server | undefined

/** The bundled ad service on a loopback port; `requests` are the paths asked for. */
async function startService(options: AdServiceOptions = {}) {
  const requests: URL[] = []
  const service = createAdService(options)
  server = createServer((req, res) => {
    // A request's `url` holds only path and query, so a made-up base is needed to parse it.
    requests.push(new URL(req.url ?? '/', 'http://service'))
    // The third argument answers 404 when the service passes a request on; without it such a
    // request would hang.
    service(req, res, () => {
      res.statusCode = 404
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests }
}

afterEach(async () => {
  // Restores the timers first, since the show-window test leaves its fake ones installed.
  vi.useRealTimers()
  const running = server
  server = undefined
  // Nothing to close when the test used its own `fetch`, or stopped the service itself and cleared
  // `server`.
  if (!running) return
  // `close` calls back only after the open connections have ended, and those `fetch` keeps alive
  // could hold it up.
  running.closeAllConnections()
  await new Promise((resolve) => running.close(resolve))
})

/**
 * Records what the client asks of the page. `preloadFailure` and `canOpen` set how it answers, and
 * the kept callbacks let a test decide when an impression, a click or a departure happens.
 */
class FakeSurface implements HouseAdSurface {
  preloaded: HouseAdCreative[] = []
  preloadFailure: Error | null = null
  banners: { creative: HouseAdCreative; size: AdSize; place: AdShowOptions }[] = []
  fullScreens: HouseAdCreative[] = []
  /**
   * Banners and full-screen ads share this list in the order they were shown, so an index depends
   * on what went up before.
   */
  reports: AdSurfaceReports[] = []
  leaving: (() => void)[] = []
  opened: string[] = []
  canOpen = true

  async preload(creative: HouseAdCreative) {
    // A picture that fails is not recorded, so `preloaded` lists only successes.
    if (this.preloadFailure) throw this.preloadFailure
    this.preloaded.push(creative)
  }
  showBanner(creative: HouseAdCreative, size: AdSize, place: AdShowOptions, r: AdSurfaceReports) {
    this.banners.push({ creative, size, place })
    this.reports.push(r)
  }
  showFullScreen(creative: HouseAdCreative, r: AdSurfaceReports) {
    this.fullScreens.push(creative)
    this.reports.push(r)
    return true
  }
  watchLeaving(left: () => void) {
    this.leaving.push(left)
  }
  async openAddress(address: string) {
    this.opened.push(address)
    return this.canOpen
  }
}

/** An event callback that keeps each event's kind (and failure code). */
function events() {
  const seen: string[] = []
  const onEvent = (event: AdEvent) => {
    expect(event.text).toBe(`AdEvent.${event.kind}`)
    // Tests the error object rather than its code, because code 0 is a real failure and has to
    // appear, as in `failedToLoad 0`.
    seen.push(event.error ? `${event.kind} ${event.error.code}` : event.kind)
  }
  return { seen, onEvent }
}

/**
 * Builds a client with its surface and collected warnings. Without a `fetch` of its own, a test's
 * requests really go out to the loopback service.
 */
function client(serviceUrl: string, surface = new FakeSurface(), fetch?: typeof globalThis.fetch) {
  const warnings: string[] = []
  const ads = createHouseAdClient({ serviceUrl, surface, fetch, warn: (t) => warnings.push(t) })
  return { ads, surface, warnings }
}

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers: with `setTimeout` faked it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('house ad client', () => {
  it('loads a banner once, with the unit and the targeting in the request, and shows it where asked', async () => {
    // A fixed `random` makes the service's pick repeatable; the picture name expected below
    // depends on it.
    const service = await startService({ random: () => 0 })
    const { ads, surface } = client(service.url)
    const banner = events()
    const ad = ads.makeBanner({ unitId: bannerUnit, size, targeting, onEvent: banner.onEvent })

    const loading = ads.load(ad)
    // Called while the load is still under way, so the show has to wait for the ad instead of
    // giving up.
    const showing = ads.show(ad, top)
    expect(await loading).toBe(true)
    expect(await showing).toBe(true)
    // A second load asks for nothing more.
    expect(await ads.load(ad)).toBe(true)

    expect(service.requests).toHaveLength(1)
    const [request] = service.requests
    expect(request.pathname).toBe('/v1/ads/banner')
    expect(request.searchParams.get('unit')).toBe(bannerUnit)
    // A list travels as one repeated parameter per entry; the empty `testDevices` list is left out
    // altogether, while a false `childDirected` is still sent.
    expect(request.searchParams.getAll('keywords')).toEqual(['jokes', 'humor'])
    expect(request.searchParams.get('contentUrl')).toBe(targeting.contentUrl)
    expect(request.searchParams.get('childDirected')).toBe('false')
    expect(request.searchParams.has('testDevices')).toBe(false)

    expect(banner.seen).toEqual(['loaded'])
    expect(surface.preloaded).toHaveLength(1)
    expect(surface.preloaded[0].imageUrl).toBe(`${service.url}/v1/ads/creatives/banner-rate.png`)
    // The banner shown is the very creative that was preloaded, with size and place passed through
    // unchanged.
    expect(surface.banners).toEqual([{ creative: surface.preloaded[0], size, place: top }])
  })

  // Each row gives a name, the service's options, what the test itself spoils, and the line both
  // ads must report. The codes are those of `adErrorCodes`: an unreachable service and a broken
  // picture both count as network, 2.
  it.each<[string, AdServiceOptions, { unit?: string; picture?: boolean; down?: boolean }, string]>(
    [
      ['no fill (204)', { noFillRate: 1 }, {}, 'failedToLoad 3'],
      ['a failing service (500)', { failRate: 1 }, {}, 'failedToLoad 0'],
      ['a refused unit id (400)', {}, { unit: 'not-a-unit' }, 'failedToLoad 1'],
      ['an unreachable service', {}, { down: true }, 'failedToLoad 2'],
      ['a picture that cannot be loaded', {}, { picture: false }, 'failedToLoad 2'],
    ],
  )(
    'reports %s once, asks again for nothing, and shows nothing',
    async (_name, options, how, line) => {
      const service = await startService(options)
      if (how.down) {
        // The service is started even for this case, to get an address that was just in use and
        // now refuses connections.
        server!.closeAllConnections()
        await new Promise((resolve) => server!.close(resolve))
        server = undefined
      }
      const surface = new FakeSurface()
      if (how.picture === false) surface.preloadFailure = new Error('broken picture')
      const { ads } = client(service.url, surface)
      const banner = events()
      const full = events()
      const unitId = how.unit ?? bannerUnit
      const b = ads.makeBanner({ unitId, size, targeting, onEvent: banner.onEvent })
      const f = ads.makeFullScreen({ unitId, targeting, onEvent: full.onEvent })

      // All four calls start before an answer can arrive, so each show is waiting on a load that
      // is going to fail.
      const results = await Promise.all([
        ads.load(b),
        ads.show(b, top),
        ads.load(f),
        ads.show(f, bottom),
      ])
      // Gives a wrongly repeated event time to arrive before the lines are compared.
      await flush()
      expect(results).toEqual([false, false, false, false])
      expect(banner.seen).toEqual([line])
      expect(full.seen).toEqual([line])
      // One request for each of the two ads and none after the failure; a stopped service records
      // none.
      expect(service.requests).toHaveLength(how.down ? 0 : 2)
      expect(surface.banners).toEqual([])
      expect(surface.fullScreens).toEqual([])
    },
  )

  it('takes an answer that is no ad as a failure to load', async () => {
    // The status is 200, so the failure has to come from the body, whose picture address is no web
    // address.
    const answer = { status: 200, json: async () => ({ id: 'x', imageUrl: 'javascript:alert(1)' }) }
    const { ads } = client(
      'https://ads.example.net',
      new FakeSurface(),
      async () => answer as Response,
    )
    const full = events()
    const ad = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: full.onEvent })
    expect(await ads.load(ad)).toBe(false)
    expect(full.seen).toEqual(['failedToLoad 0'])
  })

  // The number is how many milliseconds after the show the answer arrives; -1 means it arrives
  // before the show is asked for. The other two rows lie 100 ms either side of the window's end.
  it.each([
    ['already loaded', -1, true],
    ['loaded just inside the window', fullScreenShowWindowMs - 100, true],
    ['loaded after the window', fullScreenShowWindowMs + 100, false],
  ])('shows a full-screen ad %s: %s', async (_name, answerAfterMs, shown) => {
    // Faking the timeouts lets the show window pass without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Set when the client calls `fetch`. The first row replies straight after `load` without
    // waiting, so the request has to go out before `load` returns.
    let answer!: (response: Response) => void
    const fetch = () => new Promise<Response>((resolve) => (answer = resolve))
    const body = {
      id: 'full-screen-rate',
      width: 360,
      height: 640,
      imageUrl: '/v1/ads/creatives/full-screen-rate.png',
      imageUrl2x: '/v1/ads/creatives/full-screen-rate-2x.png',
      clickUrl: 'https://store.example.com/apps/joke-deck',
      alt: 'Rate it',
    }
    const reply = () => answer({ status: 200, json: async () => body } as Response)
    const { ads, surface } = client('https://ads.example.net', new FakeSurface(), fetch)
    const full = events()
    const ad = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: full.onEvent })

    const loading = ads.load(ad)
    if (answerAfterMs < 0) {
      reply()
      await loading
    }
    const showing = ads.show(ad, bottom)
    if (answerAfterMs >= 0) {
      await vi.advanceTimersByTimeAsync(answerAfterMs)
      reply()
    }
    // Lets a further whole window pass, so the show has settled whichever way it went.
    await vi.advanceTimersByTimeAsync(fullScreenShowWindowMs)
    expect(await showing).toBe(shown)
    // The window limits the showing only: an ad that comes too late to be shown has still loaded.
    expect(await loading).toBe(true)
    expect(surface.fullScreens).toHaveLength(shown ? 1 : 0)
    expect(surface.fullScreens[0]?.imageUrl2x).toBe(
      shown ? 'https://ads.example.net/v1/ads/creatives/full-screen-rate-2x.png' : undefined,
    )
    // Dropped quietly: a late ad reports its load and nothing else.
    expect(full.seen).toEqual(['loaded'])
    // A full-screen ad object is shown once at most.
    expect(await ads.show(ad, bottom)).toBe(false)
  })

  it('passes on what the page reports once per occurrence, and opens the click target', async () => {
    const service = await startService({ random: () => 0 })
    const { ads, surface } = client(service.url)
    const banner = events()
    const b = ads.makeBanner({ unitId: bannerUnit, size, targeting, onEvent: banner.onEvent })
    await ads.load(b)
    await ads.show(b, top)
    const [bannerReports] = surface.reports
    bannerReports.impression()
    bannerReports.impression()
    bannerReports.clicked()
    // Lets the opening of the address settle before the next tap, which keeps each click's events
    // together in the order below.
    await flush()
    // Leaving is watched once, however often the user taps meanwhile.
    bannerReports.clicked()
    await flush()
    expect(surface.leaving).toHaveLength(1)
    surface.leaving[0]()
    // Two impression reports give one event, while each of the two clicks counts and opens the
    // address again.
    expect(banner.seen).toEqual([
      'loaded',
      'impression',
      'clicked',
      'opened',
      'clicked',
      'opened',
      'leftApplication',
    ])
    expect(surface.opened).toEqual([
      'https://store.example.com/apps/joke-deck',
      'https://store.example.com/apps/joke-deck',
    ])

    const first = events()
    const second = events()
    const f1 = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: first.onEvent })
    const f2 = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: second.onEvent })
    // Both ads are loaded before either is shown, so the second is refused for the ad already up,
    // not for lack of a picture.
    await Promise.all([ads.load(f1), ads.load(f2)])
    expect(await ads.show(f1, bottom)).toBe(true)
    // One full-screen ad at a time: the second, ready while the first is up, is dropped.
    expect(await ads.show(f2, bottom)).toBe(false)
    // Index 0 belongs to the banner shown earlier; the refused second ad never reached the surface
    // and has no reports.
    const fullReports = surface.reports[1]
    fullReports.opened()
    fullReports.opened()
    fullReports.clicked()
    surface.canOpen = false
    await flush()
    fullReports.closed()
    fullReports.closed()
    // Doubled `opened` and `closed` reports count once. Unlike a banner's, this click adds no
    // `opened` of its own after it.
    expect(first.seen).toEqual(['loaded', 'opened', 'clicked', 'closed'])
    expect(second.seen).toEqual(['loaded'])

    const third = events()
    // Closing the first ad frees the screen for another. It takes a new ad object, as the earlier
    // two have had their one chance.
    const f3 = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: third.onEvent })
    await ads.load(f3)
    expect(await ads.show(f3, bottom)).toBe(true)
  })

  it('start checks the application id form, warning once for a malformed one; nothing throws', async () => {
    // No service is started for this test, so none of these results can depend on one.
    const { ads, warnings } = client('http://127.0.0.1:9')
    expect(await ads.start('ca-app-pub-1234567890123456~1234567890')).toBe(true)
    expect(warnings).toEqual([])
    expect(await ads.start('ca-app-pub-123/456')).toBe(false)
    // The same malformed id again: it is still refused, but the count below stays at one warning.
    expect(await ads.start('ca-app-pub-123/456')).toBe(false)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('"ca-app-pub-123/456"')
    expect(warnings[0]).toContain('VITE_AD_APP_ID')

    // An object that did not come from this client's make methods is answered with false, not with
    // an exception.
    const stranger = { format: 'banner', unitId: bannerUnit } as const
    expect(await ads.load(stranger)).toBe(false)
    expect(await ads.show(stranger, top)).toBe(false)
  })
})

describe('parseAdAnswer', () => {
  // The base has a path of its own to show how pictures resolve: `/v1/...` starts at the root, so
  // `/house` drops out of the result.
  const base = 'https://ads.example.net/house'
  const good = {
    id: 'banner-rate',
    width: 320,
    height: 50,
    imageUrl: '/v1/ads/creatives/banner-rate.png',
    imageUrl2x: '/v1/ads/creatives/banner-rate-2x.png',
    clickUrl: 'https://store.example.com/apps/joke-deck',
    alt: 'Rate it',
  }

  it('resolves the pictures against the service address', () => {
    expect(parseAdAnswer(good, base)).toEqual({
      ...good,
      imageUrl: 'https://ads.example.net/v1/ads/creatives/banner-rate.png',
      imageUrl2x: 'https://ads.example.net/v1/ads/creatives/banner-rate-2x.png',
    })
    // Only the sharper picture and the description may be absent: the first becomes null, and a
    // blank description gets a default word.
    expect(parseAdAnswer({ ...good, imageUrl2x: undefined, alt: ' ' }, base)).toMatchObject({
      imageUrl2x: null,
      alt: 'Advertisement',
    })
  })

  // Apart from the first, each row spoils a single field of a good answer, so the refusal can be
  // traced to that field.
  it.each([
    ['not an object', []],
    ['no id', { ...good, id: undefined }],
    ['a picture that is no web address', { ...good, imageUrl: 'data:image/png;base64,AAAA' }],
    ['a click target that is no web address', { ...good, clickUrl: 'javascript:alert(1)' }],
    ['no size', { ...good, width: 0 }],
    ['a size that is no number', { ...good, height: '50' }],
  ])('refuses an answer with %s', (_name, body) => {
    expect(parseAdAnswer(body, base)).toBeNull()
  })
})

describe('lazyAdClient', () => {
  it('hands out ad objects at once and passes every request on in order', async () => {
    const real = new RecordingAdClient()
    const ads = lazyAdClient(async () => real)
    const banner = events()
    // This call and those up to the show are made before the loader's promise can settle, so the
    // lazy client has to hold them and hand out ad objects of its own meanwhile.
    void ads.start('ca-app-pub-0000000000000000~0000000000')
    const b = ads.makeBanner({ unitId: bannerUnit, size, targeting, onEvent: banner.onEvent })
    const f = ads.makeFullScreen({ unitId: fullScreenUnit, targeting, onEvent: () => {} })
    const loaded = ads.load(b)
    void ads.show(b, top)
    expect(b).toMatchObject({ format: 'banner', unitId: bannerUnit })
    expect(await loaded).toBe(true)
    // The held calls reach the real client in the order they were made. Its numbering runs across
    // both formats, hence `fullScreen#2`.
    expect(real.log).toEqual([
      'start ca-app-pub-0000000000000000~0000000000',
      'makeBanner banner#1',
      'makeFullScreen fullScreen#2',
      'load banner#1',
      'show banner#1',
    ])
    // By now the real client is in place, and a later request still goes through to it.
    void ads.load(f)
    await flush()
    expect(real.log.at(-1)).toBe('load fullScreen#2')
    // Events reach the callback the app gave.
    real.emit(real.ads[0], 'impression')
    // The event was emitted for the real client's ad, yet arrives at the callback given to the
    // lazy one.
    expect(banner.seen).toEqual(['impression'])
  })

  it('when its code cannot be fetched, settles false and reports each load as failed', async () => {
    // The loader fails on every call, so no real client ever exists to answer or report.
    const ads = lazyAdClient(() => Promise.reject(new Error('offline')))
    const banner = events()
    const b = ads.makeBanner({ unitId: bannerUnit, size, targeting, onEvent: banner.onEvent })
    expect(await ads.start('ca-app-pub-0000000000000000~0000000000')).toBe(false)
    expect(await ads.load(b)).toBe(false)
    expect(await ads.show(b, top)).toBe(false)
    // Start, load and show all came back false, but only the load reports an event, with the
    // network code 2.
    expect(banner.seen).toEqual(['failedToLoad 2'])
  })
})
