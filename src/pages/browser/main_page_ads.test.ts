/*
 * Mounts the browser page on a fake platform whose ad client records calls, then checks which ad
 * calls the page makes and in what order. Before each test the platform, the recorder and the
 * console capture are made anew, so call numbers such as banner#1 start over. `mount` waits until
 * the ad set-up has run, while `mountNow` returns at once for tests where consent is still open or
 * refused. Most expectations compare the recorder's log, its detailed requests or the ad objects
 * it made, in order of making.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _mainPageState, mainPage } from './main_page'
import type { AdClient, AdEventKind } from '../../platform'
import { RecordingAdClient } from '../../testing/ad_recorder'
import type { Joke } from '../../services/joke'
import {
  adAppId,
  adContentUrl,
  adKeywords,
  bannerUnitId,
  fullScreenUnitId,
} from '../../ad_settings'
import { insertSeenJoke, openJokeDatabase } from '../../storage/joke_database'
import { FakeConsentForm, overridePlatform, useFakePlatform } from '../../testing/fakes'
import { captureConsole, mountState, settle } from '../../testing/page_harness'
import { colors } from '../../theme'

let ads: RecordingAdClient
let out: ReturnType<typeof captureConsole>

beforeEach(() => {
  useFakePlatform()
  ads = new RecordingAdClient()
  // Replaces just the ad client of the fake platform put in above, so it has to come after that
  // call.
  overridePlatform({ ads })
  out = captureConsole()
})

afterEach(() => {
  out.restore()
  // Also undoes the console.error spy of the throwing-client test, which would otherwise keep
  // later errors silent.
  vi.restoreAllMocks()
})

const jokeList = (count: number): Joke[] =>
  Array.from({ length: count }, (_, i) => ({ id: `j${i}`, content: `joke ${i}` }))

/**
 * The default of 65 gives cards 0 to 64, so 0, 20, 40 and 60, the indexes that bring a full-screen
 * ad, are all real cards.
 */
function mountNow(count = 65) {
  const mounted = mountState<_mainPageState>(new mainPage(jokeList(count)))
  // Any further joke comes from this stub, under an id that `jokeList` never makes.
  mounted.state.newJokeClient = () => ({
    fetchRandomJoke: async () => ({ id: 'more', content: 'one more' }),
  })
  return mounted
}

/** Mounted, with the set-up run (the fake consent allows ads at once; its code is fetched then). */
async function mount(count = 65) {
  const mounted = mountNow(count)
  // The ad steps' code is a chunk of its own: its first import takes as long as the machine
  // makes it, so wait for the set-up itself rather than for a number of turns.
  await vi.waitFor(() => expect(mounted.state.adsSetUp).toBe(true), { timeout: 10_000 })
  await settle()
  return mounted
}

const allKinds: AdEventKind[] = [
  'loaded',
  'failedToLoad',
  'clicked',
  'impression',
  'opened',
  'leftApplication',
  'closed',
]

/** The set-up's calls in order: start, the banner made, one full-screen ad prepared, the banner loaded and shown. */
const setUpCalls = [
  `start ${adAppId}`,
  'makeBanner banner#1',
  'makeFullScreen fullScreen#2',
  'load banner#1',
  'show banner#1',
]

