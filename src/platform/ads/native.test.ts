import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeAdClient, targetingNotSentLine, testAdUnits, type AdPlatform } from './native'
import type { AdEvent, AdTargeting } from './types'

/** The ad plugin and the app plugin, recording calls and able to send their events. */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, ((info?: unknown) => void)[]>()
  return {
    calls: [] as [string, unknown?][],
    fail: new Set<string>(),
    /** Settles a full-screen load: the plugin answers once the network has. */
    loaded: null as null | ((ok: boolean) => void),
    listeners,
    // Listeners run synchronously, so a test can check the resulting events on the next line. A
    // name nobody listens to does nothing.
    emit(name: string, info?: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(info)
    },
    // The handle's remove does nothing, so listeners stay registered until the map is cleared
    // before the next test.
    on(name: string, listener: (info?: unknown) => void) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener])
      return Promise.resolve({ remove: async () => {} })
    },
    // The call is recorded before it may be refused, so a refused call still appears in the list.
    // It reads its state through `this`, so it must be called as a method of the shared object.
    call(name: string, options?: unknown) {
      this.calls.push(options === undefined ? [name] : [name, options])
      return this.fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve()
    },
  }
})
// Mock factories are hoisted above the imports, which is why the shared object is made with
// vi.hoisted. The module's other exports stay real; just AdMob is replaced.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: {
    addListener: (name: string, listener: () => void) => fake.on(name, listener),
    initialize: (options: unknown) => fake.call('initialize', options),
    showBanner: (options: unknown) => fake.call('showBanner', options),
    // The load stays pending after its call is recorded, until a test calls `loaded`. A non-null
    // `loaded` therefore also tells the test that the request has reached the plugin.
    prepareInterstitial: async (options: unknown) => {
      await fake.call('prepareInterstitial', options)
      const ok = await new Promise<boolean>((resolve) => (fake.loaded = resolve))
      if (!ok) throw new Error('No fill')
      return { adUnitId: (options as { adId: string }).adId }
    },
    showInterstitial: () => fake.call('showInterstitial'),
    // The consent-and-tracking order has its own table (pages/browser/native_ad_consent.test.ts).
    trackingAuthorizationStatus: async () => ({ status: 'authorized' }),
  },
}))
// The prefix keeps app events apart from ad plugin events in the one listener map: the app's pause
// is fired as app:pause.
vi.mock('@capacitor/app', () => ({
  App: { addListener: (name: string, listener: () => void) => fake.on(`app:${name}`, listener) },
}))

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
  // Clearing the listeners matters as much as clearing the calls: otherwise clients from earlier
  // tests would still react to the events fired here.
  fake.calls.length = 0
  fake.fail.clear()
  fake.listeners.clear()
  fake.loaded = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** The browser's set-up, as the app runs it, with each ad's events kept in text form. */
function setUp(
  platform: AdPlatform = 'android',
  unitIds = [placeholder, placeholder],
  iosUnits: { banner: string; fullScreen: string } = testAdUnits.ios,
) {
  const client = new NativeAdClient(platform, iosUnits)
  const events = { banner: [] as string[], fullScreen: [] as string[] }
  // A failure is kept with its code and message, for example "AdEvent.failedToLoad 3 No fill";
  // other events are just their text.
  const record = (list: string[]) => (event: AdEvent) =>
    list.push(event.error ? `${event.text} ${event.error.code} ${event.error.message}` : event.text)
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
  // Neither the load nor the show is awaited, so a test can act while they are still pending.
  void client.load(banner)
  const bannerShown = client.show(banner, {
    anchor: 'top',
    anchorOffset: 85,
    horizontalCenterOffset: 0,
  })
  return { client, events, started, banner, fullScreen, bannerShown, record }
}

