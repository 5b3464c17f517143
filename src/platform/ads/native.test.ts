/*
 * Runs NativeAdClient against a fake ad plugin and checks the plugin calls it makes and the events
 * its ads receive. A shared set-up starts a client, makes a banner and a full-screen ad in the
 * same turn and requests the banner; the tests then settle held loads, emit plugin events or
 * trigger the app's pause. Plugin calls are read back from the fake's log, ad events from a text
 * list per format. The fake and the pause listeners are shared by the tests, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeAdClient, targetingNotSentLine, testAdUnits, type AdPlatform } from './native'
import type { AdEvent, AdTargeting } from './types'
import type { FakeAdMob } from '../../testing/fake_admob'

/** The ad plugin as its native code answers (src/testing/fake_admob.ts); the app plugin's pause. */
const fake = vi.hoisted(() => ({
  admob: null as unknown as FakeAdMob,
  pauses: [] as (() => void)[],
}))
// Vitest hoists this call above the imports, so the factory can only reach outside values made
// with vi.hoisted, such as `fake`.
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const { FakeAdMob } = await import('../../testing/fake_admob')
  fake.admob = new FakeAdMob()
  // The real module is kept apart from AdMob, because native.ts builds its event table and banner
  // options from the module's enums.
  return { ...(await importOriginal<object>()), AdMob: fake.admob }
})
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_name: string, listener: () => void) => {
      fake.pauses.push(listener)
      return Promise.resolve({ remove: async () => {} })
    },
  },
}))

/**
 * A client adds its listener once and the list is emptied before each test, so this reaches only
 * the current test's client.
 */
const pause = () => fake.pauses.forEach((listener) => listener())
const calls = () => fake.admob.log.calls
const names = () => fake.admob.log.names()
/** Settles the first held full-screen load. */
const settleLoad = (loaded: boolean) => fake.admob.heldLoads.shift()!(loaded)

const targeting: AdTargeting = {
  keywords: ['jokes', 'humor'],
  contentUrl: 'https://store.example.com/apps/joke-deck',
  childDirected: false,
  testDevices: [],
}
const placeholder = 'ca-app-pub-0000000000000000/0000000001'
const realBanner = 'ca-app-pub-1234567890123456/1111111111'
const realFullScreen = 'ca-app-pub-1234567890123456/2222222222'

beforeEach(() => {
  fake.admob.reset('android')
  fake.admob.holdLoads = true
  // With tracking authorised, iOS requests carry no npa flag, so the same exact options can be
  // expected on both platforms.
  fake.admob.tracking = 'authorized'
  fake.pauses.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Undoes the console spy and any method replaced on the shared fake, which would otherwise
  // refuse calls in later tests.
  vi.restoreAllMocks()
})

/** The browser's set-up, as the app runs it, with each ad's events kept in text form. */
let os: AdPlatform = 'android'

/**
 * The default platform is read at call time, so a suite can choose it by setting `os` in a hook.
 */
function setUp(
  platform: AdPlatform = os,
  unitIds = [placeholder, placeholder],
  iosUnits: { banner: string; fullScreen: string } = testAdUnits.ios,
) {
  fake.admob.platform = platform
  const client = new NativeAdClient(platform, iosUnits)
  const events = { banner: [] as string[], fullScreen: [] as string[] }
  const record = (list: string[]) => (event: AdEvent) =>
    list.push(event.error ? `${event.text} ${event.error.code} ${event.error.message}` : event.text)
  // Not awaited here: initialize() yields one microtask and then reads the targeting from the
  // banner, so the banner must be made in this same turn.
  const started = client.start('ca-app-pub-0000000000000000~0000000000')
  const banner = client.makeBanner({
    unitId: unitIds[0],
    size: { width: 320, height: 50 },
    targeting,
    onEvent: record(events.banner),
  })
  const fullScreen = client.makeFullScreen({
    unitId: unitIds[1],
    targeting,
    onEvent: record(events.fullScreen),
  })
  // For a banner this resolves true without calling the plugin; the request goes out with show().
  void client.load(banner)
  const bannerShown = client.show(banner, {
    anchor: 'top',
    anchorOffset: 85,
    horizontalCenterOffset: 0,
  })
  return { client, events, started, banner, fullScreen, bannerShown, record }
}