describe('ad set-up', () => {
  it('starts, makes the banner, prepares one full-screen ad, then loads and shows the banner', async () => {
    const { state } = await mount()
    expect(ads.log).toEqual(setUpCalls)
    const targeting = {
      keywords: [...adKeywords],
      contentUrl: adContentUrl,
      childDirected: false,
      testDevices: [],
    }
    expect(state.targetingInfo).toEqual(targeting)
    // Skips the first request (start) and the fourth (the banner's load), which carry nothing to
    // compare here.
    const [, makeBanner, makeFullScreen, , show] = ads.requests
    expect(makeBanner).toMatchObject({
      unitId: bannerUnitId,
      size: { width: 320, height: 50 },
      targeting: state.targetingInfo,
    })
    expect(makeFullScreen).toMatchObject({
      unitId: fullScreenUnitId,
      targeting: state.targetingInfo,
    })
    expect(show).toMatchObject({
      options: { anchor: 'top', anchorOffset: 85, horizontalCenterOffset: 0 },
    })
    // The recorder's list holds the banner at 0 and the first full-screen ad at 1; the page must
    // keep that very object, since it is the one shown later.
    expect(state.fullScreenAd).toBe(ads.ads[1])
  })

  it('waits for nothing the ad client does: the seen history is read meanwhile', async () => {
    // A promise that never settles: if the page awaited start, load or show before reading the
    // history, the history would stay unread and the expectation below would fail.
    const never = () => new Promise<boolean>(() => {})
    overridePlatform({
      ads: Object.assign(ads, { start: never, load: never, show: never }),
    })
    await insertSeenJoke(await openJokeDatabase(), { id: 'old', content: 'seen before' })
    const { state } = await mount()
    await settle()
    // The history as read, with the first card recorded as shown.
    expect(state.seenJokes.map((row) => row.jokeid)).toEqual(['old', 'j0'])
  })

  it('survives an ad client that throws, and writes the failure to the console', async () => {
    const failure = new Error('no ad plugin')
    // Spreading an object copies its own properties but not methods that live on its class, so the
    // five client calls are written out below.
    const broken: AdClient = {
      ...ads,
      start: async () => true,
      // Throws inside the set-up after `adsSetUp` was set to true, so `mount` still returns
      // although the steps after the banner never ran.
      makeBanner: () => {
        throw failure
      },
      makeFullScreen: () => {
        throw failure
      },
      load: async () => true,
      show: async () => true,
    }
    overridePlatform({ ads: broken })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await insertSeenJoke(await openJokeDatabase(), { id: 'old', content: 'seen before' })
    const { state } = await mount()
    await settle()
    expect(state.seenJokes.map((row) => row.jokeid)).toEqual(['old', 'j0'])
    // Drops the lines written while mounting, so the first two below come from the card change:
    // the index 20, and 64, the last index of 65 cards.
    out.lines.length = 0

    state._likeTap()
    state.onIndexChanged(20)
    expect(state.likeColor).toBe(colors.white)
    expect(out.lines.slice(0, 2)).toEqual(['20', '64'])
    // One failure is from making the banner during set-up. That left no full-screen ad prepared,
    // so card 20 has nothing to show and goes straight to preparing one, which throws the second.
    expect(errors.mock.calls).toEqual([[failure], [failure]])
    await settle()
  })

  it('tab switches neither start the client again nor make, load or show anything', async () => {
    const { state } = await mount()
    const before = ads.log.length
    state._selectTab(1)
    state._selectTab(0)
    state._selectTab(0)
    await settle()
    expect(ads.log).toHaveLength(before)
  })
})

describe('ads and the consent answer', () => {
  it('asks for no ad until the answer allows ads, and then runs the set-up once', async () => {
    let answer!: (allowed: boolean) => void
    const consent = new FakeConsentForm()
    // A promise runs its executor at once, so `answer` is assigned before the test calls it; the
    // consent stays open until then.
    consent.allowAds = new Promise((resolve) => (answer = resolve))
    overridePlatform({ consentForm: consent })
    // `mount` would wait here for a set-up that cannot run before the answer, and time out.
    const { state } = mountNow()
    await settle()
    // A card index that would bring a full-screen ad brings none while the form is up.
    state.onIndexChanged(20)
    await settle()
    expect(ads.log).toEqual([])
    answer(true)
    await settle()
    expect(ads.log).toEqual(setUpCalls)
    state.onIndexChanged(40)
    // Leaves out the five set-up calls. Card 20, reported while the form was up, was not saved for
    // later: the first ad used is still fullScreen#2, the one the set-up prepared.
    expect(ads.log.slice(5)).toEqual([
      'load fullScreen#2',
      'show fullScreen#2',
      'makeFullScreen fullScreen#3',
    ])
  })

  it('asks for no ad at all where the answer does not allow ads', async () => {
    const consent = new FakeConsentForm()
    consent.allowAds = false
    overridePlatform({ consentForm: consent })
    const { state } = mountNow()
    await settle()
    // Both 0 and 20 would bring an ad if ads were allowed, so neither may show one or prepare one.
    state.onIndexChanged(0)
    state.onIndexChanged(20)
    await settle()
    expect(ads.log).toEqual([])
    expect(state.fullScreenAd).toBeNull()
  })
})

