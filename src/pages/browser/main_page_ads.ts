// The browser's ad steps, fetched once the consent answer allows ads: the set-up and the
// full-screen ad on every twentieth card, run on the browser page's fields; the page prepares
// its own next ad (`fullAdinit`). No ad request is waited for and no result is read.
import {
  platform,
  type Ad,
  type AdEvent,
  type AdShowOptions,
  type AdTargeting,
} from '../../platform'
import {
  adAppId,
  adContentUrl,
  adKeywords,
  bannerUnitId,
  fullScreenUnitId,
} from '../../ad_settings'

/** A fixed size; it does not adapt to the screen. */
export const bannerSize = { width: 320, height: 50 } as const
const bannerPlacement: AdShowOptions = {
  anchor: 'top',
  anchorOffset: 85,
  horizontalCenterOffset: 0,
}
const fullScreenPlacement: AdShowOptions = {
  anchor: 'bottom',
  anchorOffset: 0,
  horizontalCenterOffset: 0,
}

/** The targeting of every ad: child-directed and test devices given explicitly, nothing else. */
function makeTargetingInfo(): AdTargeting {
  return {
    keywords: [...adKeywords],
    contentUrl: adContentUrl,
    childDirected: false,
    testDevices: [],
  }
}

function bannerAdListener(event: AdEvent): void {
  console.log('BannerAd event is ' + event.text)
}

/** A new callback for each full-screen ad object. */
function interstitialAdListener(): (event: AdEvent) => void {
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

// The ad client promises never to throw; should one do so anyway, the browser goes on and
// the failure is written to the console.
function catchAndLog(step: () => void): void {
  try {
    step()
  } catch (error) {
    console.error(error)
  }
}

/** Starts the ad client and makes the banner, which is loaded and shown by `showBanner`. */
function startAds(targeting: AdTargeting): Ad {
  const ads = platform.ads
  void ads.start(adAppId)
  return ads.makeBanner({
    unitId: bannerUnitId,
    size: bannerSize,
    targeting,
    onEvent: bannerAdListener,
  })
}

function showBanner(banner: Ad): void {
  void platform.ads.load(banner)
  void platform.ads.show(banner, bannerPlacement)
}

/** Loads and shows a prepared full-screen ad at once. */
function showFullScreenAd(ad: Ad): void {
  void platform.ads.load(ad)
  void platform.ads.show(ad, fullScreenPlacement)
}

/** What the ad steps read and set on the browser page. */
export interface AdPage {
  adsSetUp: boolean
  targetingInfo: AdTargeting | null
  fullScreenAd: Ad | null
  fullAdinit(): void
}

/** The set-up of the first show, once: start, the banner made, the first full-screen ad, the banner shown. */
export function setUpAds(page: AdPage): void {
  if (page.adsSetUp) return
  page.adsSetUp = true
  const targeting = (page.targetingInfo = makeTargetingInfo())
  catchAndLog(() => {
    const banner = startAds(targeting)
    page.fullAdinit()
    showBanner(banner)
  })
}

/** Shows the prepared full-screen ad and prepares the next one. */
export function fullScreenAdStep(page: AdPage): void {
  catchAndLog(() => {
    if (page.fullScreenAd) showFullScreenAd(page.fullScreenAd)
    page.fullAdinit()
  })
}
