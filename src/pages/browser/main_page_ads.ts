// The browser's ads: the set-up on its first show, once the consent answer allows ads, and the
// full-screen ad on every card index that is a multiple of 20. No ad request is waited for and
// no result is read.
import {
  platform,
  type Ad,
  type AdEvent,
  type AdShowOptions,
  type AdTargeting,
} from '../../platform'
import { adAppId, adContentUrl, adKeywords, bannerUnitId, fullScreenUnitId } from '../../settings'

/** A fixed size; it does not adapt to the screen. */
export const bannerSize = { width: 320, height: 50 } as const
export const bannerPlacement: AdShowOptions = {
  anchor: 'top',
  anchorOffset: 85,
  horizontalCenterOffset: 0,
}
export const fullScreenPlacement: AdShowOptions = {
  anchor: 'bottom',
  anchorOffset: 0,
  horizontalCenterOffset: 0,
}

/** The targeting of every ad: child-directed and test devices given explicitly, nothing else. */
export function makeTargetingInfo(): AdTargeting {
  return {
    keywords: [...adKeywords],
    contentUrl: adContentUrl,
    childDirected: false,
    testDevices: [],
  }
}

export function bannerAdListener(event: AdEvent): void {
  console.log('BannerAd event is ' + event.text)
}

/** A new callback for each full-screen ad object. */
export function interstitialAdListener(): (event: AdEvent) => void {
  return (event) => console.log('InterstitialAd event is ' + event.text)
}

/** A fresh, unloaded full-screen ad object. */
export function makeFullScreenAd(targeting: AdTargeting): Ad {
  return platform.ads.makeFullScreen({
    unitId: fullScreenUnitId,
    targeting,
    onEvent: interstitialAdListener(),
  })
}

/** What the ad steps need of the browser's state. */
export interface AdHost {
  readonly targetingInfo: AdTargeting
  readonly fullScreenAd: Ad | null
  /** Set when the set-up has run: no ad is asked for before it. */
  adsSetUp: boolean
  fullAdinit(): void
}

// The ad client promises never to throw; should one do so anyway, the browser goes on and
// the failure is written to the console.
function apart(step: () => void): void {
  try {
    step()
  } catch (error) {
    console.error(error)
  }
}

/**
 * Once the consent answer allows ads (at once where none is needed or one is on record):
 * start, make the banner, prepare the first full-screen ad, load and show the banner. The
 * browser shows meanwhile; where ads may not be asked for, none is.
 */
export function runAdSetUp(host: AdHost): void {
  void platform.consentForm
    .shared()
    .adsAllowed()
    .then(
      (allowed) => {
        if (allowed) setUpAds(host)
      },
      (error: unknown) => console.error(error),
    )
}

function setUpAds(host: AdHost): void {
  if (host.adsSetUp) return
  host.adsSetUp = true
  apart(() => {
    const ads = platform.ads
    void ads.start(adAppId)
    const banner = ads.makeBanner({
      unitId: bannerUnitId,
      size: bannerSize,
      targeting: host.targetingInfo,
      onEvent: bannerAdListener,
    })
    host.fullAdinit()
    void ads.load(banner)
    void ads.show(banner, bannerPlacement)
  })
}

/** Loads and shows the prepared full-screen ad at once, then prepares a fresh one. */
export function runFullScreenAdStep(host: AdHost): void {
  if (!host.adsSetUp) return
  apart(() => {
    const ad = host.fullScreenAd
    if (ad) {
      void platform.ads.load(ad)
      void platform.ads.show(ad, fullScreenPlacement)
    }
    host.fullAdinit()
  })
}