describe('full-screen ad step', () => {
  it.each([
    [0, true],
    [20, true],
    [40, true],
    [60, true],
    [1, false],
    [19, false],
    [21, false],
  ])('index %i loads and shows the prepared ad, then prepares another: %s', async (index, runs) => {
    const { state } = await mount()
    const prepared = state.fullScreenAd
    // Requests up to here belong to the set-up; the slice below keeps just those the card change
    // caused.
    const before = ads.requests.length
    state.onIndexChanged(index)
    // Read without awaiting anything, so the load, the show and the next ad must all be asked for
    // before `onIndexChanged` returns.
    const made = ads.requests.slice(before)
    if (!runs) {
      expect(made).toEqual([])
      expect(state.fullScreenAd).toBe(prepared)
    } else {
      expect(made.map((r) => r.call)).toEqual(['load', 'show', 'makeFullScreen'])
      expect(made[0]).toEqual({ call: 'load', ad: prepared })
      expect(made[1]).toEqual({
        call: 'show',
        ad: prepared,
        options: { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 },
      })
      expect(made[2]).toMatchObject({ ad: state.fullScreenAd, unitId: fullScreenUnitId })
      expect(state.fullScreenAd).not.toBe(prepared)
    }
    await settle()
  })

  it('shows a new object each time the carousel settles on 20, and never one shown before', async () => {
    const { state } = await mount()
    // 19 and 20 back and forth, a drag past half-way toward 21 pulled back, a wrap to 0.
    for (const index of [19, 20, 19, 20, 21, 20, 0]) state.onIndexChanged(index)
    await settle()
    const shown = ads.requests.flatMap((r) => (r.call === 'show' ? [r.ad] : []))
    const loaded = ads.requests.flatMap((r) => (r.call === 'load' ? [r.ad] : []))
    // The first show is the banner's from the set-up, so it is left out.
    const fullScreen = shown.slice(1)
    expect(fullScreen).toHaveLength(4)
    // A set keeps one of each object, so a size of 4 means no ad was shown twice.
    expect(new Set(fullScreen).size).toBe(4)
    // Each was loaded just before its show; the one prepared last is not loaded yet.
    expect(loaded.slice(1)).toEqual(fullScreen)
    expect(fullScreen).not.toContain(state.fullScreenAd)
    expect(ads.ads.at(-1)).toBe(state.fullScreenAd)
  })
})

describe('ad event lines', () => {
  it('writes one line per event: the banner with its prefix, each full-screen ad with its own', async () => {
    const { state } = await mount()
    const [banner, first] = ads.ads
    out.lines.length = 0
    for (const kind of allKinds) ads.emit(banner, kind)
    expect(out.lines).toEqual(allKinds.map((kind) => `BannerAd event is AdEvent.${kind}`))

    state.onIndexChanged(20)
    // The card change has used up `first` and put the next ad in its place, so two full-screen ads
    // are now listening.
    const second = state.fullScreenAd!
    // Cleared after the card change, because that writes console lines of its own.
    out.lines.length = 0
    ads.emit(first, 'opened')
    // The code and message go along with the event but must not appear in the line, which holds
    // the event's name alone.
    ads.emit(second, 'failedToLoad', { code: 3, message: 'No ad to show' })
    ads.emit(first, 'closed')
    expect(out.lines).toEqual([
      'InterstitialAd event is AdEvent.opened',
      'InterstitialAd event is AdEvent.failedToLoad',
      'InterstitialAd event is AdEvent.closed',
    ])
    await settle()
  })
})