describe('phone ad client', () => {
  const iosBanner = 'ca-app-pub-1234567890123456/3333333333'

  // Columns: platform, unit asked for, iOS unit, id sent, isTesting, margin. In the last row iOS
  // ignores the real unit asked for and takes its own placeholder, so the test unit is sent with
  // isTesting true, and the offset 85 becomes -85.
  it.each<[AdPlatform, string, string, string, boolean, number]>([
    ['android', placeholder, testAdUnits.ios.banner, testAdUnits.android.banner, true, 85],
    ['ios', placeholder, testAdUnits.ios.banner, testAdUnits.ios.banner, true, -85],
    ['android', realBanner, iosBanner, realBanner, false, 85],
    // iOS asks for its own unit, whatever the other platform's is.
    ['ios', realBanner, iosBanner, iosBanner, false, -85],
    ['ios', realBanner, placeholder, testAdUnits.ios.banner, true, -85],
  ])(
    'on %s shows unit %s (iOS unit %s) as a 320 × 50 banner at the top: %s',
    async (platform, unit, iosUnit, adId, isTesting, margin) => {
      const { bannerShown } = setUp(platform, [unit, placeholder], {
        banner: iosUnit,
        fullScreen: placeholder,
      })
      expect(await bannerShown).toBe(true)
      expect(calls().at(-1)).toEqual({
        method: 'showBanner',
        options: { adId, isTesting, adSize: 'BANNER', position: 'TOP_CENTER', margin },
      })
    },
  )

  it('shows a full-screen ad once it has loaded, and never one that failed', async () => {
    const { client, events, fullScreen, record } = setUp('android', [placeholder, realFullScreen])
    // No load() comes first: showing a full-screen ad starts its load and waits for it.
    const shown = client.show(fullScreen, {
      anchor: 'bottom',
      anchorOffset: 0,
      horizontalCenterOffset: 0,
    })
    // The load first awaits the client's start, so prepareInterstitial is reached some microtasks
    // later.
    await vi.waitFor(() => expect(fake.admob.heldLoads).toHaveLength(1))
    expect(names()).not.toContain('showInterstitial')
    expect(calls().at(-1)).toEqual({
      method: 'prepareInterstitial',
      options: { adId: realFullScreen, isTesting: false },
    })
    settleLoad(true)
    expect(await shown).toBe(true)
    expect(calls().at(-1)).toEqual({ method: 'showInterstitial' })

    // The next object: its load fails, so nothing is shown, and only it hears of it.
    const next = client.makeFullScreen({ unitId: realFullScreen, targeting, onEvent: record([]) })
    // Loading makes this object the receiver of full-screen events before the plugin is asked, so
    // the failure goes to it and not to the first ad.
    const nextShown = client.show(next, {
      anchor: 'bottom',
      anchorOffset: 0,
      horizontalCenterOffset: 0,
    })
    await vi.waitFor(() => expect(fake.admob.heldLoads).toHaveLength(1))
    settleLoad(false)
    expect(await nextShown).toBe(false)
    // The plugin's failed-load event reached the next object only.
    expect(events.fullScreen).toEqual(['AdEvent.loaded', 'AdEvent.opened', 'AdEvent.impression'])
    expect(names().filter((name) => name === 'showInterstitial')).toHaveLength(1)
  })
})

