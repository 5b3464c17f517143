import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { iosBannerUnitId, iosFullScreenUnitId } from '../../ad_settings'
import { adEvent } from './events'
import { fullScreenShowWindowMs, markTopBanner, trueWithin } from './showing'
import type {
  Ad,
  AdClient,
  AdEvent,
  AdEventKind,
  AdShowOptions,
  AdTargeting,
  BannerRequest,
  FullScreenRequest,
} from './types'

/** The one console line saying what the phones' ad requests leave out. */
export const targetingNotSentLine =
  'Ad keywords and content address are not sent on phones: the ad plugin takes neither'

/**
 * The ad network's public test units. A unit of the placeholder publisher (all zeros, the
 * app's own default) or of the network's test publisher is replaced by the platform's own
 * test unit and asked for as a test ad: a build without real ids never shows a real ad.
 */
export const testAdUnits = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    fullScreen: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    fullScreen: 'ca-app-pub-3940256099942544/4411468910',
  },
} as const

const testPublishers = ['ca-app-pub-0000000000000000/', 'ca-app-pub-3940256099942544/']

export type AdPlatform = keyof typeof testAdUnits

type Format = Ad['format']

/** Which of the app's seven kinds each plugin event is; derived kinds are listed apart. */
const pluginEventKinds: Record<string, { format: Format; kinds: AdEventKind[] }> = {
  [BannerAdPluginEvents.Loaded]: { format: 'banner', kinds: ['loaded'] },
  [BannerAdPluginEvents.FailedToLoad]: { format: 'banner', kinds: ['failedToLoad'] },
  [BannerAdPluginEvents.AdImpression]: { format: 'banner', kinds: ['impression'] },
  // The banner opens its overlay only on a tap: the plugin sends no click of its own.
  [BannerAdPluginEvents.Opened]: { format: 'banner', kinds: ['clicked', 'opened'] },
  [BannerAdPluginEvents.Closed]: { format: 'banner', kinds: ['closed'] },
  [InterstitialAdPluginEvents.Loaded]: { format: 'fullScreen', kinds: ['loaded'] },
  [InterstitialAdPluginEvents.FailedToLoad]: { format: 'fullScreen', kinds: ['failedToLoad'] },
  // No impression of its own in this plugin line: being on the screen is the nearest.
  [InterstitialAdPluginEvents.Showed]: { format: 'fullScreen', kinds: ['opened', 'impression'] },
  // Not shown after all: as far as the app goes, no ad came.
  [InterstitialAdPluginEvents.FailedToShow]: { format: 'fullScreen', kinds: ['failedToLoad'] },
  [InterstitialAdPluginEvents.Dismissed]: { format: 'fullScreen', kinds: ['closed'] },
}

interface NativeAd extends Ad {
  readonly adId: string
  readonly testing: boolean
  readonly targeting: AdTargeting
  readonly onEvent: (event: AdEvent) => void
  /** A full-screen ad's load, once asked for. */
  loading?: Promise<boolean>
}

/**
 * The ad network's client on the phones, through the ad plugin. The plugin keeps one banner
 * and one full-screen ad at a time and reports their events without saying which object
 * they concern, so each goes to the banner made last and to the full-screen ad loaded
 * last. It sends no click and no leaving of the app: a click is the banner opening its
 * overlay, and leaving is the app's pause (from @capacitor/app) after a banner click or
 * while a full-screen ad is up, which also counts as that ad's click.
 */
export class NativeAdClient implements AdClient {
  private banner: NativeAd | null = null
  private fullScreen: NativeAd | null = null
  private bannerOpen = false
  private fullScreenUp = false
  private listening = false
  private started: Promise<boolean> | null = null
  /** Set where the user refused tracking (iOS): every request asks for non-personalised ads. */
  private nonPersonalized = false

  constructor(
    private readonly platform: AdPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    /** The iOS app's own units, which stand in for the units the app asks for. */
    private readonly iosUnits: Record<Format, string> = {
      banner: iosBannerUnitId,
      fullScreen: iosFullScreenUnitId,
    },
  ) {}

  start(_appId: string): Promise<boolean> {
    // The application id is built into the phone projects (npm run build:phone); the
    // plugin takes none here.
    this.started ??= this.initialize()
    return this.started
  }

  private async initialize(): Promise<boolean> {
    console.log(targetingNotSentLine)
    this.listen()
    // After the browser's set-up, which makes its ads in the same turn: their targeting
    // says how the client is to treat child-directed requests, which only start takes.
    await Promise.resolve()
    const targeting = (this.banner ?? this.fullScreen)?.targeting
    if (this.platform === 'ios') this.nonPersonalized = !(await this.trackingAllowed())
    try {
      await AdMob.initialize({
        tagForChildDirectedTreatment: targeting?.childDirected ?? false,
        testingDevices: [...(targeting?.testDevices ?? [])],
        initializeForTesting: (targeting?.testDevices.length ?? 0) > 0,
      })
      return true
    } catch {
      return false
    }
  }

