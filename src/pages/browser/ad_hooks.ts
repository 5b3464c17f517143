import { platform, type Ad, type AdTargeting } from '../../platform'
import { lazyModule } from '../../toolkit'
import type { AdPage } from './main_page_ads'

/** The ad steps, fetched once the consent answer (which comes after the first card) allows ads. */
const loadAdSteps = lazyModule(() => import('./main_page_ads'))
type AdSteps = typeof import('./main_page_ads')

/**
 * The browser's hooks into its ads: the set-up of the first show, and the full-screen ad step
 * of every twentieth card. The ad steps' code is fetched only once ads are allowed.
 */
export class AdHooks implements AdPage {
  /** Shared by the banner and every full-screen ad; made at the ad set-up. */
  targetingInfo: AdTargeting | null = null
  /** The next full-screen ad: made by `fullAdinit`, loaded only when its turn comes. */
  fullScreenAd: Ad | null = null
  /** Whether the ad set-up has run (it waits for the consent answer). */
  adsSetUp = false
  /** The ad steps' code, once the set-up has fetched it. */
  private steps: AdSteps | null = null

  /**
   * Ad set-up of the first show, once the consent answer allows ads (at once where none is
   * needed or one is on record): start, the banner made, the first full-screen ad, the banner
   * shown. The browser shows meanwhile; where ads may not be asked for, none is.
   */
  adSetUp(): void {
    platform.consentForm
      .shared()
      .adsAllowed()
      .then(async (allowed) => {
        if (!allowed) return
        this.steps = await loadAdSteps()
        this.steps.setUpAds(this)
      })
      .catch((error: unknown) => console.error(error))
  }

  /** The full-screen ad step: shows the prepared ad and prepares the next; none before the set-up. */
  fullScreenAdStep(): void {
    this.steps?.fullScreenAdStep(this)
  }

  /** Replaces `fullScreenAd` with a fresh, unloaded object. */
  fullAdinit(): void {
    if (this.steps && this.targetingInfo) {
      this.fullScreenAd = this.steps.makeFullScreenAd(this.targetingInfo)
    }
  }
}
