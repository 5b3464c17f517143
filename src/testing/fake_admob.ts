// The ad plugin (@capacitor-community/admob 8.1.0, with patches/…admob+8.1.0.patch) as its
// native code answers, on iOS or on Android. What it follows, under
// node_modules/@capacitor-community/admob/:
//  - ios/Sources/AdMobPlugin/AdMobPlugin.swift: `initialize` (upstream lines 72-83) is where
//    the banner, full-screen and consent executors get the plugin; the patch adds `load()`,
//    which gives the consent executor the plugin as soon as the plugin loads.
//  - ios/…/Consent/ConsentExecutor.swift 9-34 (the information needs no plugin), 36-50 and
//    52-76: without the plugin, both forms reject "No ViewController"; a form not available
//    rejects "Consent Form not available".
//  - ios/…/Banner/BannerExecutor.swift 11-67: without the plugin, `showBanner` neither
//    resolves nor rejects.
//  - ios/…/Interstitial/AdInterstitialExecutor.swift 11-51 (the load reports through the
//    plugin, so nothing before it is set), 53-73 ("No ad prepared", "Ad wasn't ready", and no
//    answer at all without the plugin).
//  - ios AdMobPlugin.swift 214-233: the tracking status as the system has it.
//  - android/…/consent/AdConsentExecutor.java 31-130: all three consent calls work from the
//    start; a form error rejects "Error when show consent form".
//  - android/…/AdMob.java 120-134: tracking is always "authorized", the prompt does nothing.
//  - android/…/interstitial/AdInterstitialExecutor.java 60-70: a show with nothing prepared
//    rejects and also sends interstitialAdFailedToLoad {code: -1}.
//  - android/…/banner/BannerExecutor.java: a banner works before `initialize` (the SDK starts
//    itself); `hideBanner` before any banner rejects.
import type { AdmobConsentInfo } from '@capacitor-community/admob'
import { CallLog, FakeEvents, neverSettles, refuse, type FakePlatform } from './plugin_fake'

type Tracking = 'authorized' | 'denied' | 'notDetermined' | 'restricted'
type ConsentInfo = Pick<
  AdmobConsentInfo,
  'status' | 'isConsentFormAvailable' | 'canRequestAds' | 'privacyOptionsRequirementStatus'
>