describe.each<AdPlatform>(['android', 'ios'])('phone ad client on %s', (platform) => {
  // Set in a hook because describe bodies all run at collection, before any test; set there, both
  // suites would see the last platform.
  beforeEach(() => {
    os = platform
  })
  afterEach(() => {
    os = 'android'
  })

  it('starts once, saying in one line what it cannot send, child-directed given as false', async () => {
    const { client, started } = setUp()
    expect(await started).toBe(true)
    // The second call gets the first one's stored promise, hence one initialize call and one
    // console line below.
    expect(await client.start('again')).toBe(true)
    expect(calls().filter((c) => c.method === 'initialize')).toEqual([
      {
        method: 'initialize',
        options: {
          tagForChildDirectedTreatment: false,
          testingDevices: [],
          initializeForTesting: false,
        },
      },
    ])
    expect(vi.mocked(console.log).mock.calls).toEqual([[targetingNotSentLine]])
  })

  // Columns: plugin event, its payload, the format that hears it, the texts recorded. Code 3 with
  // 'No fill' is recorded as 'AdEvent.failedToLoad 3 No fill'. The size change has no entry in the
  // client's event table, so nothing is recorded.
  it.each<[string, unknown, 'banner' | 'fullScreen', string[]]>([
    ['bannerAdLoaded', undefined, 'banner', ['AdEvent.loaded']],
    [
      'bannerAdFailedToLoad',
      { code: 3, message: 'No fill' },
      'banner',
      ['AdEvent.failedToLoad 3 No fill'],
    ],
    ['bannerAdImpression', undefined, 'banner', ['AdEvent.impression']],
    ['bannerAdOpened', undefined, 'banner', ['AdEvent.clicked', 'AdEvent.opened']],
    ['bannerAdClosed', undefined, 'banner', ['AdEvent.closed']],
    ['bannerAdSizeChanged', { width: 320, height: 50 }, 'banner', []],
    ['interstitialAdLoaded', { adUnitId: 'x' }, 'fullScreen', ['AdEvent.loaded']],
    [
      'interstitialAdFailedToLoad',
      { code: 2, message: 'Network error' },
      'fullScreen',
      ['AdEvent.failedToLoad 2 Network error'],
    ],
    ['interstitialAdShowed', undefined, 'fullScreen', ['AdEvent.opened', 'AdEvent.impression']],
    [
      'interstitialAdFailedToShow',
      { code: 1, message: 'Already shown' },
      'fullScreen',
      ['AdEvent.failedToLoad 1 Already shown'],
    ],
    ['interstitialAdDismissed', undefined, 'fullScreen', ['AdEvent.closed']],
  ])('turns the plugin’s %s into the %s’s %j', async (name, info, format, expected) => {
    const { client, events, fullScreen, bannerShown } = setUp()
    await bannerShown
    // Until a full-screen ad is loaded the client has no receiver for its events and drops them;
    // making the ad is not enough.
    void client.load(fullScreen)
    await vi.waitFor(() => expect(fake.admob.heldLoads).toHaveLength(1))
    // The banner's own load, which the fake reports as the plugin does.
    events.banner.length = 0
    fake.admob.events.emit(name, info)
    expect(events[format]).toEqual(expected)
    expect(events[format === 'banner' ? 'fullScreen' : 'banner']).toEqual([])
  })

  it('counts the app’s pause as leaving it, after a banner click or while a full-screen ad is up', async () => {
    const { client, events, fullScreen, bannerShown } = setUp()
    await bannerShown
    events.banner.length = 0
    // With no banner overlay open and no full-screen ad up, a pause counts for neither ad.
    pause()
    expect(events).toEqual({ banner: [], fullScreen: [] })

    fake.admob.events.emit('bannerAdOpened')
    pause()
    // The first pause cleared the banner's open state, so this one adds no second leftApplication.
    pause()
    expect(events.banner).toEqual(['AdEvent.clicked', 'AdEvent.opened', 'AdEvent.leftApplication'])

    void client.load(fullScreen)
    await vi.waitFor(() => expect(fake.admob.heldLoads).toHaveLength(1))
    // The load is still held; the event alone marks the ad as up, which is what the pause handler
    // checks.
    fake.admob.events.emit('interstitialAdShowed')
    pause()
    expect(events.fullScreen).toEqual([
      'AdEvent.opened',
      'AdEvent.impression',
      'AdEvent.clicked',
      'AdEvent.leftApplication',
    ])
  })

  it('drops a full-screen ad not loaded within 3 s of its show request, even when it loads later', async () => {
    // Installed before show() so that the show window runs on the fake clock.
    vi.useFakeTimers()
    try {
      const { client, fullScreen } = setUp()
      const shown = client.show(fullScreen, {
        anchor: 'bottom',
        anchorOffset: 0,
        horizontalCenterOffset: 0,
      })
      await vi.waitFor(() => expect(fake.admob.heldLoads).toHaveLength(1))
      await vi.advanceTimersByTimeAsync(3_000)
      expect(await shown).toBe(false)
      settleLoad(true)
      // Lets the promise callbacks of the late load run, so a late showInterstitial would be in
      // the log by the check below.
      await vi.advanceTimersByTimeAsync(0)
      expect(names()).not.toContain('showInterstitial')
    } finally {
      // restoreAllMocks does not bring back real timers, so this must happen even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })

  it('answers false, never throwing, when the plugin refuses', async () => {
    vi.spyOn(fake.admob, 'initialize').mockRejectedValue(new Error('Internal error'))
    // Refused separately, since show() waits for the start but goes on even when that gave false.
    vi.spyOn(fake.admob, 'showBanner').mockRejectedValue(new Error('Internal error'))
    const { started, bannerShown } = setUp()
    expect(await started).toBe(false)
    expect(await bannerShown).toBe(false)
  })
})