  /**
   * Asks for tracking with the system prompt before the first ad request, where the user has
   * not been asked yet. Anything but a yes (or a prompt that fails) means non-personalised ads.
   */
  private async trackingAllowed(): Promise<boolean> {
    try {
      let { status } = await AdMob.trackingAuthorizationStatus()
      if (status === 'notDetermined') {
        await AdMob.requestTrackingAuthorization()
        ;({ status } = await AdMob.trackingAuthorizationStatus())
      }
      return status === 'authorized'
    } catch {
      return false
    }
  }

  /** The plugin's non-personalised flag, given only where it is set. */
  private personalization(): { npa?: true } {
    return this.nonPersonalized ? { npa: true } : {}
  }

  private listen(): void {
    if (this.listening) return
    this.listening = true
    for (const [name, { format, kinds }] of Object.entries(pluginEventKinds)) {
      const listener = (info?: AdMobError) => {
        this.onPluginEvent(format, name, kinds, info)
      }
      // The plugin's overloads are one per event name; the table holds them all.
      void (AdMob.addListener as (n: string, l: typeof listener) => Promise<unknown>)(
        name,
        listener,
      )
    }
    void App.addListener('pause', () => this.onPause())
  }

  private onPluginEvent(
    format: Format,
    name: string,
    kinds: AdEventKind[],
    info: AdMobError | undefined,
  ) {
    const ad = format === 'banner' ? this.banner : this.fullScreen
    if (name === BannerAdPluginEvents.Opened) this.bannerOpen = true
    if (name === BannerAdPluginEvents.Closed) this.bannerOpen = false
    if (name === InterstitialAdPluginEvents.Showed) this.fullScreenUp = true
    if (name === InterstitialAdPluginEvents.Dismissed) this.fullScreenUp = false
    if (!ad) return
    for (const kind of kinds) {
      const error =
        kind === 'failedToLoad' && info ? { code: info.code, message: info.message } : undefined
      ad.onEvent(adEvent(kind, error))
    }
  }

  private onPause(): void {
    if (this.fullScreenUp && this.fullScreen) {
      this.fullScreen.onEvent(adEvent('clicked'))
      this.fullScreen.onEvent(adEvent('leftApplication'))
      this.fullScreenUp = false
    } else if (this.bannerOpen && this.banner) {
      this.banner.onEvent(adEvent('leftApplication'))
      this.bannerOpen = false
    }
  }

  private make(format: Format, request: BannerRequest | FullScreenRequest): NativeAd {
    // An ad unit belongs to one app: iOS has units of its own.
    const unitId = this.platform === 'ios' ? this.iosUnits[format] : request.unitId
    const testing = testPublishers.some((prefix) => unitId.startsWith(prefix))
    return {
      format,
      unitId,
      adId: testing ? testAdUnits[this.platform][format] : unitId,
      testing,
      targeting: request.targeting,
      onEvent: request.onEvent,
    }
  }

  makeBanner(request: BannerRequest): Ad {
    // The plugin's BANNER is the fixed 320 × 50 the app asks for.
    const ad = this.make('banner', request)
    this.banner = ad
    this.listen()
    return ad
  }

  makeFullScreen(request: FullScreenRequest): Ad {
    this.listen()
    return this.make('fullScreen', request)
  }

  async load(ad: Ad): Promise<boolean> {
    const own = ad as NativeAd
    // The plugin loads a banner as it shows it.
    if (own.format === 'banner') return true
    own.loading ??= this.loadFullScreen(own)
    return own.loading
  }

  private async showFullScreen(ad: NativeAd): Promise<boolean> {
    // Shown once loaded, as on the web: an ad that failed to load, or that took longer than
    // the show window from this request, is dropped quietly rather than popping up late.
    if (!(await trueWithin(this.load(ad), fullScreenShowWindowMs))) return false
    if (this.fullScreen !== ad) return false
    try {
      await AdMob.showInterstitial()
      return true
    } catch {
      return false
    }
  }

  private async loadFullScreen(ad: NativeAd): Promise<boolean> {
    await this.started
    this.fullScreen = ad
    try {
      await AdMob.prepareInterstitial({
        adId: ad.adId,
        isTesting: ad.testing,
        ...this.personalization(),
      })
      return true
    } catch {
      // Reported to the ad by the plugin's failed-to-load event.
      return false
    }
  }

  async show(ad: Ad, options: AdShowOptions): Promise<boolean> {
    const own = ad as NativeAd
    if (own.format === 'fullScreen') return this.showFullScreen(own)
    await this.started
    try {
      const top = options.anchor === 'top'
      // Always centred: the plugin has no sideways offset (the app asks for none).
      await AdMob.showBanner({
        adId: own.adId,
        isTesting: own.testing,
        adSize: BannerAdSize.BANNER,
        ...this.personalization(),
        position: top ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
        // The plugin's iOS code pins a top banner at minus its margin (above the safe area's
        // top); Android measures it downwards as asked. So iOS gets the sign turned.
        margin: top && this.platform === 'ios' ? -options.anchorOffset : options.anchorOffset,
      })
      if (top) markTopBanner(options.anchorOffset, bannerHeight)
      return true
    } catch {
      return false
    }
  }
}

/** The height of the plugin's BANNER, which the app asks for. */
const bannerHeight = 50

/** The phone apps' ad client. */
export function nativeAdClient(): AdClient {
  return new NativeAdClient() satisfies AdClient
}