export const consentStates = {
  required: {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  notRequired: {
    status: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
  obtained: {
    status: 'OBTAINED',
    isConsentFormAvailable: true,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  refusedAds: {
    status: 'OBTAINED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
} as unknown as Record<'required' | 'notRequired' | 'obtained' | 'refusedAds', ConsentInfo>

export class FakeAdMob {
  readonly log = new CallLog()
  readonly events = new FakeEvents()
  /** What the consent information says now (the network keeps it between runs). */
  consent: ConsentInfo = consentStates.notRequired
  /** What it says once the user has answered the form. */
  afterForm: ConsentInfo = consentStates.obtained
  /** Whether the user answers a form shown (else it stays on the screen). */
  answers = true
  /** Whether the consent information can be had (no network at a first launch, say). */
  consentReachable = true
  tracking: Tracking = 'notDetermined'
  /** What the system prompt leaves the tracking status at. */
  afterPrompt: Tracking = 'authorized'
  /** Whether a banner or full-screen ad asked for comes (else "No fill"). */
  fill = true
  /** Held full-screen loads: each settles when the test says (true: loaded). */
  readonly heldLoads: ((loaded: boolean) => void)[] = []
  holdLoads = false
  /** The plugin's iOS consent part has the plugin from its load (the patch), not only from `initialize`. */
  consentWiredAtLoad = true

  private initialized = false
  private bannerShown = false
  private prepared = new Set<string>()
  private lastPrepared: string | null = null

  constructor(public platform: FakePlatform = 'android') {}

  /** A fresh plugin, as at an app start; the consent answer on record stays. */
  reset(platform: FakePlatform): void {
    this.platform = platform
    this.log.calls.length = 0
    this.events.clear()
    this.heldLoads.length = 0
    this.initialized = false
    this.bannerShown = false
    this.prepared.clear()
    this.lastPrepared = null
  }

  private get ios(): boolean {
    return this.platform === 'ios'
  }

  /** Whether the iOS executor named has the plugin (Android's always reach the activity). */
  private wired(part: 'consent' | 'ads'): boolean {
    if (!this.ios) return true
    return this.initialized || (part === 'consent' && this.consentWiredAtLoad)
  }

  async initialize(options?: unknown): Promise<void> {
    this.log.enter('initialize', options)
    this.initialized = true
  }

  async requestConsentInfo(options?: unknown): Promise<ConsentInfo> {
    this.log.enter('requestConsentInfo', options)
    if (!this.consentReachable) {
      refuse(this.ios ? 'Request consent info failed' : 'Error making request.')
    }
    return { ...this.consent }
  }

  async showConsentForm(): Promise<Omit<ConsentInfo, 'isConsentFormAvailable'>> {
    this.log.enter('showConsentForm')
    if (!this.wired('consent')) refuse('No ViewController')
    if (this.ios && !this.consent.isConsentFormAvailable) refuse('Consent Form not available')
    // The form shows only where an answer is required; else it resolves at once.
    if (String(this.consent.status) === 'REQUIRED') {
      if (!this.answers) return neverSettles()
      this.consent = this.afterForm
    }
    const { status, canRequestAds, privacyOptionsRequirementStatus } = this.consent
    return { status, canRequestAds, privacyOptionsRequirementStatus }
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.log.enter('showPrivacyOptionsForm')
    if (!this.wired('consent')) refuse('No ViewController')
    if (String(this.consent.privacyOptionsRequirementStatus) !== 'REQUIRED') {
      refuse(
        this.ios
          ? 'Failed to show privacy options form: Privacy options form is not required.'
          : 'Error when show privacy form',
      )
    }
  }

  async trackingAuthorizationStatus(): Promise<{ status: Tracking }> {
    this.log.enter('trackingAuthorizationStatus')
    return { status: this.ios ? this.tracking : 'authorized' }
  }

  async requestTrackingAuthorization(): Promise<void> {
    this.log.enter('requestTrackingAuthorization')
    if (this.ios && this.tracking === 'notDetermined') this.tracking = this.afterPrompt
  }

  async showBanner(options: { adId?: string }): Promise<void> {
    this.log.enter('showBanner', options)
    if (!this.wired('ads')) return neverSettles()
    this.bannerShown = true
    const fill = this.fill
    queueMicrotask(() =>
      fill
        ? this.events.emit('bannerAdLoaded', {})
        : this.events.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' }),
    )
  }

  async hideBanner(): Promise<void> {
    this.log.enter('hideBanner')
    if (!this.bannerShown && !this.ios) refuse('You tried to hide a banner that was never shown')
  }

  async prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    const { adId } = this.log.enter('prepareInterstitial', options)
    const loaded = this.holdLoads
      ? await new Promise<boolean>((resolve) => this.heldLoads.push(resolve))
      : this.fill
    // iOS reports the load through the plugin, which only `initialize` gives it.
    const report = this.wired('ads')
    if (!loaded) {
      if (report) this.events.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
      refuse(this.ios ? 'Loading failed' : 'No fill')
    }
    this.prepared.add(adId)
    this.lastPrepared = adId
    if (report) this.events.emit('interstitialAdLoaded', { adUnitId: adId })
    return { adUnitId: adId }
  }

  async showInterstitial(options?: { adId?: string }): Promise<void> {
    this.log.enter('showInterstitial', options)
    const adId = options?.adId ?? this.lastPrepared
    if (this.ios) {
      if (adId === null) refuse('No ad prepared')
      if (!this.wired('ads')) return neverSettles()
      if (!this.prepared.has(adId)) refuse("Ad wasn't ready")
    } else if (adId === null || !this.prepared.has(adId)) {
      const message =
        'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.'
      this.events.emit('interstitialAdFailedToLoad', { code: -1, message })
      refuse(message)
    }
    this.prepared.delete(adId)
    if (this.lastPrepared === adId) this.lastPrepared = null
    this.events.emit('interstitialAdShowed', {})
  }

  addListener(eventName: string, listener: (data: unknown) => void) {
    return this.events.add(eventName, listener)
  }
}