describe('phone ad client', () => {
  it('starts once, saying in one line what it cannot send, child-directed given as false', async () => {
    const { client, started } = setUp()
    // The second start, even with another id, answers true without initializing the plugin or
    // logging again.
    expect(await started).toBe(true)
    expect(await client.start('again')).toBe(true)
    expect(fake.calls.filter(([name]) => name === 'initialize')).toEqual([
      [
        'initialize',
        { tagForChildDirectedTreatment: false, testingDevices: [], initializeForTesting: false },
      ],
    ])
    expect(vi.mocked(console.log).mock.calls).toEqual([[targetingNotSentLine]])
  })

  const iosBanner = 'ca-app-pub-1234567890123456/3333333333'
  // The columns are platform, unit, iOS unit, then the expected ad id, testing flag and margin.
  // The set-up's offset of 85 is expected as 85 on Android and -85 on iOS. In the last row the iOS
  // unit is the placeholder, so the iOS test unit is asked for although the other unit is real.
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
      expect(fake.calls.at(-1)).toEqual([
        'showBanner',
        { adId, isTesting, adSize: 'BANNER', position: 'TOP_CENTER', margin },
      ])
    },
  )

  // One plugin event may stand for two ad events, as when an opened banner gives clicked and then
  // opened, or for none, as with a size change.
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
    const { client, events, fullScreen } = setUp()
    void client.load(fullScreen)
    // The event is fired once the full-screen load is under way, so both formats have an ad that
    // could receive it.
    await vi.waitFor(() => expect(fake.loaded).not.toBeNull())
    fake.emit(name, info)
    expect(events[format]).toEqual(expected)
    expect(events[format === 'banner' ? 'fullScreen' : 'banner']).toEqual([])
  })

  it('counts the app’s pause as leaving it, after a banner click or while a full-screen ad is up', async () => {
    const { client, events, fullScreen } = setUp()
    fake.emit('app:pause')
    expect(events).toEqual({ banner: [], fullScreen: [] })

    // Nothing is awaited since the set-up, so the client must already be listening and know its
    // banner by the time start, load and show have returned.
    fake.emit('bannerAdOpened')
    fake.emit('app:pause')
    // One click accounts for one leaving; the second pause adds no event.
    fake.emit('app:pause')
    expect(events.banner).toEqual(['AdEvent.clicked', 'AdEvent.opened', 'AdEvent.leftApplication'])

    void client.load(fullScreen)
    await vi.waitFor(() => expect(fake.loaded).not.toBeNull())
    fake.emit('interstitialAdShowed')
    // No click event is fired for the full-screen ad: the pause while it is up yields both clicked
    // and leftApplication.
    fake.emit('app:pause')
    expect(events.fullScreen).toEqual([
      'AdEvent.opened',
      'AdEvent.impression',
      'AdEvent.clicked',
      'AdEvent.leftApplication',
    ])
  })

  it('shows a full-screen ad once it has loaded, and never one that failed', async () => {
    const { client, events, fullScreen, record } = setUp('android', [placeholder, realFullScreen])
    // The test never calls load for this ad; the show request alone leads to prepareInterstitial.
    const shown = client.show(fullScreen, {
      anchor: 'bottom',
      anchorOffset: 0,
      horizontalCenterOffset: 0,
    })
    await vi.waitFor(() => expect(fake.loaded).not.toBeNull())
    expect(fake.calls.map(([name]) => name)).not.toContain('showInterstitial')
    expect(fake.calls.at(-1)).toEqual([
      'prepareInterstitial',
      { adId: realFullScreen, isTesting: false },
    ])
    fake.loaded!(true)
    expect(await shown).toBe(true)
    expect(fake.calls.at(-1)).toEqual(['showInterstitial'])

    // The next object: its load fails, so nothing is shown, and only it hears of it.
    const next = client.makeFullScreen({ unitId: realFullScreen, targeting, onEvent: record([]) })
    // Without this reset the wait below would pass at once on the first ad's settled resolver, and
    // the second load would never be answered.
    fake.loaded = null
    const nextShown = client.show(next, {
      anchor: 'bottom',
      anchorOffset: 0,
      horizontalCenterOffset: 0,
    })
    await vi.waitFor(() => expect(fake.loaded).not.toBeNull())
    fake.loaded!(false)
    expect(await nextShown).toBe(false)
    fake.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
    // This list belongs to the first ad; the second one's events go to a throwaway array.
    expect(events.fullScreen).toEqual([])
    expect(fake.calls.filter(([name]) => name === 'showInterstitial')).toHaveLength(1)
  })

  it('drops a full-screen ad not loaded within 3 s of its show request, even when it loads later', async () => {
    // The fake clock must be in place before the show request starts its time limit.
    vi.useFakeTimers()
    try {
      const { client, fullScreen } = setUp()
      const shown = client.show(fullScreen, {
        anchor: 'bottom',
        anchorOffset: 0,
        horizontalCenterOffset: 0,
      })
      await vi.waitFor(() => expect(fake.loaded).not.toBeNull())
      await vi.advanceTimersByTimeAsync(3_000)
      expect(await shown).toBe(false)
      fake.loaded!(true)
      // Advancing by zero lets the promise callbacks of the late load run before the calls are
      // checked.
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.calls.map(([name]) => name)).not.toContain('showInterstitial')
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers false, never throwing, when the plugin refuses', async () => {
    // Set before the set-up, which already calls start and show.
    fake.fail = new Set(['initialize', 'showBanner'])
    const { started, bannerShown } = setUp()
    expect(await started).toBe(false)
    expect(await bannerShown).toBe(false)
  })
})
